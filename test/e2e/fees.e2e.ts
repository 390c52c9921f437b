import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { loading, newPhone, screen, SHOTS, useSandbox, type Phone, type Sandbox, fillLogin, estateCall, estateLogin, tab } from './harness'

const sb = useSandbox()

/**
 * The fields the tests name, with amounts as text such as '9480.90' and status 1 for an order
 * awaiting payment, 2 for a paid one. Whole-order comparisons also cover any further fields the
 * server sends.
 */
interface Order {
  order_no: string
  pay_fee: string
  status: number
  end_date: string
}

/**
 * Logs in anew for each call and reads one page of up to 50 orders. The tests take the first entry
 * as the newest, and comparing list lengths works only while the member's orders fit on that page.
 */
async function ordersOf(sandbox: Sandbox, memberId: number): Promise<Order[]> {
  const session = await estateLogin(sandbox)
  const reply = (await estateCall(sandbox, '/myorder/wuyeOrder', { memebr_id: String(memberId), page: '1', pageSize: '50' }, session)) as { data: Order[] }
  return reply.data
}

/** The expiry a period gives today, worked out by hand: same day (or the month's last), month unpadded. */
function expected(months: number): string {
  // The UTC parts of the date are used throughout, so the time zone of the machine running the
  // tests does not change the result.
  const today = new Date()
  const [y, m, d] = [today.getUTCFullYear(), today.getUTCMonth() + 1, today.getUTCDate()]
  const total = m + months
  // Taking one off before dividing keeps December in its own year. December plus 6 gives 18:
  // floor(17 / 12) adds one year and 17 % 12 + 1 is month 6.
  const year = y + Math.floor((total - 1) / 12)
  const month = ((total - 1) % 12) + 1
  // Date.UTC counts months from 0, so the 1-based month with day 0 means the last day of that very
  // month. From 31 August 2026, 6 months give month 2 of 2027, whose last day is 28, and the
  // result is '2027-2-28'.
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate()
  return `${year}-${month}-${String(Math.min(d, last)).padStart(2, '0')}`
}

/**
 * Answers an empty string when no loading message is shown; asking for the text directly would
 * wait for one to appear until the timeout.
 */
const loadingText = async (page: Page) => ((await loading(page).count()) ? (await loading(page).innerText()).trim() : '')

/** Logs the demo member in and opens "物业缴费" from the home tab. */
async function openFees(phone: Phone): Promise<number> {
  const { page } = phone
  const account = (await estateCall(sb.current, '/web/dologin', { tel: '13800138000', pwd: '123456' })) as { data: { id: number } }
  await fillLogin(page)
  await tab(page, '首页').click()
  const home = screen(page, '/pages/index/index')
  await home.waitFor()
  await home.getByText('物业缴费', { exact: true }).click()
  const fees = screen(page, '/pages/property/property')
  await fees.waitFor()
  // the demo member's houses lie in two communities (阳光花园 and 翠湖苑 both have a 1栋101): the label names it
  await expect.poll(() => fees.locator('.house-name').innerText()).toBe('阳光花园 1栋101')
  await expect.poll(() => fees.locator('.line .title').allInnerTexts()).toEqual(['物业缴费', '车位缴费', '车库缴费', '储藏间缴费', '总价'])
  return account.data.id
}

async function choosePeriod(phone: Phone, period: string) {
  // The pattern is tied to the start of the button's name, which may go on after the period; it
  // also keeps '2个月' from matching '12个月'.
  await screen(phone.page, '/pages/property/property').getByRole('button', { name: new RegExp(`^${period}`) }).click()
}

/** Confirms the fee screen and on the payment screen submits Alipay; answers the cashier's page. */
async function payByAlipay(phone: Phone, shots: boolean) {
  const { page, context } = phone
  const fees = screen(page, '/pages/property/property')
  await fees.getByRole('button', { name: '确认支付' }).click()
  const dialog = page.locator('.van-dialog:visible')
  await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe('确认缴费信息')
  if (shots) await phone.shot('confirm-dialog')
  // In this dialog the button in the cancel position is the one that goes on to the payment
  // screen, as the wait below shows.
  await dialog.locator('.van-dialog__cancel').click()

  const pay = screen(page, '/pages/pay/paywy')
  await pay.waitFor()
  await pay.getByRole('button', { name: '支付宝支付' }).click()
  if (shots) await phone.shot('payment-screen')
  // The cashier opens as a new page, so the wait for it has to be running when 提交 is clicked.
  const [cashier] = await Promise.all([context.waitForEvent('page'), pay.getByRole('button', { name: '提交' }).click()])
  await cashier.waitForURL(/\/sandbox\/cashier\?trade=/)
  await cashier.getByRole('button', { name: '确认付款' }).waitFor()
  return cashier
}

