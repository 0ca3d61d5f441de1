import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startCheckpointer } from '../src/db/checkpoint';
import { openDatabase } from '../src/db/database';

const dir = mkdtempSync(join(tmpdir(), 'veltrana-checkpoint-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const walBytes = (file: string) => statSync(`${file}-wal`).size;

/**
 * Commits small transactions for `ms`, a millisecond apart (the position store commits once per window of a
 * few; commits with no gap at all would keep the checkpointer from ever taking its turn).
 */
async function writeFor(db: ReturnType<typeof openDatabase>, ms: number): Promise<number> {
  const insert = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  const end = performance.now() + ms;
  let largest = 0;
  for (let i = 0; performance.now() < end; i++) {
    db.transaction(() => {
      for (let k = 0; k < 20; k++) insert.run(`k${i}-${k}`, 'x'.repeat(400));
    })();
    largest = Math.max(largest, walBytes(db.name));
    await new Promise((done) => setTimeout(done, 1));
  }
  return largest;
}

describe('the checkpointer', () => {
  it('keeps the log of a database written all the time bounded, off the connection that commits', async () => {
    const file = join(dir, 'bounded.db');
    const db = openDatabase(file);
    const checkpointer = startCheckpointer(db, file, 20, 256 * 1024);
    expect(checkpointer).not.toBeNull();
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const largest = await writeFor(db, 1500);
    await checkpointer?.stop();
    db.close();
    // Without it (and with the connection's own checkpoint off) the log would hold every commit: megabytes.
    expect(largest).toBeLessThan(2 * 1024 * 1024);
  });

  it('is not needed for a database in memory', () => {
    const db = openDatabase(':memory:');
    expect(startCheckpointer(db, ':memory:')).toBeNull();
    db.close();
  });

  it('leaves a log that grows for good without it: what it is there to prevent', async () => {
    const file = join(dir, 'unbounded.db');
    const db = openDatabase(file);
    db.pragma('wal_autocheckpoint = 0');
    expect(await writeFor(db, 1500)).toBeGreaterThan(2 * 1024 * 1024);
    db.close();
  });
});
