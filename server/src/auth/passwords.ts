import { randomBytes } from 'node:crypto';
import { hash, verify, type Algorithm, type Options } from '@node-rs/argon2';

export const MIN_PASSWORD_LENGTH = 8;
// Bounds the work one request can ask of the hash.
export const MAX_PASSWORD_LENGTH = 1024;

// Algorithm is a const enum the compiler may not inline here (isolated modules); 2 is Argon2id.
const ARGON2ID = 2 as Algorithm;
const HASH_OPTIONS: Options = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 };

export function hashPassword(password: string): Promise<string> {
  return hash(password, HASH_OPTIONS);
}

let dummyHash: Promise<string> | null = null;

/** A hash of a password nobody knows, with the same cost, for logins that do not exist. */
export function prepareDummyHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(32).toString('base64url'));
  return dummyHash;
}

/**
 * Checks a password against a stored hash, or against the dummy hash when there is no account,
 * so that an unknown login costs as much time as a wrong password.
 */
export async function verifyPassword(storedHash: string | null, password: string): Promise<boolean> {
  const target = storedHash ?? (await prepareDummyHash());
  let ok: boolean;
  try {
    ok = await verify(target, password);
  } catch {
    // A damaged stored hash matches nothing.
    ok = false;
  }
  return ok && storedHash !== null;
}

export interface PasswordProblem {
  code: 'password_short' | 'password_long';
  message: string;
}

/** Why a new password is refused, or null when it is acceptable. */
export function passwordProblem(password: string): PasswordProblem | null {
  if (password.length < MIN_PASSWORD_LENGTH) {
    return { code: 'password_short', message: `Password must be at least ${MIN_PASSWORD_LENGTH} characters.` };
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    return { code: 'password_long', message: `Password must be at most ${MAX_PASSWORD_LENGTH} characters.` };
  }
  return null;
}
