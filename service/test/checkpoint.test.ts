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
 * Commits `count` small transactions a millisecond apart (the position store commits once per window of a
 * few; commits with no gap at all would keep the checkpointer from ever taking its turn); gives the largest
 * size the log reached.
 */
async function write(db: ReturnType<typeof openDatabase>, count: number): Promise<number> {
  const insert = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  let largest = 0;
  for (let i = 0; i < count; i++) {
    db.transaction(() => {
      for (let k = 0; k < 20; k++) insert.run(`k${i}-${k}`, 'x'.repeat(400));
    })();
    largest = Math.max(largest, walBytes(db.name));
    await new Promise((done) => setTimeout(done, 1));
  }
  return largest;
}

const COMMITS = 1200;

describe('the checkpointer', () => {
  it('keeps the log of a database written all the time bounded, off the connection that commits', async () => {
    // The same commits without it (and with the connection's own checkpoint off) keep every page in the log.
    const plain = join(dir, 'unbounded.db');
    const unchecked = openDatabase(plain);
    unchecked.pragma('wal_autocheckpoint = 0');
    const unbounded = await write(unchecked, COMMITS);
    unchecked.close();

    const file = join(dir, 'bounded.db');
    const db = openDatabase(file);
    const checkpointer = startCheckpointer(db, file, 20, 256 * 1024);
    expect(checkpointer).not.toBeNull();
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const largest = await write(db, COMMITS);
    await checkpointer?.stop();
    db.close();
    expect(unbounded).toBeGreaterThan(4 * 1024 * 1024);
    expect(largest).toBeLessThan(unbounded / 4);
  });

  it('is not needed for a database in memory', () => {
    const db = openDatabase(':memory:');
    expect(startCheckpointer(db, ':memory:')).toBeNull();
    db.close();
  });
});
