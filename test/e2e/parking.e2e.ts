/*
 * Takes a member through parking: typing a plate, reading its records, paying its fee, and
 * changing the default vehicle. Both tests log in on their own phone and start from the
 * community-centre tab, where the login ends. The payment adds a record to the sandbox they share,
 * so a later test that counts this plate's records would find one more.
 */
import { expect, test } from 'vitest'
import { newPhone, screen, toast, useSandbox, type Phone, fillLogin } from './harness'

const sb = useSandbox()

async function logIn(phone: Phone) {
  const { page } = phone
  await page.goto(sb.current.url + '/#/pages/login/login')
  await fillLogin(page)
}

test('a plate typed on the plate keyboard: its records, then its fee paid through the payment bridge lands on the fee orders', async () => {
  const phone = await newPhone(sb.current, 'parking')
  const { page } = phone
  await logIn(phone)
  // Listening starts before the parking screen opens, so the later check for a single lookup also
  // proves that neither the dropped plate nor the records query asked for a fee.
  const lookups: URL[] = []
  page.on('request', (r) => {
    if (r.url().includes('/shequ/wap/queryCarFee')) lookups.push(new URL(r.url()))
  })

  await screen(page, '/pages/my/my').getByRole('button', { name: '停车缴费' }).click()
  const park = screen(page, '/pages/park/park')
  await park.waitFor()
  await expect.poll(() => park.getByTestId('plate-field').innerText()).toBe('请输入车牌号')
  await phone.shot('parking-fee')

  // a plate too short is dropped
  await park.getByTestId('plate-field').click()
  const keyboard = park.getByTestId('plate-keyboard')
  // The loop presses one key per character. The exact match keeps a key such as "1" from matching
  // another button whose name merely contains it.
  for (const k of '粤B123') await keyboard.getByRole('button', { name: k, exact: true }).click()
  await keyboard.getByRole('button', { name: '完成' }).click()
  await expect.poll(() => keyboard.count()).toBe(0)
  expect(await park.getByTestId('plate-field').innerText()).toBe('请输入车牌号')

  await park.getByTestId('plate-field').click()
  // The keyboard has to start empty here: had the five dropped characters been kept, the field
  // could not read exactly 粤B12345 afterwards.
  for (const k of '粤B12345') await keyboard.getByRole('button', { name: k, exact: true }).click()
  await phone.shot('plate-keyboard')
  await keyboard.getByRole('button', { name: '完成' }).click()
  await expect.poll(() => park.getByTestId('plate-field').innerText()).toBe('粤B12345')

  await park.getByRole('button', { name: '查询' }).click()
  const records = screen(page, '/pages/park/jiLu')
  await records.waitFor()
  await expect.poll(() => records.getByTestId('parking-record').count()).toBe(3)
  const first = await records.getByTestId('parking-record').first().innerText()
  expect(first).toContain('粤B12345')
  expect(first).toMatch(/\d+\.\d{2}\/分钟/)
  await phone.shot('parking-records')
  await page.goBack()
  await park.waitFor()

  // The plate is not typed again, so it must have outlived the visit to the records; the lookup's
  // `carNo` below confirms it.
  await park.getByRole('button', { name: '缴费' }).click()
  const payC = screen(page, '/pages/pay/payC')
  await payC.waitFor()
  expect(lookups).toHaveLength(1)
  expect(lookups[0].searchParams.get('carNo')).toBe('粤B12345')
  expect(lookups[0].searchParams.get('queryTime')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  // parked 2 h 35 min when the sandbox started: three started hours at 3 yuan
  await expect.poll(() => payC.innerText()).toContain('￥9.00')
  expect(await payC.innerText()).toContain('停车费缴费')
  // The address may hold the plate percent-encoded, so it is decoded before the comparison with 粤.
  const route = await page.evaluate(() => decodeURIComponent(location.hash))
  // The pattern wants a first digit from 1 to 9, which turns down an empty id, "0" and
  // "undefined".
  expect(route).toMatch(/payMemberId=[1-9]\d*/)
  expect(route).toContain('car=粤B12345')
  const bridge = page.getByTestId('sandbox-wxpay')
  await bridge.waitFor()
  await phone.shot('parking-payment')
  await bridge.getByRole('button', { name: '支付' }).click()
  await screen(page, '/pages/property/feiyong').waitFor()
  await phone.shot('fee-orders-after-payment')
  // the paid fee heads the plate's records
  const paid = await page.evaluate(async () => (await fetch('/shequ/wap/linshiCarFee?car_no=' + encodeURIComponent('粤B12345'))).json())
  // Three records were listed before the payment, so the paid one makes four, and it comes first.
  expect(paid).toHaveLength(4)
  expect(paid[0]).toMatchObject({ car_no: '粤B12345', pay_fee: '9.00' })
  expect(phone.errors).toEqual([])
  await phone.context.close()
})

test('the vehicle list: the default vehicle changes through the overlay', async () => {
  const phone = await newPhone(sb.current, 'vehicles')
  const { page } = phone
  await logIn(phone)
  await screen(page, '/pages/my/my').getByRole('button', { name: '车辆管理' }).click()
  const list = screen(page, '/pages/park/tcList')
  await list.waitFor()
  // The rows are looked up again on each read, so the same locator shows the list before and after
  // the change.
  const rows = list.getByTestId('vehicle')
  await expect.poll(() => rows.count()).toBe(2)
  expect((await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ''))).toEqual(['粤BD3C579待审核', '粤B12345默认认证成功'])
  await phone.shot('vehicles')

  // the shade beside the button closes the overlay
  await rows.nth(0).getByRole('button', { name: '编辑' }).click()
  // A click aims at the middle of an element unless told otherwise; the offset from the top left
  // corner makes it land on the shade itself, away from the button.
  await list.getByTestId('shade').click({ position: { x: 10, y: 10 } })
  await expect.poll(() => list.getByTestId('shade').count()).toBe(0)

  await rows.nth(0).getByRole('button', { name: '编辑' }).click()
  await phone.shot('default-overlay')
  await list.getByTestId('shade').getByRole('button', { name: '默认' }).click()
  await expect.poll(() => toast(page).innerText()).toBe('设置成功')
  // The order and both review states stay as they were and 默认 alone moves to the other row, so a
  // vehicle still waiting for approval can be the default.
  await expect.poll(async () => (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ''))).toEqual(['粤BD3C579默认待审核', '粤B12345认证成功'])
  await phone.shot('new-default')
  expect(phone.errors).toEqual([])
  await phone.context.close()
})
