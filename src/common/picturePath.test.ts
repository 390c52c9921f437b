import { expect, test } from 'vitest'
import { isPicturePath } from './picturePath'

test.each([
  ['upload/pass/ab.png', true],
  ['upload/pass/二维码/7.PNG', true],
  ['upload/a.jpeg', true],
  ['系统繁忙', false],
  ['', false],
  ['upload/pass/', false],
  ['../../sandbox/sms', false],
  ['upload/../../sandbox/sms.png', false],
  ['upload/.hidden.png', false],
  ['/upload/a.png', false],
  ['http://elsewhere.test/a.png', false],
  ['upload/a.png?x=1', false],
  ['upload/%2e%2e/a.png', false],
  ['upload/a b.png', false],
  ['upload\\a.png', false],
  ['upload/a.html', false],
  [12, false],
])('%j is a picture path: %s', (text, yes) => {
  expect(isPicturePath(text)).toBe(yes)
})
