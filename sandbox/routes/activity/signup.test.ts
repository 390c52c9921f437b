/*
 * Tests signing up for an activity, the member's own records and the deadline parser. `setUp`
 * starts the app on a manual clock, looks up one open and one closed seeded activity, and hands
 * back helpers bound to the demo member. The tests then move that clock to reach the deadline or
 * to space sign-ups apart.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, callAsNamed as call, manualClock } from '../../testing.js'
import { deadlineMs } from './signup.js'

type Activity = { id: number; title: string; end_time: string; psn_num: number }

const HOUR = 3600 * 1000
/**
 * Months count from 0, so this is 1 June 2024, 09:30 local time, the same zone `deadlineMs` works
 * in.
 */
const START = new Date(2024, 5, 1, 9, 30).getTime()

describe('signing up for an activity', () => {
  let app: FastifyInstance
  afterEach(() => app?.close())

  async function setUp() {
    const clock = manualClock(START)
    app = await buildTestApp({ now: clock.now })
    const demo = app.repos.members.getByTel('13800138000')!.id
    const activities = (await call(app, '/activity/queryActivityList', { propertyId: '23' })).data as Activity[]
    const club = activities.find((a) => a.title === '邻里读书会')!
    const ended = activities.find((a) => a.title === '春季植树护绿')!
    // The defaults form a valid request with `num` derived from the names; `over` is spread last,
    // so a case can spoil a single field and leave the rest valid.
    const signUp = (names: string[], over: Record<string, string> = {}) =>
      call(app, '/activity/saveActivityDetail', {
        memberId: String(demo),
        activityId: String(club.id),
        name: names.join(','),
        tel: '13800138000',
        num: String(names.length),
        ...over,
      })
    const records = (page = 1) =>
      call(app, '/activity/queryMyActivity', { memberId: String(demo), page: String(page), pageSize: '4' }).then((r) => r.data as Record<string, unknown>[])
    return { clock, demo, club, ended, signUp, records }
  }

  // Traces four places: three people leave 1, so a pair is refused with the remainder named and no
  // record is added. A single person then takes the last place, and the next refusal drops the
  // remainder because nothing is left.
  it('counts people, not sign-ups, against psn_num, and stores nothing it refuses', async () => {
    const { club, signUp, records } = await setUp()
    expect(club.psn_num).toBe(4)
    const first = await signUp(['王一', '王二', '王三'])
    expect(first).toMatchObject({ result: 0, msg: '报名成功' })
    expect(first.data).toMatch(/^HD\d{10}$/)
    expect(await signUp(['李一', '李二'])).toEqual({ result: 1, msg: '报名人数已满，还可报名1人' })
    expect(await records()).toHaveLength(1)
    expect((await signUp(['李一'])).result).toBe(0)
    expect(await signUp(['赵一'])).toEqual({ result: 1, msg: '报名人数已满' })
    // Both sign-ups happen at the same clock reading, so newest first cannot rest on the time
    // alone. The names of one sign-up come back joined by commas.
    expect((await records()).map((r) => r.name)).toEqual(['李一', '王一,王二,王三'])
  })

  it.each([
    [{ num: '2' }, '报名人数与姓名不一致'],
    [{ num: '' }, '报名人数与姓名不一致'],
    [{ name: '王一,,王三', num: '3' }, '请输入姓名'],
    [{ name: '' }, '请输入姓名'],
    [{ tel: '' }, '请输入正确的手机号'],
    [{ activityId: '99999' }, '活动不存在'],
    [{ activityId: '' }, '活动不存在'],
    [{ memberId: '99999' }, '请先登录'],
  ])('refuses %j: "%s"', async (over, msg) => {
    // The spoiled name list with an empty middle entry carries `num` 3 to match its three parts,
    // so it is the name check that refuses it. An empty `name` still splits into one empty entry
    // and fails the same check.
    const { signUp, records } = await setUp()
    expect(await signUp(['王一'], over)).toEqual({ result: 1, msg })
    expect(await records()).toEqual([])
  })

  it('closes at the deadline in the estate\'s time', async () => {
    const { clock, club, ended, signUp } = await setUp()
    expect(await signUp(['王一'], { activityId: String(ended.id) })).toEqual({ result: 1, msg: '报名已截止' })
    const deadline = deadlineMs(club.end_time)!
    // Moves the clock to exactly the deadline. The route refuses only when now is greater, so this
    // millisecond is still accepted and the next one is refused.
    clock.advance(deadline - START)
    expect((await signUp(['王一'])).result).toBe(0)
    clock.advance(1)
    expect(await signUp(['王二'])).toEqual({ result: 1, msg: '报名已截止' })
  })

  it('lists the member\'s sign-ups newest first, four a page, with what the records show', async () => {
    const { clock, signUp, records } = await setUp()
    for (const n of ['甲', '乙', '丙', '丁']) {
      expect((await signUp([n])).result).toBe(0)
      // Spacing the sign-ups an hour apart gives them distinct times. Four single sign-ups also
      // fill the activity's four places, so a fifth here would be refused.
      clock.advance(HOUR)
    }
    const page1 = await records(1)
    expect(page1.map((r) => r.name)).toEqual(['丁', '丙', '乙', '甲'])
    expect(Object.keys(page1[0])).toEqual(expect.arrayContaining(['title', 'address', 'link_man', 'name', 'activity_time', 'end_time']))
    expect(page1[0]).toMatchObject({ title: '邻里读书会', link_man: '陈老师' })
    expect(await records(2)).toEqual([])
    expect(await call(app, '/activity/queryMyActivity', { memberId: '99999', page: '1', pageSize: '4' })).toEqual({ result: 1, msg: '请先登录' })
  })
})

// Missing parts round up to the end of the unit given: no seconds means second 59, and a bare date
// means one millisecond before the next midnight. Expected values are built in local time, so the
// cases hold in whatever zone the tests run.
describe('deadlineMs', () => {
  it.each([
    ['2024-06-07 18:00:00', new Date(2024, 5, 7, 18, 0, 0, 999).getTime()],
    ['2024-06-07 18:00', new Date(2024, 5, 7, 18, 0, 59, 999).getTime()],
    ['2024-06-07', new Date(2024, 5, 8).getTime() - 1],
    ['下周五', null],
    ['', null],
  ])('%s', (text, ms) => {
    expect(deadlineMs(text)).toBe(ms)
  })
})
