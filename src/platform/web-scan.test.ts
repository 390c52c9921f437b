/*
 * Checks which message cameraMessage gives for each cause of failure. Only a distinctive part of
 * the text is matched, so the advice after it can change; an unlisted error name gets the general
 * message.
 */
import { describe, expect, test } from 'vitest'
import { cameraMessage } from './web-scan'

describe('the scanner\'s camera message', () => {
  test.each([
    ['a page not on https', null, false, true, '当前页面不是 https 安全连接'],
    ['a browser without media devices', null, true, false, '此浏览器无法使用摄像头'],
    ['a refused permission', { name: 'NotAllowedError' }, true, true, '摄像头权限被拒绝'],
    ['no camera', { name: 'NotFoundError' }, true, true, '没有找到可用的摄像头'],
    ['a camera in use', { name: 'NotReadableError' }, true, true, '摄像头正被其他应用占用'],
    ['anything else', new Error('x'), true, true, '无法打开摄像头'],
  ])('%s', (_c, error, secure, media, text) => {
    expect(cameraMessage(error, secure, media)).toContain(text)
  })
})
