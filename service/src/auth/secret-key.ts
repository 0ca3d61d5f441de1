// The key that seals passwords at rest: VELTRANA_SECRET_KEY (64 hex digits or base64 of 32 bytes), else a
// key file next to the database, made on first start and readable by its owner only. An in-memory database
// gets a key that lives as long as the process.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export interface SecretKey {
  key: Buffer;
  /** Where it came from, for the start-up banner. */
  source: 'setting' | 'file' | 'ephemeral';
  file?: string;
}

export function parseKey(text: string): Buffer {
  const trimmed = text.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(trimmed)
    ? Buffer.from(trimmed, 'hex')
    : Buffer.from(trimmed, 'base64');
  if (key.length !== 32) throw new Error('VELTRANA_SECRET_KEY must be 32 bytes: 64 hex digits or base64');
  return key;
}

export function loadSecretKey(dbPath: string, setting: string | undefined): SecretKey {
  if (setting) return { key: parseKey(setting), source: 'setting' };
  if (dbPath === ':memory:') return { key: randomBytes(32), source: 'ephemeral' };
  const file = join(dirname(dbPath), 'secret.key');
  if (!existsSync(file)) {
    try {
      writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
      chmodSync(file, 0o600);
    } catch (error) {
      // Another process made it first: use theirs.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  return { key: parseKey(readFileSync(file, 'utf8')), source: 'file', file };
}
