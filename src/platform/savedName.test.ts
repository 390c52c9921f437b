/*
 * Checks how a saved picture gets its name: from its address and reported type, or, for an object
 * URL, from what was noted when it was downloaded.
 */
import { describe, expect, test } from 'vitest'
import { nameForSave, rememberDownload, savedFileName } from './savedName'

// In the last row every character of the name is stripped, which leaves "photo"; text/html has no
// extension in the table, so ".jpg" is added.
describe('savedFileName', () => {
  test.each([
    ['http://estate.test/shequ/upload/pass/ab12.png', 'image/png', 'ab12.png'],
    ['http://estate.test/shequ/upload/pass/ab12.png?v=1', 'image/png', 'ab12.png'],
    ['http://estate.test/shequ/upload/pass/ab12', 'image/png', 'ab12.png'],
    ['http://estate.test/shequ/upload/x.jpg', 'image/png', 'x.png'],
    ['http://estate.test/shequ/upload/x.jpg', 'image/jpeg', 'x.jpg'],
    ['http://estate.test/shequ/upload/x.webp', '', 'x.webp'],
    ['http://estate.test/shequ/upload/x', '', 'x.jpg'],
    ['http://estate.test/shequ/upload/<名>', 'text/html', 'photo.jpg'],
  ])('%s as %s saves as %s', (source, type, name) => {
    expect(savedFileName(source, type)).toBe(name)
  })
})

test('a downloaded object URL saves under the name and type it was downloaded with', () => {
  rememberDownload('blob:http://app.test/1', 'http://estate.test/shequ/upload/pass/ab12.png', 'image/png')
  expect(nameForSave('blob:http://app.test/1')).toBe('ab12.png')
  // Never noted, so the name comes from the URL itself: its last part "2" plus the default ".jpg".
  expect(nameForSave('blob:http://app.test/2')).toBe('2.jpg')
})
