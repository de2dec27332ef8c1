/*
 * Checks where the token-signing secret comes from: the setting if there is one, otherwise a key
 * file made on first use and read again afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadTokenSecret } from '../../src/auth/index.ts';

describe('loadTokenSecret', () => {
  let dataDir: string;
  beforeEach(() => {
    // The 'data' directory itself is not created, so the loader has to make it.
    dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-secret-')), 'data');
  });
  afterEach(() => fs.rmSync(path.dirname(dataDir), { recursive: true, force: true }));

  it('uses the setting when given and writes no file', () => {
    const setting = 'k'.repeat(40);
    expect(Buffer.from(loadTokenSecret({ jwtSecret: setting, dataDir })).toString()).toBe(setting);
    // Also holds when the data directory was never made.
    expect(fs.existsSync(path.join(dataDir, 'secret.key'))).toBe(false);
  });

  it('refuses a setting shorter than 32 characters', () => {
    expect(() => loadTokenSecret({ jwtSecret: 'too-short', dataDir })).toThrow(/at least 32/);
  });

  it('makes a random secret once, keeps it owner-only and gives the same one on the next start', () => {
    const first = loadTokenSecret({ jwtSecret: null, dataDir });
    const file = path.join(dataDir, 'secret.key');
    // The mask drops the file-type bits and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(first.length).toBeGreaterThanOrEqual(43);

    // Loosened on purpose: the next load must tighten the mode again without changing the secret.
    fs.chmodSync(file, 0o644);
    expect(loadTokenSecret({ jwtSecret: null, dataDir })).toEqual(first);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(dataDir)).toEqual(['secret.key']);

    const elsewhere = path.join(path.dirname(dataDir), 'other');
    expect(loadTokenSecret({ jwtSecret: null, dataDir: elsewhere })).not.toEqual(first);
  });
});
