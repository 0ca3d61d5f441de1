// The lines printed when the service starts: where it listens and how to sign in.
import { relative } from 'node:path';
import type { DemoPassword } from './auth/accounts';

/**
 * The command line passes the started service itself to formatBanner, so these fields must keep
 * matching what startService resolves to.
 */
interface BannerInput {
  url: string;
  db: string;
  seed: number;
  vehicles: number;
  /** Registered (real) units at the start, beside the simulated vehicles. */
  registered?: number;
  accounts: { admin: DemoPassword; fleet: DemoPassword };
  /** Listening address, as the units' listeners are bound to it. */
  host?: string;
  /** Bound ports of the units' listeners; null when off, absent when not started. */
  osmandPort?: number | null;
  teltonikaPort?: number | null;
}

const SETTING = { admin: 'VELTRANA_ADMIN_PASSWORD', fleet: 'VELTRANA_FLEET_PASSWORD' } as const;

/**
 * Undefined and 0 both give an empty text. The leading space belongs to the result because it is
 * appended straight after the seed number.
 */
function registeredText(count: number | undefined): string {
  if (!count) return '';
  return count === 1 ? ' and 1 registered unit' : ` and ${count} registered units`;
}

export function formatBanner(service: BannerInput): string {
  const shortPath = relative(process.cwd(), service.db);
  // The in-memory name is tested first because it is not a path. A database outside the working
  // directory has a relative path starting with "..", so it is shown as given: from /srv/app,
  // /srv/data/x.db stays whole, while /srv/app/data/x.db becomes data/x.db.
  const where = service.db === ':memory:' ? 'in memory' : shortPath.startsWith('..') ? service.db : shortPath;
  const lines = [
    `Veltrana stand-in tracking service on ${service.url}`,
    `  fleet: ${service.vehicles} vehicles from seed ${service.seed}${registeredText(service.registered)}; database ${where}`,
  ];
  // An IPv6 address needs brackets before a port can follow it: "::1" with port 5027 prints as
  // [::1]:5027.
  const host = service.host?.includes(':') ? `[${service.host}]` : service.host;
  // Undefined leaves the line out, null prints "off", and a number prints the address.
  if (service.osmandPort !== undefined) {
    lines.push(
      service.osmandPort === null
        ? '  OsmAnd-style HTTP reports: off'
        : `  OsmAnd-style HTTP reports on http://${host}:${service.osmandPort}/`,
    );
  }
  if (service.teltonikaPort !== undefined) {
    lines.push(
      service.teltonikaPort === null
        ? '  Teltonika units (Codec 8, 8 Extended): off'
        : `  Teltonika units (Codec 8, 8 Extended) on ${host}:${service.teltonikaPort}`,
    );
  }
  lines.push('  demo logins:');
  for (const name of ['admin', 'fleet'] as const) {
    const account = service.accounts[name];
    const role = name === 'admin' ? 'every vehicle' : 'one fleet';
    // This is the only branch that prints a password. The origin is "generated" only in the start
    // that inserts the account; later starts find its row and report "stored" or "setting".
    if (account.origin === 'generated') {
      lines.push(
        `    ${name} / ${account.password}   (${role}; generated now and shown only this once, stored hashed; set ${SETTING[name]} to choose it)`,
      );
    } else if (account.origin === 'setting') {
      lines.push(`    ${name}   (${role}; password from ${SETTING[name]} or the start options)`);
    } else {
      lines.push(
        `    ${name}   (${role}; password generated at first start and printed then; set ${SETTING[name]} to replace it)`,
      );
    }
  }
  return lines.join('\n');
}
