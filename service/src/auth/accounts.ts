// The demo accounts. Their passwords come from settings (VELTRANA_ADMIN_PASSWORD, VELTRANA_FLEET_PASSWORD
// or the start options); when none is set they are generated at first start. Either way only the salted
// hash and the sealed copy are stored.
import type { Db } from '../db/database';
import { DEMO_FLEET_ID } from '../fleet/generate';
import { decryptText, encryptText, generatePassword, hashPassword, verifyPassword } from './passwords';

export interface DemoPassword {
  /** The current password; null when its sealed copy cannot be opened (the secret key changed). */
  password: string | null;
  /** Where it came from: a setting, generated now, or kept from an earlier start. */
  origin: 'setting' | 'generated' | 'stored';
}

export interface DemoAccounts {
  admin: DemoPassword;
  fleet: DemoPassword;
}

/** Photo of the "fleet" account: an inline picture, so both photo forms occur. */
const INLINE_PHOTO = `data:image/svg+xml;base64,${Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="#3eb7e2"/>' +
    '<circle cx="48" cy="38" r="18" fill="#fff"/><path d="M16 92c4-22 18-32 32-32s28 10 32 32z" fill="#fff"/></svg>',
).toString('base64')}`;

const PROFILES = {
  admin: {
    id: 1,
    role: 1,
    fleetId: null,
    first: 'Avery',
    last: 'Quinn',
    gender: 'Female',
    email: 'avery.quinn@veltrana.example',
    mobile: '9800012345',
    photo: 'admin.svg',
  },
  fleet: {
    id: 2,
    role: 2,
    fleetId: DEMO_FLEET_ID,
    first: 'Jordan',
    last: 'Blake',
    gender: 'Male',
    email: 'jordan.blake@northgate.example',
    mobile: '9800067890',
    photo: INLINE_PHOTO,
  },
} as const;

export async function ensureDemoAccounts(
  db: Db,
  key: Buffer,
  settings: { admin?: string; fleet?: string },
): Promise<DemoAccounts> {
  return {
    admin: await ensureAccount(db, key, 'admin', settings.admin),
    fleet: await ensureAccount(db, key, 'fleet', settings.fleet),
  };
}

async function ensureAccount(
  db: Db,
  key: Buffer,
  username: keyof typeof PROFILES,
  setting: string | undefined,
): Promise<DemoPassword> {
  const profile = PROFILES[username];
  const row = db.prepare('SELECT password_hash, password_enc FROM users WHERE username = ?').get(username) as
    | { password_hash: string; password_enc: string }
    | undefined;
  if (row) {
    if (setting && !(await verifyPassword(setting, row.password_hash))) {
      setPassword(db, key, profile.id, setting, await hashPassword(setting));
    }
    if (setting) return { password: setting, origin: 'setting' };
    return { password: decryptText(key, row.password_enc), origin: 'stored' };
  }
  const password = setting || generatePassword();
  const fleetName = (
    db.prepare('SELECT name FROM fleets WHERE id = ?').get(DEMO_FLEET_ID) as { name: string }
  ).name;
  db.prepare(
    `INSERT INTO users (id, username, role_type, fleet_id, first_name, last_name, gender, email, mobile,
       company_name, company_address, company_no, web_url, web_footer, photo, password_hash, password_enc)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    profile.id,
    username,
    profile.role,
    profile.fleetId,
    profile.first,
    profile.last,
    profile.gender,
    profile.email,
    profile.mobile,
    profile.fleetId === null ? 'Veltrana Fleet Services' : fleetName,
    '14 Harbour Road, Central',
    '0800 555 0100',
    'https://veltrana.example',
    'Veltrana fleet tracking',
    profile.photo,
    await hashPassword(password),
    encryptText(key, password),
  );
  return { password, origin: setting ? 'setting' : 'generated' };
}

/** Replaces a user's password (hash and sealed copy) and ends all of the user's sessions. */
export function setPassword(db: Db, key: Buffer, userId: number, password: string, hash: string): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ?, password_enc = ? WHERE id = ?').run(
      hash,
      encryptText(key, password),
      userId,
    );
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
  })();
}
