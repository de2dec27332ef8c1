import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';

export const SECRET_FILE = 'secret.key';
const MIN_SECRET_LENGTH = 32;

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException).code === 'ENOENT';
}

function readSecretFile(file: string): string | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8').trim();
  } catch (e) {
    if (isMissing(e)) return null;
    throw e;
  }
  // Someone loosened it (a copy, a restore): only the server's user may read it.
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  if (text.length < MIN_SECRET_LENGTH) {
    throw new Error(`The token secret in ${file} is damaged; remove the file to make a new one (everyone signs in again)`);
  }
  return text;
}

/** Writes a fresh secret; a file another process wrote first wins, so two starts agree. */
function createSecretFile(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  const fd = fs.openSync(temp, 'wx', 0o600);
  try {
    fs.writeSync(fd, `${randomBytes(32).toString('base64url')}\n`);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.linkSync(temp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    fs.unlinkSync(temp);
  }
}

/**
 * The key that signs access tokens and hashes refresh tokens: the VELMORA_JWT_SECRET setting,
 * else a random one kept in <dataDir>/secret.key (made on first start, owner-only). The secret is
 * the text's UTF-8 bytes either way, so the file's content may be moved into the setting.
 */
export function loadTokenSecret(config: Pick<Config, 'jwtSecret' | 'dataDir'>): Uint8Array {
  if (config.jwtSecret) {
    if (config.jwtSecret.length < MIN_SECRET_LENGTH) {
      throw new Error(`VELMORA_JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    return new TextEncoder().encode(config.jwtSecret);
  }
  const file = path.join(config.dataDir, SECRET_FILE);
  let text = readSecretFile(file);
  if (text === null) {
    createSecretFile(file);
    text = readSecretFile(file);
  }
  if (text === null) throw new Error(`Could not create ${file}`);
  return new TextEncoder().encode(text);
}
