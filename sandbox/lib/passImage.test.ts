/*
 * Writes sixty pass pictures into a temporary folder and reads each one back from disk, checking
 * that its payload still gives the id and token the writer returned.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { parsePassPayload, writePassImage } from './passImage.js'
import { readQr } from './qrRead.js'

const dir = mkdtempSync(join(tmpdir(), 'oskelt-pass-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

it('every pass picture is found and read by a reader that searches the picture, each under its own name', async () => {
  // about one QR drawing in twenty trips zxing's finder: sixty passes would meet several such drawings
  const names = new Set<string>()
  for (let id = 1; id <= 60; id++) {
    const { path, token } = await writePassImage(dir, id)
    names.add(path)
    // The path is relative to the site while `dir` is already the upload folder, so
    // "upload/pass/x.png" is looked up as "pass/x.png".
    const text = readQr(readFileSync(join(dir, path.replace(/^upload\//, ''))))
    expect(text).not.toBeNull()
    expect(parsePassPayload(text!)).toEqual({ id, token })
  }
  expect(names.size).toBe(60)
}, 30_000)
