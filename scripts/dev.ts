// `npm run dev`: a stand-in service on a free loopback port and the Vite dev server proxying to it.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { startService } from '../service/src/app';

const ROOT = resolve(import.meta.dirname, '..');
const service = await startService({
  host: '127.0.0.1',
  port: 0,
  db: join(ROOT, 'data', 'dev.db'),
  seed: 42,
});
console.log(`Stand-in service on ${service.url}`);
console.log(`Demo logins: admin / ${service.passwords.admin}   fleet / ${service.passwords.fleet}`);
const vite = spawn(join(ROOT, 'node_modules', '.bin', 'vite'), process.argv.slice(2), {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, VELTRANA_SERVICE_URL: service.url },
});
const stop = () => {
  vite.kill();
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
vite.on('exit', (code) => void service.close().then(() => process.exit(code ?? 0)));
