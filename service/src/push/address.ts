// Where a push may go: a push service is a public host, so a message is sent only when every address its
// name resolves to is a public unicast address, and only to those addresses (the name is resolved once, and
// the connection uses what was checked, so a second answer of the name server cannot point it elsewhere).
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';

export interface ResolvedAddress {
  address: string;
  /** 4 or 6. */
  family: number;
}

/** Resolves a host name to its addresses (the system's resolver, hosts file included, unless set). */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

export const systemResolver: Resolver = (hostname) => lookup(hostname, { all: true, verbatim: true });

export interface AddressRules {
  /** Also accept a push service on a loopback address (a local receiver in tests); off unless set. */
  allowLoopback?: boolean;
}

/** IPv6 global unicast space: anything outside it is no public host. */
const GLOBAL_UNICAST_V6 = ipaddr.parseCIDR('2000::/3');

/**
 * Whether an address is a public unicast address: not loopback, private, link-local, shared (CGNAT),
 * benchmarking, documentation, multicast or otherwise reserved, also when written as an IPv4-mapped or
 * NAT64 form of one.
 */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  // An IPv4-mapped IPv6 address is judged as the IPv4 address it maps.
  const parsed = ipaddr.process(address);
  if (parsed.range() !== 'unicast') return false;
  return parsed.kind() === 'ipv4' || parsed.match(GLOBAL_UNICAST_V6);
}

export function isLoopbackAddress(address: string): boolean {
  return ipaddr.isValid(address) && ipaddr.process(address).range() === 'loopback';
}

/** Whether a push may connect to an address: a public one, or loopback when the rules allow it. */
export function allowedAddress(address: string, rules: AddressRules = {}): boolean {
  return isPublicAddress(address) || (rules.allowLoopback === true && isLoopbackAddress(address));
}

/** The address a URL's hostname writes as a literal (an IPv6 one without its brackets), or null for a name. */
export function literalAddress(hostname: string): ResolvedAddress | null {
  const address = hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
  const family = isIP(address);
  return family === 0 ? null : { address, family };
}

/** Why a push was not sent to a host. */
export class RefusedHost extends Error {}

/**
 * The addresses a push to `hostname` (as a URL gives it) may connect to: an address literal as it is, a
 * name resolved once. Refused when any of them is not public (or loopback, when the rules allow it).
 */
export async function checkedAddresses(
  hostname: string,
  resolve: Resolver,
  rules: AddressRules = {},
): Promise<ResolvedAddress[]> {
  const literal = literalAddress(hostname);
  const addresses = literal ? [literal] : await resolve(hostname);
  if (addresses.length === 0) throw new RefusedHost(`${hostname} has no address`);
  for (const { address } of addresses) {
    if (!allowedAddress(address, rules))
      throw new RefusedHost(`${hostname} resolves to ${address}, which is not a public address`);
  }
  return addresses;
}

/** Whether every address is loopback (plain http is accepted only to a local receiver). */
export function allLoopback(addresses: ResolvedAddress[]): boolean {
  return addresses.every(({ address }) => isLoopbackAddress(address));
}
