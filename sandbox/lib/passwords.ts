/*
 * Hashes passwords with scrypt and checks them against the stored text. Both hashing functions
 * write the same form, so `verifyPassword` reads either; it takes the salt from the stored value
 * and derives the hash again.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

// Stored form: "scrypt$<salt hex>$<hash hex>", a fresh 16-byte salt per member.
const KEY_LENGTH = 64

/**
 * Blocks the event loop while it derives; `hashPassword` does the same work off the main thread.
 */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, KEY_LENGTH)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

export function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (err, hash) => {
      if (err) reject(err)
      else resolve(`scrypt$${salt.toString('hex')}$${hash.toString('hex')}`)
    })
  })
}

/** Whether `password` matches a stored hash; a malformed stored value never matches. */
export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 3 || parts[0] !== 'scrypt') return Promise.resolve(false)
  const salt = Buffer.from(parts[1], 'hex')
  const expected = Buffer.from(parts[2], 'hex')
  // The length check must stay: `timingSafeEqual` throws on buffers of different lengths, and hex
  // decoding silently stops at the first invalid digit.
  if (salt.length === 0 || expected.length !== KEY_LENGTH) return Promise.resolve(false)
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (err, hash) => {
      if (err) reject(err)
      else resolve(timingSafeEqual(hash, expected))
    })
  })
}
