/*
 * Checks the retrying of a dynamic import that failed. One part reads the failed file's address
 * out of the error message; the other uses that address to import the file again under a changed
 * query, or runs the original loader again when no address is found. Both loaders are fakes that
 * count or record their calls.
 */
import { describe, expect, it } from 'vitest';
import { failedModuleUrl, importAfresh } from './fresh-import';

const ORIGIN = 'https://app.example';

// An address is taken only from a message about a dynamically imported module, in either wording,
// and only on the app's own origin. A message without an address, one from another origin or one
// about CSS gives undefined.
describe('failedModuleUrl', () => {
  it.each([
    [
      'Failed to fetch dynamically imported module: https://app.example/static/driverinfo-C16p.js',
      'https://app.example/static/driverinfo-C16p.js',
    ],
    [
      'error loading dynamically imported module: https://app.example/static/a.js?x=1',
      'https://app.example/static/a.js?x=1',
    ],
    ['Importing a module script failed.', undefined],
    ['Failed to fetch dynamically imported module: https://elsewhere.example/a.js', undefined],
    ['Unable to preload CSS for https://app.example/static/a.css', undefined],
  ])('%s', (message, expected) => {
    expect(failedModuleUrl(new TypeError(message), ORIGIN)).toBe(expected);
  });
});

describe('importAfresh', () => {
  it('after a failure naming its file, imports that file under a new address each time', async () => {
    const asked: string[] = [];
    let loads = 0;
    const load = importAfresh(
      async () => {
        loads++;
        throw new TypeError(`Failed to fetch dynamically imported module: ${ORIGIN}/static/p-1.js`);
      },
      async (url) => {
        asked.push(url);
        // The second failure names an address that already carries "?retry=1"; the next attempt
        // must replace that query with "?retry=2", not add to it.
        if (asked.length === 1) throw new TypeError(`Failed to fetch dynamically imported module: ${url}`);
        return { page: url };
      },
      ORIGIN,
    );
    await expect(load()).rejects.toThrow(TypeError);
    await expect(load()).rejects.toThrow(TypeError);
    await expect(load()).resolves.toEqual({ page: `${ORIGIN}/static/p-1.js?retry=2` });
    await expect(load()).resolves.toEqual({ page: `${ORIGIN}/static/p-1.js?retry=2` });
    // Four calls, yet the original loader ran once and the importer twice: the fourth call got the
    // module already loaded under "?retry=2".
    expect([loads, asked]).toEqual([
      1,
      [`${ORIGIN}/static/p-1.js?retry=1`, `${ORIGIN}/static/p-1.js?retry=2`],
    ]);
  });

  it('runs the loader again when the failure names no file', async () => {
    let loads = 0;
    const load = importAfresh(
      async () => {
        if (++loads === 1) throw new TypeError('Importing a module script failed.');
        return 'module';
      },
      async () => {
        // Throws so that the test fails if the importer is tried without an address to give it.
        throw new Error('not used');
      },
      ORIGIN,
    );
    await expect(load()).rejects.toThrow();
    await expect(load()).resolves.toBe('module');
    expect(loads).toBe(2);
  });
});
