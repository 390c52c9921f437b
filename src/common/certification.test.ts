/*
 * Checks how a member's certification is fetched, stored, labelled and used to open or refuse a
 * screen. The refresh tests script the place list on a fake platform and then look at the `status`
 * key in its store; the label and gate tests pass their values in directly. The loading notice is
 * state shared by all tests, so it is hidden before each one.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { setPlatform } from '../platform'
import { createFakePlatform, type FakePlatform, type ScriptedAnswer } from '../platform/fake'
import { certificationLabel, refreshCertification } from './certification'
import { CertificationGate } from '../frame/memberGate'
import { feedback, hideLoading } from '../frame/feedback'
import type { PlaceRecord } from './localStore'
import { contract } from '../contract'
import type { PlaceWire } from '../contract/wap/places'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
  // The id matches the 5 that the tests refresh for; `refreshCertification` stores nothing unless
  // that member is still the stored one.
  fake.store.set('member', { id: 5, name: '张三' })
  hideLoading()
})

/**
 * Without overrides this is a certified binding under the name 张三, which earns a label; each row
 * changes only the field it is about.
 */
const place = (p: Partial<PlaceRecord>): PlaceRecord => ({ id: 1, name: '张三', type: '房主', status: 2, ...p })
/** A binding as the server writes it. */
const bound = (p: Partial<PlaceWire>): PlaceWire => ({
  id: 1, place_id: 101, member_id: 5, name: '张三', type: '房主', build_name: '1栋', house_name: '101',
  village_id: 1, village_name: '阳光花园', status: 2, flag: 0, create_time: '2024-05-01 10:00:00', ...p,
})
const placeList = contract.wap.getPlaceListByMid

describe('certification refresh', () => {
  test.each([
    ['no house bound', [], undefined],
    ['houses under certification only', [bound({ status: 1 }), bound({ status: 3 })], undefined],
    ['one approved house', [bound({ status: 1 }), bound({ status: 2 })], 2],
  ])('%s', async (_, data, stored) => {
    fake.on(placeList, { result: 0, msg: '', data })
    await refreshCertification(5)
    // The member id goes in as the number 5 and is sent as the text "5".
    expect(fake.sent(placeList)[0].data).toEqual({ memberId: '5' })
    expect(fake.store.get('status')).toBe(stored)
  })

  test('the server sends the status as text', async () => {
    fake.on(placeList.path, { result: 0, data: [place({ status: '2' })] })
    await refreshCertification(5)
    // The status is stored in the form it arrived in, not turned into a number, which is why the
    // gate has to accept both 2 and "2".
    expect(fake.store.get('status')).toBe('2')
  })

  // Logout, then login as a member without an approved house, must leave that member refused
  test.each([
    ['logout', null],
    ['another login', { id: 6, name: '李四' }],
  ])('an answer that comes after %s stores nothing', async (_, next) => {
    let answer!: (v: ScriptedAnswer<PlaceWire[]>) => void
    // Holds the reply back until the test calls `answer`, so the store can change while the
    // request is under way.
    fake.on(placeList, () => new Promise((r) => (answer = r)))
    const refresh = refreshCertification(5)
    // The request must be out before the store is cleared, so that the logout falls between
    // question and answer.
    await vi.waitFor(() => expect(fake.sent(placeList)).toHaveLength(1))
    fake.store.clear()
    if (next) fake.store.set('member', next)
    answer({ result: 0, msg: '', data: [bound({ status: 2 })] })
    await refresh
    expect(fake.store.has('status')).toBe(false)
  })

  test.each([
    ['a refusal', { result: 1, msg: 'x', data: [place({})] }],
    ['data that is not a list', { result: 0, data: null }],
    ['no answer', { networkError: true }],
  ])('%s changes nothing and never removes the key', async (_, answer) => {
    // Starting from a stored 2 makes both an overwrite and a removal visible.
    fake.store.set('status', 2)
    fake.on('/wap/getPlaceListByMid', answer)
    await refreshCertification(5)
    expect(fake.store.get('status')).toBe(2)
  })
})

describe('certification label', () => {
  test.each([
    ['a certified binding under the own name', [place({})], '房主'],
    ['the name differs', [place({ name: '李四' })], ''],
    ['not certified', [place({ status: 1 })], ''],
    ['several match: the last wins', [place({ type: '房主' }), place({ type: '租客', status: '2' })], '租客'],
    ['no bindings', [], ''],
  ])('%s', (_, places, label) => {
    expect(certificationLabel(places, '张三')).toBe(label)
  })
})

describe('the gate', () => {
  test.each([[2], ['2']])('status %j opens', (status) => {
    const open = vi.fn()
    CertificationGate(status, open)
    expect(open).toHaveBeenCalledOnce()
    expect(feedback.loading.visible).toBe(false)
  })

  test.each([[''], [undefined], [1], [3]])('status %j shows the notice for 1000 ms and opens nothing', (status) => {
    // The gate starts its notice timer when called, so the fake clock has to be set first.
    vi.useFakeTimers()
    const open = vi.fn()
    CertificationGate(status, open)
    expect(open).not.toHaveBeenCalled()
    expect(feedback.loading).toEqual({ visible: true, text: '个人信息未通过认证' })
    vi.advanceTimersByTime(1000)
    expect(feedback.loading.visible).toBe(false)
    vi.useRealTimers()
  })
})
