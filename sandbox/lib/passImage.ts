import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import QRCode from 'qrcode'
import { readQr } from './qrRead.js'

/** What a visitor pass's QR code holds: the pass id and a random token, nothing about the visitor. */
export const PASS_PREFIX = 'OSKELT-PASS'

export function passPayload(id: number, token: string): string {
  return `${PASS_PREFIX}:${id}:${token}`
}

/** Reads a pasted payload back; null when it is not one of ours. */
export function parsePassPayload(text: string): { id: number; token: string } | null {
  const m = /^OSKELT-PASS:(\d{1,15}):([0-9a-f]{32})$/.exec(text.trim())
  return m ? { id: Number(m[1]), token: m[2] } : null
}

/** Tokens tried for one pass before giving up on its picture. */
const DRAW_ATTEMPTS = 8

/**
 * Draws the pass's QR picture and writes it under a random name in the upload folder's "pass/".
 * Answers the path relative to `Url` + "/" and the token it holds.
 *
 * A valid QR code can still be one that readers which search the picture for the code misread: about
 * one drawing in twenty, depending on its bits, trips zxing's finder. Each picture is read back before
 * it is handed out, and one that does not read back is drawn again with a fresh token.
 */
export async function writePassImage(uploadDir: string, id: number): Promise<{ path: string; token: string }> {
  let drawn: { png: Buffer; token: string } | undefined
  for (let i = 0; i < DRAW_ATTEMPTS && !drawn; i++) {
    const token = randomBytes(16).toString('hex')
    const png = await QRCode.toBuffer(passPayload(id, token), { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 })
    if (readQr(png) === passPayload(id, token)) drawn = { png, token }
  }
  if (!drawn) throw new Error(`no readable QR picture for pass ${id}`)
  const { png, token } = drawn
  const dir = join(resolve(uploadDir), 'pass')
  await mkdir(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.png`
  await writeFile(join(dir, name), png, { flag: 'wx' })
  return { path: `upload/pass/${name}`, token }
}
