/*
 * Checks that buildEnv forces NODE_ENV to production and drops the runner's flags, while
 * VITE_API_BASE_URL survives because the prefix removed is VITEST, not VITE.
 */
import { describe, expect, it } from 'vitest';
import { buildEnv } from './build-client';

describe('client build environment', () => {
  it("drops the test runner's mode flags so the build is a production one, keeping the app's settings", () => {
    const env = buildEnv({
      NODE_ENV: 'test',
      MODE: 'test',
      DEV: '1',
      PROD: '',
      TEST: 'true',
      VITEST: 'true',
      VITEST_POOL_ID: '1',
      VITE_API_BASE_URL: 'https://track.example.com/api',
      PATH: '/usr/bin',
    });
    expect(env).toEqual({
      NODE_ENV: 'production',
      VITE_API_BASE_URL: 'https://track.example.com/api',
      PATH: '/usr/bin',
    });
  });
});
