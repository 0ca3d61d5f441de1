// Sessions: a login issues a random token; only its SHA-256 is stored. Requests bring the token as
// "Authorization: Bearer <token>". A session ends after 30 days without use, or when the password changes.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';

export interface Caller {
  userId: number;
  roleType: number;
  /** The fleet the user manages; null for role type 1, which sees every fleet. */
  fleetId: number | null;
}

const IDLE_LIMIT_S = 30 * 24 * 3600;
/** Last use is written at most this often per session. */
const TOUCH_EVERY_S = 60;

const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

export class Sessions {
  private readonly insert;
  private readonly lookup;
  private readonly touch;
  private readonly purge;

  constructor(
    db: Db,
    private readonly nowS: () => number,
  ) {
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at, device_id) VALUES (?, ?, ?, ?, ?)',
    );
    this.lookup = db.prepare(
      `SELECT s.last_seen_at, u.id, u.role_type, u.fleet_id FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ?`,
    );
    this.touch = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?');
    this.purge = db.prepare('DELETE FROM sessions WHERE last_seen_at < ?');
  }

  /** Opens a session; `deviceId` is the phone's push registration sent with the login, if any. */
  create(userId: number, deviceId: string | null = null): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.nowS();
    this.purge.run(now - IDLE_LIMIT_S);
    this.insert.run(digest(token), userId, now, now, deviceId);
    return token;
  }

  /** The caller behind an Authorization header value, or null. */
  resolve(header: string | undefined): Caller | null {
    const match = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header ?? '');
    if (!match) return null;
    const hash = digest(match[1] as string);
    const row = this.lookup.get(hash) as
      | { last_seen_at: number; id: number; role_type: number; fleet_id: number | null }
      | undefined;
    const now = this.nowS();
    if (!row || now - row.last_seen_at > IDLE_LIMIT_S) return null;
    if (now - row.last_seen_at >= TOUCH_EVERY_S) this.touch.run(now, hash);
    return { userId: row.id, roleType: row.role_type, fleetId: row.fleet_id };
  }
}
