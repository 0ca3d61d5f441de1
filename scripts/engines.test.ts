/*
 * Holds the Node range in package.json against the ranges of the locked packages and against the
 * Node running the tests.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const read = (name: string) => JSON.parse(readFileSync(join(ROOT, name), 'utf8'));

describe('supported Node versions', () => {
  it('every package the lock file installs runs on each Node the project names, so installs warn of none', () => {
    const project: string = read('package.json').engines.node;
    const lock: { packages: Record<string, { engines?: { node?: string } }> } = read('package-lock.json');
    // Asks for a subset, not an overlap: with a project range of >=20, a package wanting >=20.10
    // is listed, because 20.0 would be left out. Entries without a Node range are skipped.
    const wanting = Object.entries(lock.packages)
      .filter(([, entry]) => typeof entry.engines?.node === 'string')
      .filter(([, entry]) => !semver.subset(project, entry.engines!.node!, { includePrerelease: false }))
      .map(([path, entry]) => `${path.replace(/^.*node_modules\//, '')} wants node ${entry.engines!.node}`);
    expect(wanting).toEqual([]);
  });

  it('the Node running the tests is one the project names', () => {
    expect(semver.satisfies(process.version, read('package.json').engines.node)).toBe(true);
  });
});
