// Attacks on the sandbox from a client that is not the resident, through the server in process: taking
// an account over through the SMS inbox, keeping a resident out of their account, filling the disk, and
// reading another resident's fee sheet or parking history. One row per attack, each on a fresh server.
import { existsSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, expect, it } from 'vitest'
import { sweepUploads } from '../lib/uploadSweep.js'
import { APP_HEADERS, buildTestApp, call, loginAs, manualClock, registerAndLogin, requestCode, sessionCookieOf } from '../testing.js'

/**
 * The content of every uploaded or planted file here. Its length also enters the uploadQuota given
 * to the test server, so the two change together.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9])
const DEMO = { tel: '13800138000', pwd: '123456' }
const ATTACKER_IP = '10.0.0.66'
const RESIDENT_IP = '10.0.0.7'

/**
 * Both are set anew by the test body before an attack runs. The helpers below read them when
 * called, so they work only inside a running attack.
 */
let app: FastifyInstance
let clock: ReturnType<typeof manualClock>
afterEach(() => app?.close())

/** A GET of an estate call from a given client address, with an optional session cookie. */
async function from(ip: string, path: string, query: Record<string, string>, cookie?: string) {
  // remoteAddress sets the client address the server sees, which is what lets one row play several
  // clients against the per-client limits. No socket is opened.
  const res = await app.inject({ url: `/shequ${path}`, query, remoteAddress: ip, headers: cookie ? { ...APP_HEADERS, cookie } : { ...APP_HEADERS } })
  return { body: res.json() as { result: number; msg: string; data?: unknown }, cookie: sessionCookieOf(res.headers['set-cookie']) }
}

/**
 * Posts files as multipart form data under the fields image0, image1 and so on, each made longer
 * by padding zero bytes. Without a cookie the request goes out with no session.
 */
async function upload(cookie: string | undefined, files = 1, padding = 0) {
  const fd = new FormData()
  for (let i = 0; i < files; i++) fd.append(`image${i}`, new Blob([new Uint8Array(Buffer.concat([JPEG, Buffer.alloc(padding)]))]), 'p.jpg')
  // Response encodes the form. The content type must come from this same object, because it
  // carries the boundary that separates the parts of this body.
  const res = new Response(fd)
  const headers: Record<string, string> = { ...APP_HEADERS, 'content-type': res.headers.get('content-type')! }
  if (cookie) headers.cookie = cookie
  const reply = await app.inject({ method: 'POST', url: '/shequ/web/uploadPic', payload: Buffer.from(await res.arrayBuffer()), headers })
  return reply.json() as { result: number; msg: string; data?: string[] }
}

const stored = (name: string) => existsSync(join(app.config.uploadDir, name))
/** A file in the upload folder last written `minutesAgo` minutes before the server's clock. */
function oldFile(name: string, minutesAgo: number) {
  const path = join(app.config.uploadDir, name)
  writeFileSync(path, JPEG)
  // utimesSync takes seconds, hence the division. The age is measured from the manual clock, since
  // the server under test runs on that clock and not on real time.
  const at = (clock.now() - minutesAgo * 60_000) / 1000
  utimesSync(path, at, at)
}

type Attack = () => Promise<unknown>

/**
 * Each row holds the end of the test title, the attack, and what it must return. An attack gathers
 * what the client saw or what the server kept, and the whole value is compared at once, so order
 * matters.
 */
