import { createHash, createHmac, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>
const KEY_LENGTH = 32

/** Hashes a password with scrypt and a random salt, as "scrypt$salt$hash" (hex). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, KEY_LENGTH)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

/** The same hash, blocking; for seeding and the admin tool only. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, KEY_LENGTH).toString('hex')}`
}

/** Checks a password against a stored hash in constant time. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [kind, saltHex, keyHex] = (stored ?? '').split('$')
  if (kind !== 'scrypt' || !saltHex || !keyHex) {
    // Spend the same work so that unknown accounts cannot be told apart by timing.
    await scryptAsync(password, Buffer.alloc(16), KEY_LENGTH)
    return false
  }
  const expected = Buffer.from(keyHex, 'hex')
  const actual = await scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length)
  return timingSafeEqual(expected, actual)
}

/** A new login token: 256 random bits as hex. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

/** The form in which tokens and one-time codes are stored. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** A code of `length` random digits. */
export function randomDigits(length: number): string {
  let code = ''
  for (let i = 0; i < length; i++) code += String(randomInt(10))
  return code
}

/** Signs a text with a server secret (hex HMAC-SHA256). */
export function sign(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex')
}

/** Compares two texts in constant time. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}
