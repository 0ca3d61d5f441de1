// `npm test`: type check, lint, unit and contract tests, then the end-to-end journeys in Chromium (and the
// app's start in Firefox and WebKit). Installs Debian's browsers it lacks where it can (root with apt-get).
// Every step runs even when an earlier one failed; the exit code says whether all passed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureBrowsers, findFirefox, findWebKit } from './browsers';
import { buildClientIfStale } from './build-client';
import { ensureChromium } from './chromium';

const ROOT = resolve(import.meta.dirname, '..');
const BIN = join(ROOT, 'node_modules', '.bin');
const RESULTS = join(ROOT, 'test-results');

// The browser paths go into process.env before the first step, because step() hands that
// environment to each command it starts; a path set later would not reach steps already run.
process.env.CHROMIUM_PATH = ensureChromium();
const skippedBrowsers = ensureBrowsers();
const firefox = findFirefox();
if (firefox) process.env.FIREFOX_PATH = firefox;
const webkit = findWebKit();
if (typeof webkit !== 'string') {
  process.env.WEBKIT_WEBDRIVER_PATH = webkit.driver;
  process.env.WEBKIT_BROWSER_PATH = webkit.browser;
}
mkdirSync(RESULTS, { recursive: true });

const failures: string[] = [];
const counts = { passed: 0, failed: 0, skipped: 0 };

/**
 * Waits for the command to end. A command that cannot be started or is killed by a signal has a
 * null status, so it counts as failed too.
 */
function step(name: string, command: string, args: string[]): boolean {
  console.log(`\n▶ ${name}`);
  const result = spawnSync(join(BIN, command), args, { cwd: ROOT, stdio: 'inherit', env: process.env });
  const ok = result.status === 0;
  if (!ok) failures.push(name);
  return ok;
}

function vitest(name: string, config: string, report: string): void {
  const output = join(RESULTS, report);
  // A report left by an earlier run would otherwise be counted again if vitest stopped before
  // writing a new one.
  rmSync(output, { force: true });
  step(name, 'vitest', [
    'run',
    '-c',
    config,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${output}`,
  ]);
  // Without a report the totals stay as they are; the step's exit status alone decides whether it
  // failed.
  if (!existsSync(output)) return;
  const summary = JSON.parse(readFileSync(output, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numTodoTests: number;
  };
  counts.passed += summary.numPassedTests;
  counts.failed += summary.numFailedTests;
  counts.skipped += summary.numPendingTests + summary.numTodoTests;
}

step('type check', 'tsc', ['--noEmit', '-p', 'tsconfig.json']);
step('lint', 'biome', ['check', '.']);
vitest('unit, logic and contract tests', 'vitest.config.ts', 'unit.json');
console.log('\n▶ build the client');
// The build runs in this process rather than through step(), so a throw is caught and recorded
// here, and the journeys still run.
try {
  buildClientIfStale();
} catch {
  failures.push('build the client');
}
vitest('end-to-end journeys (Chromium, Firefox, WebKit)', 'vitest.e2e.config.ts', 'e2e.json');

console.log(failures.length ? `\nFailed steps: ${failures.join(', ')}` : '\nAll steps passed.');
for (const { engine, reason } of skippedBrowsers) console.log(`Skipped: the ${engine} journeys, ${reason}.`);
console.log(`tests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
// The exit code follows the failed steps, not the test counts: a lint error alone gives 1 with 0
// failed tests, while skipped browsers leave it at 0.
process.exit(failures.length ? 1 : 0);
