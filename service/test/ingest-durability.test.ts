// A report the service acknowledged is on disk: the process killed outright right after loses none of them.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp, REPO_ROOT } from '../src/app';
import { registerUnit } from '../src/fleet/registered';

const dir = mkdtempSync(join(tmpdir(), 'veltrana-kill-'));
const file = join(dir, 'v.db');
let child: ChildProcess | null = null;
afterAll(() => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** Starts `npm run service` on the database and gives the OsmAnd listener's URL from its banner. */
function startService(): Promise<string> {
  const started = spawn(
    process.execPath,
    ['--import', 'tsx', join(REPO_ROOT, 'service', 'src', 'cli.ts'), '--db', file, '--port', '0'].concat([
      '--vehicles',
      '2',
      '--osmand-port',
      '0',
      '--teltonika-port',
      'off',
    ]),
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  child = started;
  return new Promise((resolve, reject) => {
    let out = '';
    started.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /OsmAnd[^\n]* on (http:\/\/\S+)/.exec(out)?.[1];
      if (url) resolve(url);
    });
    started.once('exit', () => reject(new Error(`the service ended: ${out}`)));
  });
}

describe('an acknowledged report', () => {
  it('survives the service killed with SIGKILL right after the acknowledgement', async () => {
    const made = await buildApp({
      db: file,
      vehicles: 2,
      adminPassword: 'admin-kill-pass',
      fleetPassword: 'fleet-kill-pass',
    });
    registerUnit(made.db, { user: 'fleet', name: 'Phone', identifier: 'kill.phone' });
    await made.close();
    const url = await startService();
    const start = Math.floor(Date.now() / 1000) - 600;
    const acknowledged: number[] = [];
    // Sent one after another, each on the heels of the last acknowledgement; the last one just before the kill.
    for (let i = 0; i < 40; i++) {
      const t = start + i * 5;
      const reply = await fetch(
        `${url}?id=kill.phone&lat=${12.9 + i / 1000}&lon=77.6&timestamp=${t}&speed=10`,
      );
      if (reply.status === 200) acknowledged.push(t);
    }
    child?.kill('SIGKILL');
    await new Promise((done) => child?.once('exit', done));
    expect(acknowledged).toHaveLength(40);
    const db = new Database(file, { readonly: true });
    const stored = (db.prepare('SELECT t FROM positions ORDER BY t').all() as { t: number }[]).map(
      (r) => r.t,
    );
    db.close();
    expect(stored).toEqual(acknowledged);
  });
});
