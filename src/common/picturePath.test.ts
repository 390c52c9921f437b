/*
 * Checks which texts count as a picture path and which address a record's field turns into. The
 * first table is strict about the text as given; the second goes through the trimming and slash
 * removal that come before that same check, so "/upload/a.png" fails alone while
 * "/upload/seed/cat-food.svg" gets an address.
 */
import { expect, test } from 'vitest'
import { isPicturePath, pictureAddress } from './picturePath'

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

const URL_ = 'http://estate.test/shequ/'
/**
 * The base for fields written relative to the upload folder, such as "seed/prod-rice.svg".
 */
const UPLOAD = 'http://estate.test/shequ/upload/'

// One leading slash is dropped, but not one of two: "//elsewhere/x.png" keeps both and fails on
// its empty first segment. "/../x.png" becomes "../x.png" and fails because a segment may not
// begin with a dot.
test.each([
  // the forms the records are written in
  ['upload/seed/shop-1.svg', URL_, URL_ + 'upload/seed/shop-1.svg'],
  ['/upload/seed/cat-food.svg', URL_, URL_ + 'upload/seed/cat-food.svg'],
  ['seed/prod-rice.svg', UPLOAD, UPLOAD + 'seed/prod-rice.svg'],
  ['upload/0123456789abcdef0123456789abcdef.jpg', URL_, URL_ + 'upload/0123456789abcdef0123456789abcdef.jpg'],
  [' upload/a.webp ', URL_, URL_ + 'upload/a.webp'],
  // texts that are no picture path
  ['图片上传失败', URL_, undefined],
  ['../x.png', URL_, undefined],
  ['/../x.png', URL_, undefined],
  ['http://elsewhere/x.png', URL_, undefined],
  ['//elsewhere/x.png', URL_, undefined],
  ['javascript:', URL_, undefined],
  ['javascript:alert(1)//x.png', URL_, undefined],
  ['x.png?y', URL_, undefined],
  ['x.png#y', URL_, undefined],
  ['blob:http://estate.test/5f1c', URL_, undefined],
  ['data:image/png;base64,iVBORw0KGgo=', URL_, undefined],
  ['', URL_, undefined],
  ['   ', URL_, undefined],
  ['/', URL_, undefined],
  [null, URL_, undefined],
  [7, URL_, undefined],
])('%j under %s is %s', (field, base, address) => {
  expect(pictureAddress(field, base)).toBe(address)
})
