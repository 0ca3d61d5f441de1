// The push registration a client sends as `deviceid` at login: "webpush:" and the base64url of its Web Push
// subscription as JSON, with the first ":" written as "~". Read back into a subscription to send to.
import { allowedAddress, isLoopbackAddress, literalAddress } from './address';

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const SCHEME = 'webpush:';
const BASE64URL = /^[A-Za-z0-9_-]+$/;
/** Names that stand for this machine or its local link by definition. */
const LOCAL_NAME = /(^|\.)(localhost|local)$/i;

export interface EndpointRules {
  /**
   * Also accept a push service on a loopback address, over plain http too (a local receiver in tests);
   * push services are public hosts reached over https. Off unless set.
   */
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
  if (url.username || url.password || LOCAL_NAME.test(url.hostname)) return false;
  const loopback = rules.allowLoopbackHttp === true;
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) return false;
  // An address literal is judged here already, a name each time it is resolved to send (see address.ts).
  const literal = literalAddress(url.hostname);
  if (!literal) return true;
  if (url.protocol === 'http:') return isLoopbackAddress(literal.address);
  return allowedAddress(literal.address, { allowLoopback: loopback });
}
