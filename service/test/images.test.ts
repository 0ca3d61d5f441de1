import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, buildApp } from '../src/app';

// Profile photos are file names under /images/; with a client served next to them, a photo must come
// from the image folder and a missing one must not be answered by the client's page.
describe('profile photo files next to a served client', () => {
  const dir = mkdtempSync(join(tmpdir(), 'veltrana-client-'));
  let built: BuiltApp;
  beforeAll(async () => {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>');
    built = await buildApp({ db: ':memory:', clock: 'manual', staticDir: dir, vehicles: 4 });
  });
  afterAll(async () => {
    await built?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/images/admin.svg', 200, 'image/svg+xml'],
    ['/images/nobody.jpg', 404, 'application/json'],
    ['/user-profile', 200, 'text/html'],
  ])('GET %s answers %i %s', async (url, status, type) => {
    const reply = await built.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toContain(type);
    if (status === 200 && type === 'image/svg+xml') expect(reply.body).toContain('<svg');
  });

  it('keeps a photo name from reaching outside the image folder', async () => {
    for (const url of ['/images/%2e%2e/%2e%2e/package.json', '/images/..%2f..%2fpackage.json']) {
      const reply = await built.app.inject({ method: 'GET', url });
      expect(reply.body).not.toContain('"dependencies"');
    }
  });
});
