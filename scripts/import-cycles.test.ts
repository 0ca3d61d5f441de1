/*
 * Runs the import graph and the circle search together, first on small sources held in memory,
 * then on the client itself, which must have no circle.
 */
import { describe, expect, it } from 'vitest';
import { importCycles, importGraph, readSources } from './import-cycles';

/**
 * Keys act as file paths, so relative imports resolve among them without touching the disk.
 */
const cyclesOf = (files: Record<string, string>) => importCycles(importGraph(new Map(Object.entries(files))));

describe('import circles', () => {
  it.each([
    [
      'a lazy import closed by a type import',
      {
        'app/registry.ts': "export const SCREENS = { A: () => import('../pages/a') };",
        'pages/a/index.ts': "export { APage as Page } from './a.page';",
        'pages/a/a.page.ts': "import type { AppContext } from '../../app/context';\nexport class APage {}",
        'app/context.ts':
          "import type {\n  ScreenRegistry,\n} from './registry';\nexport interface AppContext {}",
      },
      [['app/context.ts', 'app/registry.ts', 'pages/a/a.page.ts', 'pages/a/index.ts']],
    ],
    [
      'two modules through a side-effect import and a query suffix',
      { 'a.ts': "import './b';", 'b.ts': "import url from './a?url';" },
      [['a.ts', 'b.ts']],
    ],
    [
      'a chain with a shared leaf',
      {
        'registry.ts': "import { S } from './names';\nimport('./page');",
        'page.ts': "import { S } from './names';\nexport const text = 'from here';",
        'names.ts': 'export const S = {};',
      },
      [],
    ],
  ])('%s', (_name, files, expected) => {
    // Order matters in this comparison: the members of a circle come back sorted by path, not in
    // the order they import one another.
    expect(cyclesOf(files)).toEqual(expected);
  });

  it('the client has none', () => {
    // The folder is relative to the working directory, so the tests have to start at the project
    // root.
    expect(importCycles(importGraph(readSources('src')))).toEqual([]);
  });
});
