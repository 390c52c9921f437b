import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import QRCode from 'qrcode'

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

/**
 * Draws the pass's QR picture and writes it under a random name in the upload folder's "pass/".
 * Answers the path relative to `Url` + "/" and the token it holds.
 */
export async function writePassImage(uploadDir: string, id: number): Promise<{ path: string; token: string }> {
  const token = randomBytes(16).toString('hex')
  const png = await QRCode.toBuffer(passPayload(id, token), { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 })
  const dir = join(resolve(uploadDir), 'pass')
  await mkdir(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.png`
  await writeFile(join(dir, name), png, { flag: 'wx' })
  return { path: `upload/pass/${name}`, token }
}
