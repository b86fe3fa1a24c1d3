/*
 * Hashes passwords with scrypt under a per-password salt and checks them by deriving the key
 * again. Changing the length or parameters makes existing hashes fail to verify.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 64
const PARAMS: ScryptOptions = { N: 16384, r: 8, p: 1 }

export interface PasswordHash {
  hash: string
  salt: string
}

// The asynchronous form runs on the thread pool: a login never holds up other answers.
function derive(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, PARAMS, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

export async function hashPassword(
  password: string,
  salt = randomBytes(16).toString('hex'),
): Promise<PasswordHash> {
  // The salt's hex text itself is fed to scrypt, not the decoded bytes, so it must be stored
  // unchanged.
  return { hash: (await derive(password, salt)).toString('hex'), salt }
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex')
  // `timingSafeEqual` throws on unequal lengths, so a malformed hash is refused first.
  if (expected.length !== KEY_LENGTH) return false
  return timingSafeEqual(await derive(password, stored.salt), expected)
}
