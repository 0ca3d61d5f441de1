/*
 * Starts the application twice on one database file and checks what the second start keeps and
 * what it rebuilds. The first start must generate the admin password and print it in the banner.
 * The second must report that same password as stored and accept it at login, while the fleet goes
 * from 20 units to 12. Both starts share a temporary directory, and the first is closed before the
 * second opens the file.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { formatBanner } from '../src/banner';

const dir = mkdtempSync(join(tmpdir(), 'veltrana-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function login(built: Awaited<ReturnType<typeof buildApp>>, password: string) {
  const reply = await built.app.inject({
    method: 'POST',
    url: '/api/login',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({
      vt_username: 'admin',
      vt_password: password,
      vt_deviceid: null,
      vt_loginfrom: 'web',
    }),
  });
  return reply.json().ResponseCode;
}

describe('a database file across starts', () => {
  it('generates the demo passwords once, keeps them hashed and sealed, and remakes the fleet for another size', async () => {
    const db = join(dir, 'fleet.db');
    const options = { db, clock: 'manual' as const, staticDir: '/nonexistent', secretKey: undefined };
    const saved = {
      admin: process.env.VELTRANA_ADMIN_PASSWORD,
      fleet: process.env.VELTRANA_FLEET_PASSWORD,
      key: process.env.VELTRANA_SECRET_KEY,
    };
    // The expected origin "generated" needs a start with no password supplied, so settings from
    // the surrounding shell are taken out for the test.
    delete process.env.VELTRANA_ADMIN_PASSWORD;
    delete process.env.VELTRANA_FLEET_PASSWORD;
    delete process.env.VELTRANA_SECRET_KEY;
    try {
      const first = await buildApp({ ...options, vehicles: 20 });
      const password = first.accounts.admin.password as string;
      expect(first.accounts.admin.origin).toBe('generated');
      expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
      const banner = formatBanner({
        url: 'http://127.0.0.1:1',
        db,
        seed: 42,
        vehicles: 20,
        accounts: first.accounts,
      });
      expect(banner).toContain(`admin / ${password}`);
      // The mask drops the file type bits: a regular file's 0o100600 compares as 0o600, read and
      // write for the owner alone.
      expect(statSync(join(dir, 'secret.key')).mode & 0o777).toBe(0o600);
      await first.close();

      const second = await buildApp({ ...options, vehicles: 12 });
      expect(second.accounts.admin).toEqual({ password, origin: 'stored' });
      const again = formatBanner({
        url: 'http://127.0.0.1:1',
        db,
        seed: 42,
        vehicles: 12,
        accounts: second.accounts,
      });
      // Once the password is stored, the banner names the environment variable in its place.
      expect(again).not.toContain(password);
      expect(again).toContain('VELTRANA_ADMIN_PASSWORD');
      expect(second.fleet.units).toHaveLength(12);
      expect(await login(second, password)).toBe(200);
      await second.close();
    } finally {
      for (const [name, value] of [
        ['VELTRANA_ADMIN_PASSWORD', saved.admin],
        ['VELTRANA_FLEET_PASSWORD', saved.fleet],
        ['VELTRANA_SECRET_KEY', saved.key],
      ] as const) {
        // process.env turns values into strings, so assigning undefined would leave the text
        // "undefined"; a variable that was unset stays deleted.
        if (value !== undefined) process.env[name] = value;
      }
    }
  });
});
