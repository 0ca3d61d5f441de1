// A stand-in service on a manual clock for contract tests, reached through Fastify inject.
import { afterAll, beforeAll } from 'vitest';
import { type BuiltApp, buildApp, type ServiceOptions } from '../../src/app';

export const PASSWORDS = { admin: 'admin-test-pass', fleet: 'fleet-test-pass' } as const;
/** A fixed Tuesday afternoon, so tests see the same simulated moment on every run. */
export const START = new Date(2026, 2, 3, 14, 30, 0);

export interface TestService {
  built: BuiltApp;
  /** Posts a body (field names as given) and parses the JSON reply. */
  post(path: string, body: unknown, token?: string): Promise<unknown>;
  /** Posts with the "vt_" prefix put before every field name, in order. */
  call(path: string, fields: Record<string, unknown>, token?: string): Promise<Envelope>;
  login(user: 'admin' | 'fleet'): Promise<string>;
  tokens: { admin: string; fleet: string };
}

export interface Envelope {
  ResponseCode: number | string;
  ResponseMessage: string;
  ResponseData: unknown;
}

export function prefixed(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([name, value]) => [`vt_${name}`, value]));
}

/** Starts one service for the file's tests and signs both demo users in. */
export function serviceForTests(options: ServiceOptions = {}): TestService {
  const service = {} as TestService;
  beforeAll(async () => {
    const built = await buildApp({
      db: ':memory:',
      seed: 42,
      clock: 'manual',
      startAt: START,
      adminPassword: PASSWORDS.admin,
      fleetPassword: PASSWORDS.fleet,
      staticDir: '/nonexistent',
      ...options,
    });
    service.built = built;
    service.post = async (path, body, token) => {
      const response = await built.app.inject({
        method: 'POST',
        url: `/api/${path}`,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return response.json();
    };
    service.call = async (path, fields, token) =>
      (await service.post(path, prefixed(fields), token)) as Envelope;
    service.login = async (user) => {
      const reply = await service.call('login', {
        username: user,
        password: PASSWORDS[user],
        deviceid: null,
        loginfrom: 'web',
      });
      return (reply.ResponseData as { token: string }).token;
    };
    service.tokens = { admin: await service.login('admin'), fleet: await service.login('fleet') };
    // A fleet of thousands takes seconds to start, more on a busy machine.
  }, 60_000);
  afterAll(async () => {
    await service.built?.close();
  });
  return service;
}