const attacks: [string, Attack, unknown][] = [
  [
    'reads the SMS inbox (page, JSON, old addresses) without the console session',
    async () => {
      // A code has to be in the inbox first, or "no code" would prove nothing.
      await requestCode(app, DEMO.tel)
      const member = await loginAs(app)
      const paths = ['/sandbox/console/sms', '/sandbox/console/sms.json', '/sandbox/console/sms.json?tel=13800138000']
      const answers = []
      for (const url of paths) {
        // Three paths with three sets of headers make the nine 401 answers: no cookie, a
        // resident's session, and a made-up console cookie.
        for (const headers of [{}, { cookie: member.cookie }, { cookie: 'sandbox_console=guess' }]) {
          const res = await app.inject({ url, headers })
          // The phone number is removed before the search, because its own digits would match a
          // run of six and look like a code.
          answers.push(`${res.statusCode} ${/\d{6}/.test(res.body.replace(/13800138000/g, '')) ? 'code shown' : 'no code'}`)
        }
      }
      // The old addresses answer with a redirect that keeps the query, so they show nothing
      // themselves.
      for (const url of ['/sandbox/sms', '/sandbox/sms.json?tel=13800138000']) {
        const res = await app.inject(url)
        answers.push(`${res.statusCode} ${res.headers.location}`)
      }
      return answers
    },
    [...Array(9).fill('401 no code'), '303 /sandbox/console/sms', '303 /sandbox/console/sms.json?tel=13800138000'],
  ],
  [
    'keeps a session that was open before the password was reset',
    async () => {
      const before = await loginAs(app)
      // Two sessions are opened before the reset, to show that it ends every one of them and not
      // just the latest. The login after it must work.
      const other = await loginAs(app)
      const code = await requestCode(app, DEMO.tel)
      expect((await call(app, '/web/forget', { telNo: DEMO.tel, code, pwd: 'newpwd1' })).msg).toBe('重置成功')
      const after = await loginAs(app, DEMO.tel, 'newpwd1')
      const places = (cookie: string) => call(app, '/wap/getPlaceListByMid', { memberId: before.memberId }, { cookie })
      return [(await places(before.cookie)).msg, (await places(other.cookie)).msg, (await places(after.cookie)).result]
    },
    ['请先登录', '请先登录', 0],
  ],
  [
    'makes the server hash passwords for accounts that are not phone numbers',
    async () => {
      // Too short, too long, a wrong first digit and full-width digits are among the cases.
      const tels = ['admin', '1380013800', '138001380000', '23800138000', "1' OR '1'='1", '１３８００１３８０００']
      const replies = []
      for (const tel of tels) replies.push((await from(ATTACKER_IP, '/web/dologin', { tel, pwd: 'x' })).body.msg)
      // The Set folds equal replies into one, so a single differing message would lengthen the
      // array. The sum of 0 shows that none of these names gets a failure counted.
      return [...new Set(replies), tels.map((t) => app.repos.sessions.loginFailures(t).failures).reduce((a, b) => a + b)]
    },
    ['手机号码格式不正确', 0],
  ],
  [
    "locks the resident out by failing for their number, from many clients",
    async () => {
      // Each wrong try has its own address, so the limit of 10 per client is not reached and only
      // the failures counted for the number can act.
      for (let i = 0; i < 12; i++) await from(`10.0.1.${i}`, '/web/dologin', { tel: DEMO.tel, pwd: `wrong${i}` })
      // the resident's right password still logs in, only later, and clears the count
      const resident = await from(RESIDENT_IP, '/web/dologin', DEMO)
      return [resident.body.msg, !!resident.cookie, app.repos.sessions.loginFailures(DEMO.tel).failures]
    },
    ['登录成功', true, 0],
  ],
  [
    'turns ten parallel right logins into refusals with wrong ones under way',
    async () => {
      const wrong = Array.from({ length: 4 }, (_, i) => from(ATTACKER_IP, '/web/dologin', { tel: DEMO.tel, pwd: `bad${i}` }))
      // All fourteen requests are started before any is awaited, the wrong ones first. slice(4)
      // then drops the replies to the wrong ones.
      const right = Array.from({ length: 10 }, (_, i) => from(`10.0.2.${i}`, '/web/dologin', DEMO))
      const replies = await Promise.all([...wrong, ...right])
      return replies.slice(4).map((r) => r.body.msg)
    },
    Array(10).fill('登录成功'),
  ],
  [
    'tries many numbers from one client, keeping others from logging in',
    async () => {
      const msgs = []
      // With 10 logins allowed per client and minute, tries 1 to 10 reach the account lookup and
      // 11 and 12 are refused. The resident's address has a count of its own.
      for (let i = 0; i < 12; i++) msgs.push((await from(ATTACKER_IP, '/web/dologin', { tel: `1370000${String(i).padStart(4, '0')}`, pwd: 'x' })).body.msg)
      const resident = await from(RESIDENT_IP, '/web/dologin', DEMO)
      // After a minute on the manual clock the same client may log in again.
      clock.advance(60_000)
      const later = await from(ATTACKER_IP, '/web/dologin', DEMO)
      return [msgs.filter((m) => m === '该手机号未注册').length, msgs.slice(10), resident.body.msg, later.body.msg]
    },
    [10, ['请求过于频繁，请稍后再试', '请求过于频繁，请稍后再试'], '登录成功', '登录成功'],
  ],
  [
    "closes SMS codes for everyone by sending codes to many numbers from one client",
    async () => {
      const msgs = []
      // The limit is 3 codes per client, so numbers 4 and 5 are refused. The empty inbox of the
      // fifth shows that no message was stored for it.
      for (let i = 0; i < 5; i++) msgs.push((await from(ATTACKER_IP, '/web/getSmsVerifierCode', { telNo: `1390000000${i}` })).body.msg)
      const resident = await from(RESIDENT_IP, '/web/getSmsVerifierCode', { telNo: '13912345678' })
      return [msgs, resident.body.msg, app.repos.sms.inbox('13900000004').length]
    },
    [['验证码已发送', '验证码已发送', '验证码已发送', '请求过于频繁，请稍后再试', '请求过于频繁，请稍后再试'], '验证码已发送', 0],
  ],
  [
    'uploads without a session',
    async () => {
      const reply = await upload(undefined, 3)
      // The folder is listed as well, since a refusal alone would not show that no file was left
      // behind.
      const left = (await import('node:fs')).readdirSync(app.config.uploadDir)
      return [reply, left]
    },
    [{ result: 1, msg: '请先登录' }, []],
  ],
  [
    "fills the disk from one member's session past the quota",
    async () => {
      const { cookie } = await loginAs(app)
      // A file is 14 + 1000 = 1014 bytes, so the first pair takes 2028 of the 2128-byte quota and
      // the second pair no longer fits. The folder then holds 2 files, none from the refused
      // upload.
      const first = await upload(cookie, 2, 1000)
      const second = await upload(cookie, 2, 1000)
      const files = (await import('node:fs')).readdirSync(app.config.uploadDir)
      // another member has a quota of their own, and the window moves on
      const other = await registerAndLogin(app, '13912340000')
      const theirs = await upload(other.cookie, 1)
      clock.advance(60 * 60_000)
      const later = await upload(cookie, 1)
      return [first.result, second.msg, files.length, theirs.result, later.result]
    },
    [0, '上传的图片过多，请稍后再试', 2, 0, 0],
  ],
  [
    'leaves files nothing names on the disk for good',
    async () => {
      const { cookie, memberId } = await loginAs(app)
      // The reply gives paths such as "upload/<name>"; the disk checks need the bare name. One
      // file is then named by a profile and the other by a post.
      const [avatar, posted] = (await upload(cookie, 2)).data!.map((p) => p.slice('upload/'.length))
      expect((await call(app, '/web/updatePsnInfo', { memberId, img: `upload/${avatar}`, sex: '男', name: '张三' }, { cookie })).result).toBe(0)
      const post = { memberId, property_id: '23', t_id: '2', content: '你好', status: '1', img_url: `upload/${posted}`, circle_from: '1' }
      expect((await call(app, '/wap/saveCircle', post, { cookie })).result).toBe(0)
      const orphan = 'a'.repeat(32) + '.jpg'
      const young = 'b'.repeat(32) + '.png'
      const leftover = '.incoming-' + 'c'.repeat(24)
      // The orphan limit is 60 minutes: at 61 the unnamed picture and the unfinished upload go, at
      // 59 the young one stays.
      oldFile(orphan, 61)
      oldFile(young, 59)
      oldFile(leftover, 61)
      // Both named files are made a day old, so that age cannot be what saves them: they stay
      // because a record names them.
      for (const name of [avatar, posted]) utimesSync(join(app.config.uploadDir, name), (clock.now() - 24 * 3600_000) / 1000, (clock.now() - 24 * 3600_000) / 1000)
      const removed = await sweepUploads(app)
      return [removed.sort(), [avatar, posted, young].map(stored), stored(orphan)]
    },
    [['.incoming-' + 'c'.repeat(24), 'a'.repeat(32) + '.jpg'], [true, true, true], false],
  ],
  [
    "reads another house's fee sheet",
    async () => {
      // The same house is asked for without a session, by a newly registered member, and by the
      // demo member, who alone gets the sheet.
      const house = app.repos.estate.findHouse('阳光花园', '1栋', '101')!
      const other = await registerAndLogin(app, '13912340001')
      const ask = (cookie?: string) => call(app, '/wap/getFcc', { place_id: String(house.id) }, { cookie })
      return [(await ask()).msg, (await ask(other.cookie)).msg, (await ask((await loginAs(app)).cookie)).result]
    },
    ['请先登录', '未找到您已认证的该房屋', 0],
  ],
  [
    "reads a resident's parking history by plate",
    async () => {
      const other = await registerAndLogin(app, '13912340002')
      // Uses inject directly because this call answers with a bare array, whose length is the
      // number of records shown.
      const ask = async (cookie?: string) =>
        (await app.inject({ url: '/shequ/wap/linshiCarFee', query: { car_no: '粤B12345' }, headers: cookie ? { ...APP_HEADERS, cookie } : { ...APP_HEADERS } })).json() as unknown[]
      const before = [(await ask()).length, (await ask(other.cookie)).length]
      // a fee paid for the stay under way is what anyone paying by plate may see
      const quote = await call(app, '/wap/queryCarFee', { carNo: '粤B12345', queryTime: new Date(clock.now()).toLocaleString('sv-SE') })
      // Once the fee is paid, a caller without a session sees 1 record, while the demo member sees
      // 4.
      expect(app.repos.parking.markFeePaid(quote.result, clock.now())).toBe('paid')
      return [...before, (await ask()).length, (await ask((await loginAs(app)).cookie)).length]
    },
    [0, 0, 1, 4],
  ],
  [
    'guesses fee order numbers from one another',
    async () => {
      const { memberId, cookie } = await loginAs(app)
      const numbers = new Set<string>()
      for (let i = 0; i < 20; i++) {
        const reply = await call(app, '/myorder/beforFee', { house_name: '101', member_id: memberId, months: '12', pay_fee: '9480.90', fees: '210.325,300,270,9.75', end_date: '2025-6-01' }, { cookie })
        numbers.add(String(reply.data))
      }
      // A number is WY and 34 digits. Cutting 16 characters leaves the last 20 digits, and their
      // first six must take more than 15 values in 20 orders, which a running counter would not
      // give.
      const tails = [...numbers].map((n) => n.slice(16))
      return [numbers.size, [...numbers].every((n) => /^WY\d{34}$/.test(n)), new Set(tails.map((t) => t.slice(0, 6))).size > 15]
    },
    [20, true, true],
  ],
]

// Every row gets a fresh server, so counts and files do not carry over. The limits are small
// enough for a few requests to reach them, and the login delays last only milliseconds to keep the
// run short.
it.each(attacks)('an attacker %s: it does not hold', async (_name, attack, expected) => {
  clock = manualClock()
  app = await buildTestApp({
    now: clock.now,
    loginDelayMs: 5,
    loginDelayMaxMs: 20,
    loginPerClientPerMinute: 10,
    smsPerClientPerMinute: 3,
    uploadQuota: 2 * (JPEG.length + 1000) + 100,
    uploadQuotaMinutes: 60,
    uploadOrphanMinutes: 60,
  })
  expect(await attack()).toEqual(expected)
})
