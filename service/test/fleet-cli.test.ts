/*
 * Runs the fleet command as a child process on a database in a temporary directory and checks its
 * exit code, its output and what it leaves in the tables. A service is built once to make that
 * database and closed again, and one unit is then added through the command itself. The tests
 * share the file: the duplicate-identifier case needs the unit added beforehand, and the refusals
 * compare the tables before and after the run.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, REPO_ROOT } from '../src/app';

const CLI = join(REPO_ROOT, 'service', 'src', 'fleet-cli.ts');
const dir = mkdtempSync(join(tmpdir(), 'veltrana-fleet-cli-'));
const file = join(dir, 'v.db');

/** Runs `npm run fleet -- ARGS` on the test database. */
function fleet(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // The promise resolves whether the command succeeds or fails, so a test of a refusal can look at
  // the exit code instead of catching an error.
  return new Promise((done) => {
    // The arguments go to Node as a list without a shell, so a name with spaces or an empty
    // identifier reaches the command as written. The working directory matters too: Node looks up
    // the tsx import from there.
    execFile(
      process.execPath,
      ['--import', 'tsx', CLI, ...args],
      { cwd: REPO_ROOT, timeout: 30_000 },
      (error, stdout, stderr) => {
        // A process stopped by the timeout has a null code and counts as 1, which is neither
        // success nor the 2 of a refusal.
        done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
      },
    );
  });
}

/** What the database holds of vehicles and devices, to show that a refusal wrote nothing. */
function snapshot(): unknown {
  const db = new Database(file, { readonly: true });
  // The fixed order lets two snapshots be compared row by row; a change to the meta table alone
  // also counts as something written.
  const rows = [
    db.prepare('SELECT * FROM vehicles ORDER BY id').all(),
    db.prepare('SELECT * FROM devices ORDER BY id').all(),
    db.prepare('SELECT * FROM meta ORDER BY key').all(),
  ];
  db.close();
  return rows;
}

beforeAll(async () => {
  // A database a service has made: the demo users and a small simulated fleet.
  const built = await buildApp({ db: file, vehicles: 3, clock: 'manual' });
  await built.close();
  const added = await fleet(
    'add',
    '--db',
    file,
    '--user',
    'fleet',
    '--name',
    'First',
    '--identifier',
    '356307042441013',
  );
  // Fails the setup at once if the unit is missing, since the duplicate-identifier case would
  // otherwise have nothing to collide with.
  expect(added.code).toBe(0);
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('npm run fleet', () => {
  it('adds a unit and prints its vehicle id as its last line, lists it and removes it', async () => {
    const added = await fleet(
      'add',
      ...['--db', file, '--user', 'fleet', '--name', 'Phone of Sam', '--identifier', 'sam.phone_2-b'],
      ...['--model', 'TRK', '--plate', 'KA 05', '--sim', '+919800000000', '--speed-limit', '65.5'],
    );
    expect(added).toMatchObject({ code: 0, stderr: '' });
    // If the last line held anything but a number this would be NaN, and the comparison below
    // would fail.
    const id = Number(added.stdout.trim().split('\n').at(-1));
    expect(id).toBeGreaterThan(1_000_000);
    const listed = await fleet('list', '--db', file, '--user', 'fleet');
    expect(listed.stdout).toContain(`${id}\tPhone of Sam\tsam.phone_2-b\tNorthgate Logistics\tnever`);
    const removed = await fleet('remove', '--db', file, '--identifier', 'sam.phone_2-b');
    expect(removed.code).toBe(0);
    expect((await fleet('list', '--db', file)).stdout).not.toContain('sam.phone_2-b');
  });

  // Leaves out the user and the identifier for the cases to supply. The name is built in, so the
  // case without one spells out its whole command.
  const add = (...extra: string[]) => ['add', '--db', file, '--name', 'Van', ...extra];
  it.each([
    ['an unknown user', add('--user', 'nobody', '--identifier', 'x1')],
    ['the admin, who has no fleet', add('--user', 'admin', '--identifier', 'x1')],
    ['a duplicate identifier', add('--user', 'fleet', '--identifier', '356307042441013')],
    ["a simulated unit's identifier", add('--user', 'fleet', '--identifier', 'SIMULATED')],
    ['an identifier of 65 characters', add('--user', 'fleet', '--identifier', 'a'.repeat(65))],
    ['an identifier with a space', add('--user', 'fleet', '--identifier', 'my phone')],
    ['an identifier with a slash', add('--user', 'fleet', '--identifier', '../etc')],
    ['an empty identifier', add('--user', 'fleet', '--identifier', '')],
    ['a bad model code', add('--user', 'fleet', '--identifier', 'x1', '--model', 'VAN')],
    [
      'a speed limit that is not a number',
      add('--user', 'fleet', '--identifier', 'x1', '--speed-limit', 'fast'),
    ],
    ['a speed limit of 0', add('--user', 'fleet', '--identifier', 'x1', '--speed-limit', '0')],
    ['a SIM number with letters', add('--user', 'fleet', '--identifier', 'x1', '--sim', '98abc')],
    ['no name', ['add', '--db', file, '--user', 'fleet', '--identifier', 'x1']],
    ['an unknown option', add('--user', 'fleet', '--identifier', 'x1', '--colour', 'red')],
    ['an unknown command', ['rename', '--db', file]],
    ['removing an identifier no unit has', ['remove', '--db', file, '--identifier', 'nobody-1']],
    ['removing a simulated unit', ['remove', '--db', file, '--identifier', 'SIMULATED']],
    ['listing for an unknown user', ['list', '--db', file, '--user', 'nobody']],
    ['a database that does not exist', ['list', '--db', join(dir, 'typo.db')]],
  ])('refuses %s: one line on stderr, exit code 2, nothing written', async (_what, args) => {
    // The table of cases is built before beforeAll has made the database, so the simulated unit's
    // identifier can only be looked up here and put in place of SIMULATED.
    const db = new Database(file, { readonly: true });
    const simulated = (db.prepare('SELECT imei FROM devices WHERE id = 1').get() as { imei: string }).imei;
    db.close();
    const before = snapshot();
    const result = await fleet(...args.map((arg) => (arg === 'SIMULATED' ? simulated : arg)));
    expect(result.code).toBe(2);
    expect(result.stderr.trimEnd().split('\n')).toHaveLength(1);
    // Splitting empty text also gives one element, so the length check alone would pass for a
    // silent refusal.
    expect(result.stderr.trim()).not.toBe('');
    expect(snapshot()).toEqual(before);
    // Opening a mistyped path for writing could create an empty database there; the refusal must
    // leave no such file.
    expect(existsSync(join(dir, 'typo.db'))).toBe(false);
  });
});
