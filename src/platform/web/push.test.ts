import { describe, expect, it } from 'vitest';
import { storedRegistrationId } from '../../providers/push.provider';
import { registrationId } from './push';

const SUBSCRIPTION = {
  endpoint: 'https://push.example/send/a:b?c=d',
  expirationTime: null,
  keys: {
    p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  },
};

describe('the web push registration id', () => {
  it('is "webpush:" and the base64url of the endpoint and keys, stored with "~" for its first ":"', () => {
    const id = registrationId(SUBSCRIPTION);
    expect(id).toMatch(/^webpush:[A-Za-z0-9_-]+$/);
    const stored = storedRegistrationId(id);
    expect(stored.startsWith('webpush~')).toBe(true);
    const json = Buffer.from(stored.slice('webpush~'.length), 'base64url').toString('utf8');
    expect(JSON.parse(json)).toEqual({ endpoint: SUBSCRIPTION.endpoint, keys: SUBSCRIPTION.keys });
  });

  it('refuses a subscription without keys', () => {
    expect(() => registrationId({ endpoint: 'https://push.example/x' })).toThrow(/keys/);
  });
});