test('the demo member pays 12 months of property fees at the cashier and sees the order paid, once', async () => {
  const journey = 'fees-pay'
  const phone = await newPhone(sb.current, journey, '#/pages/login/login')
  const { page } = phone
  page.setDefaultTimeout(8000)
  const memberId = await openFees(phone)
  const fees = screen(page, '/pages/property/property')
  expect(await fees.locator('.line .amount').allInnerTexts()).toEqual(['￥请选择周期', '￥请选择周期', '￥请选择周期', '￥请选择周期', '￥0'])
  await phone.shot('property-fees')

  // Taken before anything is submitted, as the baseline for the count of orders and of paid
  // orders.
  const before = await ordersOf(sb.current, memberId)
  await choosePeriod(phone, '12个月')
  // the 12-month choice, worked out on the phone
  expect(await fees.locator('.line .amount').allInnerTexts()).toEqual(['￥2523.90', '￥3600.00', '￥3240.00', '￥117.00', '￥9480.90'])
  expect(await fees.locator('.expiry-date').innerText()).toBe(expected(12))
  await phone.shot('period-chosen')
  const cashier = await payByAlipay(phone, true)
  expect(await cashier.locator('main').innerText()).toContain('￥9480.90')
  await cashier.screenshot({ path: join(SHOTS, journey, 'cashier.png') })
  await expect.poll(() => loadingText(page)).toBe('付款中')
  await phone.shot('paying')

  await cashier.getByRole('button', { name: '确认付款' }).click()
  await cashier.getByText('付款成功').waitFor()
  await cashier.screenshot({ path: join(SHOTS, journey, 'cashier-paid.png') })
  const list = screen(page, '/pages/property/feiyong')
  // Nothing is clicked on the phone here: it has to notice the payment and open the order list by
  // itself within two seconds.
  await expect.poll(() => list.locator('article.order').first().locator('.badge').innerText(), { timeout: 2000 }).toBe('已付款')
  expect(await loadingText(page)).toBe('')
  await phone.shot('fee-orders')

  const after = await ordersOf(sb.current, memberId)
  expect(after).toHaveLength(before.length + 1)
  const paid = after[0]
  expect(paid).toMatchObject({ pay_fee: '9480.90', status: 2, end_date: expected(12) })
  expect(await list.locator('article.order').first().innerText()).toContain(paid.order_no)

  // back to the payment screen and the fee screen: nothing is paid again
  await page.goBack()
  await screen(page, '/pages/pay/paywy').waitFor()
  // a window longer than the poll's period, in which nothing may open
  await page.waitForTimeout(2500)
  expect(await screen(page, '/pages/property/feiyong').count()).toBe(0)
  await page.goBack()
  await fees.waitFor()
  await phone.shot('back-on-fees')
  const final = await ordersOf(sb.current, memberId)
  // The paid order is unchanged field by field, and the next check allows exactly one more paid
  // order than at the start.
  expect(final.filter((o) => o.order_no === paid.order_no)).toEqual([paid])
  expect(final.filter((o) => o.status === 2)).toHaveLength(before.filter((o) => o.status === 2).length + 1)
  // the bill of this month holds the payment once
  const bill = await estateCall<string[]>(sb.current, '/wap/getBill', { member_id: String(memberId) }, await estateLogin(sb.current))
  expect(bill[1]).toBe('9480.90')
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

test('cancelling at the cashier keeps "付款中" and the poll; paying later lands once', async () => {
  const journey = 'fees-cancel'
  const phone = await newPhone(sb.current, journey, '#/pages/login/login')
  const { page, context } = phone
  page.setDefaultTimeout(8000)
  const memberId = await openFees(phone)
  const queries: number[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/shequ/pay/queryFeeOrder')) queries.push(Date.now())
  })

  await choosePeriod(phone, '6个月')
  const first = await payByAlipay(phone, false)
  await first.getByRole('button', { name: '取消付款' }).click()
  await first.getByText('已取消付款，订单仍待支付').waitFor()
  await first.screenshot({ path: join(SHOTS, journey, 'cashier-cancelled.png') })
  const seen = queries.length
  // the poll goes on: two more queries within 2.6 s
  await expect.poll(() => queries.length - seen, { timeout: 2600, interval: 100 }).toBeGreaterThanOrEqual(2)
  expect(await loadingText(page)).toBe('付款中')
  const pay = screen(page, '/pages/pay/paywy')
  expect(await pay.count()).toBe(1)
  await phone.shot('still-paying')
  const open = (await ordersOf(sb.current, memberId))[0]
  expect(open).toMatchObject({ pay_fee: '4740.45', status: 1, end_date: expected(6) })

  // later: "提交" again prepares a new cashier link and replaces the poll
  const [second] = await Promise.all([context.waitForEvent('page'), pay.getByRole('button', { name: '提交' }).click()])
  await second.waitForURL(/\/sandbox\/cashier\?trade=/)
  await second.getByRole('button', { name: '确认付款' }).click()
  await second.getByText('付款成功').waitFor()
  const list = screen(page, '/pages/property/feiyong')
  await expect.poll(() => list.locator('article.order').first().locator('.badge').innerText(), { timeout: 2000 }).toBe('已付款')
  await phone.shot('paid-later')
  // one poll: the destination opened once, and the poll stopped
  expect(await page.locator('section.screen[data-route="/pages/property/feiyong"]').count()).toBe(1)
  const settled = queries.length
  // a window longer than the poll's period, in which no query may go out
  await page.waitForTimeout(2200)
  expect(queries.length).toBe(settled)

  const orders = await ordersOf(sb.current, memberId)
  expect(orders.filter((o) => o.order_no === open.order_no)).toEqual([{ ...open, status: 2 }])
  expect(phone.errors).toEqual([])
  await phone.context.close()
})
