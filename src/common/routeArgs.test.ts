/*
 * Checks, raw argument by raw argument, what each route argument reader returns, with null for a
 * refusal. The first three readers also take a JSON-encoded text, so a quoted "12" comes out as
 * 12; the plain ones take the argument as it stands and refuse a quoted "SP1".
 */
import { expect, test } from 'vitest'
import { codeArg, idArg, moneyArg, plainCodeArg, plainIdArg, plateArg, textArg } from './routeArgs'

// The readers differ in strictness: 0 and -1 are codes but no ids, and markup or "../" passes only
// as text. "%3Cb%3E" comes back undecoded.
test.each([
  // raw argument, id, code, text
  [undefined, null, null, null],
  ['', null, null, null],
  ['3', '3', '3', '3'],
  ['"12"', '12', '12', '12'],
  ['0', null, '0', '0'],
  ['-1', null, '-1', '-1'],
  ['"cam-0001"', null, 'cam-0001', 'cam-0001'],
  ['%3Cb%3E', null, null, '%3Cb%3E'],
  ['"<b>x</b>"', null, null, '<b>x</b>'],
  ['{"a":1}', null, null, null],
  ['null', null, null, null],
  ['"  "', null, null, null],
  ['1.5', null, '1.5', '1.5'],
  ['"../../sandbox/sms"', null, null, '../../sandbox/sms'],
])('%j: id %j, code %j, text %j', (raw, id, code, text) => {
  expect(idArg(raw)).toBe(id)
  expect(codeArg(raw)).toBe(code)
  expect(textArg(raw)).toBe(text)
})

// Blanks around 41 are trimmed. Money allows 9480.90 but neither three decimals nor an exponent.
// Plates need 7 or 8 characters, capitals, no I, and a special class character only at the end.
test.each([
  // raw argument as the route carries it, plain id, plain code, money, plate
  [undefined, null, null, null, null],
  ['', null, null, null, null],
  ['7', '7', '7', '7', null],
  [' 41 ', '41', '41', '41', null],
  ['0', null, '0', '0', null],
  ['WY20241201093000', null, 'WY20241201093000', null, null],
  ['"SP1"', null, null, null, null],
  ['9480.90', null, '9480.90', '9480.90', null],
  ['0.00', null, '0.00', '0.00', null],
  ['1e5', null, '1e5', null, null],
  ['-1', null, '-1', null, null],
  ['1.005', null, '1.005', null, null],
  ['SP1<b>', null, null, null, null],
  ['null', null, 'null', null, null],
  ['粤B12345', null, null, null, '粤B12345'],
  ['粤BD12345', null, null, null, '粤BD12345'],
  ['粤B1234学', null, null, null, '粤B1234学'],
  ['粤B123学4', null, null, null, null],
  ['粤B1234', null, null, null, null],
  ['粤BD123456', null, null, null, null],
  ['粤b12345', null, null, null, null],
  ['AB12345', null, 'AB12345', null, null],
  ['粤BI2345', null, null, null, null],
])('plain %j: id %j, code %j, money %j, plate %j', (raw, id, code, money, plate) => {
  expect(plainIdArg(raw)).toBe(id)
  expect(plainCodeArg(raw)).toBe(code)
  expect(moneyArg(raw)).toBe(money)
  expect(plateArg(raw)).toBe(plate)
})
