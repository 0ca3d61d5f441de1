/*
 * Rebuilds a stale client before the tests, without the build's chatter.
 */
import { buildClientIfStale } from '../scripts/build-client';

export default function setup(): void {
  buildClientIfStale({ quiet: true });
}
