// The push registration a client sends as `deviceid` at login: "webpush:" and the base64url of its Web Push
// subscription as JSON, with the first ":" written as "~". Read back into a subscription to send to.

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const SCHEME = 'webpush:';
const BASE64URL = /^[A-Za-z0-9_-]+$/;
const LOOPBACK = /^(127(?:\.\d{1,3}){3}|localhost|\[::1\])$/i;

export interface EndpointRules {
  /** Also accept plain http to a loopback address (a local receiver in tests); push services use https. */
  allowLoopbackHttp?: boolean;
}

/**
 * The subscription in a stored device id, or null when it is not one this service can send to (another
 * kind of registration, a malformed one, or an endpoint that is no https URL).
 */
export function readSubscription(deviceId: string, rules: EndpointRules = {}): WebPushSubscription | null {
  const id = deviceId.replace('~', ':');
  if (!id.startsWith(SCHEME)) return null;
  const encoded = id.slice(SCHEME.length);
  if (!BASE64URL.test(encoded)) return null;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || !allowedEndpoint(endpoint, rules)) return null;
  const p256dh = keys?.p256dh;
  const auth = keys?.auth;
  if (!isKey(p256dh, 65) || !isKey(auth, 16)) return null;
  return { endpoint, keys: { p256dh, auth } };
}

function isKey(value: unknown, bytes: number): value is string {
  return (
    typeof value === 'string' && BASE64URL.test(value) && Buffer.from(value, 'base64url').length === bytes
  );
}

function allowedEndpoint(endpoint: string, rules: EndpointRules): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'http:') return rules.allowLoopbackHttp === true && LOOPBACK.test(url.hostname);
  // Push services are public hosts: a subscription naming this machine or a private network is refused.
  return url.protocol === 'https:' && !LOOPBACK.test(url.hostname) && !isPrivateAddress(url.hostname);
}

/** An IP literal of a loopback, private, link-local or unspecified range, or a name of this machine. */
function isPrivateAddress(host: string): boolean {
  const name = host.toLowerCase();
  if (name.endsWith('.localhost') || name.endsWith('.local') || name === '0.0.0.0') return true;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(name);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return (
      a === 10 ||
      a === 127 ||
      a === 0 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254) ||
      (a === 100 && b >= 64 && b <= 127)
    );
  }
  if (name.startsWith('[')) {
    const v6 = name.slice(1, -1);
    return v6 === '::' || v6 === '::1' || /^(fc|fd|fe8|fe9|fea|feb)/.test(v6) || v6.startsWith('::ffff:');
  }
  return false;
}
