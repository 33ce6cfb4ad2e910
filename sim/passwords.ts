// Password hashes: salted scrypt, computed off the main thread, and a check
// that takes as long whether or not a hash is stored.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>

/** Salted scrypt hash, "salt:hash" in hex. Runs off the main thread. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return `${salt.toString('hex')}:${(await scryptAsync(password, salt, 32)).toString('hex')}`
}

/** A stored hash that no password matches; checked against when there is none, so that every answer takes as long. */
const NO_HASH = `${'0'.repeat(32)}:${'0'.repeat(64)}`

/** Whether a password matches a stored hash; an empty or malformed hash matches nothing but costs the same time. */
export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [saltHex, hashHex] = /^[0-9a-f]{32}:[0-9a-f]{64}$/.test(stored) ? stored.split(':') : NO_HASH.split(':')
  const want = Buffer.from(hashHex!, 'hex')
  const got = await scryptAsync(password, Buffer.from(saltHex!, 'hex'), want.length)
  return timingSafeEqual(want, got) && stored !== NO_HASH
}
