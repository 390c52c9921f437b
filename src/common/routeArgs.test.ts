import { expect, test } from 'vitest'
import { codeArg, idArg, textArg } from './routeArgs'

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
