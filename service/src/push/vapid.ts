// The VAPID key pair that signs the stand-in's push messages: from settings (VELTRANA_VAPID_PUBLIC_KEY and
// VELTRANA_VAPID_PRIVATE_KEY), else a file next to the database, made on first start and readable by its
// owner only. An in-memory database gets a pair that lives as long as the process. Keys are never logged.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import webpush from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** Contact of the sender that push services may use (a mailto: or https: URL). */
  subject: string;
  /** Where the pair came from, for the start-up banner. */
  source: 'setting' | 'file' | 'ephemeral';
  file?: string;
}

export interface VapidSettings {
  publicKey?: string | undefined;
  privateKey?: string | undefined;
  subject?: string | undefined;
}

export const DEFAULT_VAPID_SUBJECT = 'mailto:push@veltrana.invalid';

const KEY = /^[A-Za-z0-9_-]+$/;

function checked(pair: { publicKey?: unknown; privateKey?: unknown }, where: string) {
  const { publicKey, privateKey } = pair;
  if (
    typeof publicKey !== 'string' ||
    typeof privateKey !== 'string' ||
    !KEY.test(publicKey) ||
    !KEY.test(privateKey) ||
    Buffer.from(publicKey, 'base64url').length !== 65 ||
    Buffer.from(privateKey, 'base64url').length !== 32
  ) {
    throw new Error(
      `${where}: a VAPID key pair is a base64url public key of 65 bytes and a private key of 32`,
    );
  }
  return { publicKey, privateKey };
}

export function loadVapidKeys(dbPath: string, settings: VapidSettings = {}): VapidKeys {
  const subject = settings.subject || DEFAULT_VAPID_SUBJECT;
  if (!/^(mailto:|https:\/\/)\S+$/.test(subject))
    throw new Error('VELTRANA_VAPID_SUBJECT must be a mailto: or https: URL');
  if (settings.publicKey || settings.privateKey) {
    const pair = checked(settings, 'VELTRANA_VAPID_PUBLIC_KEY and VELTRANA_VAPID_PRIVATE_KEY');
    return { ...pair, subject, source: 'setting' };
  }
  if (dbPath === ':memory:') return { ...webpush.generateVAPIDKeys(), subject, source: 'ephemeral' };
  const file = join(dirname(dbPath), 'vapid.json');
  if (!existsSync(file)) {
    try {
      writeFileSync(file, `${JSON.stringify(webpush.generateVAPIDKeys())}\n`, { mode: 0o600, flag: 'wx' });
      chmodSync(file, 0o600);
    } catch (error) {
      // Another process made it first: use theirs.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const pair = checked(JSON.parse(readFileSync(file, 'utf8')) as object, file);
  return { ...pair, subject, source: 'file', file };
}
