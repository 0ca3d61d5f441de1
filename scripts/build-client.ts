// Builds the client into dist/ when it is missing or older than its sources.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const STAMP = join(ROOT, 'dist', '.build-stamp');
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name.endsWith('.test.ts')) continue;
    latest = Math.max(latest, newest(join(path, name)));
  }
  return latest;
}

/**
 * The environment for a production build. Test runners set NODE_ENV, MODE, DEV and PROD for their own
 * code, which would turn the build into a development one, so those are left out.
 */
export function buildEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const clean: NodeJS.ProcessEnv = { ...env, NODE_ENV: 'production' };
  for (const name of Object.keys(clean)) {
    if (['MODE', 'DEV', 'PROD', 'SSR', 'BASE_URL', 'TEST'].includes(name) || name.startsWith('VITEST'))
      delete clean[name];
  }
  return clean;
}

export function clientIsStale(): boolean {
  if (!existsSync(STAMP)) return true;
  const built = statSync(STAMP).mtimeMs;
  return SOURCES.some((source) => newest(join(ROOT, source)) > built);
}

export function buildClientIfStale(options: { quiet?: boolean } = {}): void {
  if (!clientIsStale()) return;
  if (!options.quiet) console.log('Building the client (dist/)...');
  execFileSync(
    join(ROOT, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', options.quiet ? 'error' : 'warn'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: buildEnv(),
    },
  );
  writeFileSync(STAMP, new Date().toISOString());
}

if (import.meta.url === `file://${process.argv[1]}`) buildClientIfStale();
