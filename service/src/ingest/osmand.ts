// Position reports as phone tracking apps send them over HTTP (OsmAnd-style online tracking): one report
// per request, its fields in the query or a form body. `id` names the unit; `lat`, `lon` in degrees;
// `timestamp` as Unix seconds, Unix milliseconds or ISO 8601 (missing: the time it arrived); `speed` in knots;
// `bearing` or `heading` in degrees; `altitude` and `accuracy` in metres; `batt` in percent; `ignition`
// true or false.
import { timeProblem } from './time';
import type { Fix } from './types';

/** Identifiers a phone app may use: 1 to 64 letters, digits, '.', '_' or '-'. */
export const IDENTIFIER = /^[A-Za-z0-9._-]{1,64}$/;

const KMH_PER_KNOT = 1.852;

export type OsmandResult = { ok: true; fix: Fix } | { ok: false; reason: string };

/** A field's text as the request gave it; undefined when absent. */
export type FieldGetter = (name: string) => string | undefined;

/** Reads one report. `nowS` is the service's clock, which also stands for a missing timestamp. */
export function parseOsmandReport(field: FieldGetter, nowS: number): OsmandResult {
  const identifier = field('id');
  if (identifier === undefined || identifier === '') return bad('missing id');
  if (!IDENTIFIER.test(identifier)) return bad('id must be 1 to 64 of A-Z, a-z, 0-9, ".", "_", "-"');

  const lat = number(field, 'lat', -90, 90, true);
  if (typeof lat === 'string') return bad(lat);
  const lon = number(field, 'lon', -180, 180, true);
  if (typeof lon === 'string') return bad(lon);
  const speed = number(field, 'speed', 0, 1e4);
  if (typeof speed === 'string') return bad(speed);
  const bearingName = field('bearing') !== undefined ? 'bearing' : 'heading';
  const bearing = number(field, bearingName, 0, 360);
  if (typeof bearing === 'string') return bad(bearing);
  const altitude = number(field, 'altitude', -1e5, 1e5);
  if (typeof altitude === 'string') return bad(altitude);
  const accuracy = number(field, 'accuracy', 0, 1e7);
  if (typeof accuracy === 'string') return bad(accuracy);
  const batt = number(field, 'batt', 0, 100);
  if (typeof batt === 'string') return bad(batt);

  let ignition: boolean | null = null;
  const ignitionText = field('ignition');
  if (ignitionText !== undefined) {
    if (ignitionText !== 'true' && ignitionText !== 'false') return bad('ignition must be true or false');
    ignition = ignitionText === 'true';
  }

  const timeText = field('timestamp');
  let timeS = nowS;
  if (timeText !== undefined && timeText !== '') {
    const parsed = parseTimestamp(timeText);
    if (parsed === null) return bad('timestamp unparseable');
    const problem = timeProblem(parsed, nowS);
    if (problem) return bad(problem);
    timeS = parsed;
  }

  return {
    ok: true,
    fix: {
      identifier,
      timeS,
      lat: lat as number,
      lon: lon as number,
      valid: true,
      speedKmh: (speed ?? 0) * KMH_PER_KNOT,
      course: bearing === null ? null : bearing % 360,
      altitudeM: altitude,
      accuracyM: accuracy,
      satellites: null,
      ignition,
      movement: null,
      externalVoltageMv: null,
      batteryPct: batt,
      odometerM: null,
    },
  };
}

const bad = (reason: string): OsmandResult => ({ ok: false, reason });

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The field as a number in [min, max]; null when absent (an error when required); a reason when bad. */
function number(
  field: FieldGetter,
  name: string,
  min: number,
  max: number,
  required = false,
): number | null | string {
  const text = field(name);
  if (text === undefined || text === '') return required ? `missing ${name}` : null;
  if (!DECIMAL.test(text.trim())) return `${name} is not a number`;
  const value = Number(text);
  if (!Number.isFinite(value)) return `${name} is not a number`;
  if (value < min || value > max) return `${name} outside ${min}..${max}`;
  return value;
}

// Seconds since 1970 pass 1e11 only in the year 5138; milliseconds passed it in 1973.
const MS_FROM = 1e11;
const ISO_8601 = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** Unix seconds, Unix milliseconds or ISO 8601, as epoch seconds; null when it is none of them. */
export function parseTimestamp(raw: string): number | null {
  // A '+' of a zone sent unescaped in a query arrives as a space.
  const text = raw.replace(/ (\d{2}:?\d{2})$/, '+$1');
  if (/^\d+(\.\d+)?$/.test(text)) {
    const value = Number(text);
    return value >= MS_FROM ? value / 1000 : value;
  }
  if (!ISO_8601.test(text)) return null;
  // A time without a zone is read as UTC, the zone a unit reports in.
  const zoned = !text.includes('T')
    ? text
    : /[+-]\d{4}$/.test(text)
      ? `${text.slice(0, -2)}:${text.slice(-2)}`
      : /(Z|[+-]\d{2}:\d{2})$/.test(text)
        ? text
        : `${text}Z`;
  const ms = Date.parse(zoned);
  return Number.isFinite(ms) ? ms / 1000 : null;
}
