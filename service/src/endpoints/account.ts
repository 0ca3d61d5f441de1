// Login, profile, password, version check and notification receipts.
import { readFileSync } from 'node:fs';
import { setPassword } from '../auth/accounts';
import { DECOY_HASH, decryptText, hashPassword, verifyPassword } from '../auth/passwords';
import { throttledMessage } from '../auth/throttle';
import { forbidden, refusal, success } from '../protocol/envelope';
import { idValue } from '../protocol/fields';
import type { Handlers } from './context';

/**
 * Read once while the module loads, at a path counted from this module: three levels up leads out
 * of endpoints, src and service. A missing or malformed package.json stops the import itself.
 */
const PACKAGE_VERSION = (
  JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/** The app version announced for the app code "veltrana" when the database names none. */
export const DEFAULT_APP_VERSION = PACKAGE_VERSION;

/**
 * Names the columns as `SELECT *` returns them. The casts on the queries are not checked at run
 * time, so a column renamed in the migrations would still compile here and read as undefined.
 */
interface UserRow {
  id: number;
  username: string;
  role_type: number;
  fleet_id: number | null;
  first_name: string;
  last_name: string;
  gender: string;
  email: string;
  mobile: string;
  company_name: string;
  company_address: string;
  company_no: string;
  web_url: string;
  web_footer: string;
  photo: string | null;
  password_hash: string;
  password_enc: string;
}

/** Refusal code of a sign-in made to wait after too many failures. */
export const THROTTLED = 429;

/**
 * The columns written through this are NOT NULL, so a null or absent field is stored as the empty
 * text.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export const accountHandlers: Handlers = {
  async login({ fields, address }, { db, sessions, throttle }) {
    const username = fields.username as string;
    // Tries of one name or address arriving while others are checked wait for their outcome.
    const wait = await throttle.admit(username, address);
    // A try refused here leaves before the `try` block, so `finished` is called only for tries
    // that were admitted.
    if (wait > 0) return refusal(THROTTLED, throttledMessage(wait));
    let row: UserRow | undefined;
    let valid = false;
    try {
      row = db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
      // A name without a row is still checked, against DECOY_HASH, so that an unknown name goes
      // through the same hash check as a known one.
      valid = await verifyPassword(fields.password as string, row?.password_hash ?? DECOY_HASH);
    } finally {
      // Called from `finally` so that an admitted try is closed even when the query or the hash
      // check throws; it then counts as failed, since `valid` is still false. The row test keeps a
      // match with the decoy from counting as a success.
      throttle.finished(username, address, row !== undefined && valid);
    }
    if (!row || !valid) return refusal(401, 'Invalid Username or Password');
    const token = sessions.create(row.id, (fields.deviceid as string | null) || null);
    return success(
      {
        id: row.id,
        username: row.username,
        roletypecode: row.role_type,
        firstname: row.first_name,
        lastname: row.last_name,
        email: row.email,
        mobileno: row.mobile,
        fleetid: row.fleet_id,
        token,
      },
      'Login Successful',
    );
  },

  userProfile({ fields, caller }, { db, secretKey }) {
    if (idValue(fields.Id) !== caller.userId) throw forbidden('You may read only your own profile');
    const row = db.prepare('SELECT * FROM users WHERE id = ?').get(caller.userId) as UserRow;
    const password = decryptText(secretKey, row.password_enc);
    const profile = {
      id: row.id,
      username: row.username,
      firstname: row.first_name,
      LastName: row.last_name,
      Gender: row.gender,
      email: row.email,
      mobileno: row.mobile,
      companyname: row.company_name,
      address: row.company_address,
      CompanyNo: row.company_no,
      webUrl: row.web_url,
      webFooter: row.web_footer,
      photo: row.photo,
      password: password === null ? null : Buffer.from(password, 'utf8').toString('base64'),
    };
    return success(JSON.stringify([profile]));
  },

  updateProfile({ fields, caller }, { db }) {
    if (idValue(fields.UserId) !== caller.userId) throw forbidden('You may change only your own profile');
    const row = db.prepare('SELECT * FROM users WHERE id = ?').get(caller.userId) as UserRow;
    // Tests presence, not value: with no webUrl in the body the stored one stays, but a webUrl
    // posted as null is stored as "". The fields below that skip `keep` are overwritten on every
    // call.
    const keep = (name: string, current: string): string => (name in fields ? text(fields[name]) : current);
    db.prepare(
      `UPDATE users SET first_name = ?, last_name = ?, gender = ?, mobile = ?, email = ?, company_name = ?,
         company_address = ?, company_no = ?, web_url = ?, web_footer = ? WHERE id = ?`,
    ).run(
      text(fields.FirstName),
      keep('LastName', row.last_name),
      keep('Gender', row.gender),
      text(fields.ContactNo),
      text(fields.ContactEmail),
      text(fields.CompanyName),
      text(fields.CompanyAddress),
      keep('CompanyNo', row.company_no),
      keep('webUrl', row.web_url),
      keep('webFooter', row.web_footer),
      caller.userId,
    );
    return { bare: 1 };
  },

  async changePassword({ fields, caller }, { db, secretKey }) {
    if (idValue(fields.UserId) !== caller.userId) throw forbidden('You may change only your own password');
    const password = decodeBase64Text(fields.Newpassword as string);
    // Text that does not decode, or decodes to nothing, answers 0 and leaves the stored password
    // as it was.
    if (password === null || password === '') return { bare: 0 };
    setPassword(db, secretKey, caller.userId, password, await hashPassword(password));
    return { bare: 1 };
  },

  appVersion({ fields }, { db }) {
    const row = db.prepare('SELECT version FROM app_versions WHERE appcode = ?').get(fields.appcode) as
      | { version: string }
      | undefined;
    // An unknown code is answered as a success with null data, not as a refusal.
    return row
      ? success({ appcode: fields.appcode, appversion: row.version })
      : success(null, 'Unknown app code');
  },

  notificationRead({ fields, caller }, { db, vehicles }) {
    const row = db
      .prepare('SELECT id, user_id, read_at FROM notifications WHERE id = ?')
      .get(idValue(fields.Id)) as { id: number; user_id: number; read_at: number | null } | undefined;
    // A missing notification and another user's get the same refusal, so the reply does not tell
    // which ids exist.
    if (!row || row.user_id !== caller.userId) throw forbidden('No such notification for you');
    const readAt = row.read_at ?? vehicles.now();
    // The time of the first reading stays: a repeated receipt writes nothing and still succeeds.
    if (row.read_at === null)
      db.prepare('UPDATE notifications SET read_at = ? WHERE id = ?').run(readAt, row.id);
    return success({ Id: row.id, read: 1 }, 'Notification marked as read');
  },
};

/** The UTF-8 text in standard Base64 (padded), or null when it is not exactly that. */
export function decodeBase64Text(encoded: string): string | null {
  // Buffer.from skips characters outside the alphabet and accepts missing padding, so the form is
  // checked first: "YWI=" passes and gives "ab", "YWI" does not. The empty text passes and decodes
  // to "", which changePassword turns down itself.
  if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(encoded)) return null;
  const bytes = Buffer.from(encoded, 'base64');
  // With `fatal`, bytes that are not UTF-8 throw instead of turning into replacement characters,
  // which would silently change the password.
  const decoded = new TextDecoder('utf-8', { fatal: true });
  try {
    return decoded.decode(bytes);
  } catch {
    return null;
  }
}
