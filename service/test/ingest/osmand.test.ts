/*
 * Checks how the text fields of an OsmAnd-style report become a fix or a reason for refusal, with
 * no network or store involved. The report tests go through a small helper that turns a query
 * string into the field lookup the parser takes, with a fixed clock for the time checks. The
 * timestamp formats are tested directly on their own function, which answers with seconds or null.
 */
import { describe, expect, it } from 'vitest';
import { parseOsmandReport, parseTimestamp } from '../../src/ingest/osmand';

/**
 * 1767528000 in seconds, two hours after the 1767520800 used in the reports below.
 */
const NOW_S = Date.UTC(2026, 0, 4, 12, 0, 0) / 1000;

function parse(query: string) {
  const fields = new URLSearchParams(query);
  // get answers null for a missing field, which becomes undefined here. An empty value stays an
  // empty string, so 'id=' tests a different case from no id at all.
  return parseOsmandReport((name) => fields.get(name) ?? undefined, NOW_S);
}

describe('an OsmAnd-style report', () => {
  // Compares the whole fix, so fields that this report does not carry must be null rather than
  // absent. Speed 10 is in knots and becomes 18.52 km/h.
  it('reads every field into a fix in the service units', () => {
    expect(
      parse(
        'id=van-7&lat=56.9496&lon=24.1052&timestamp=1767520800&speed=10&bearing=271.5&altitude=12.5&accuracy=4&batt=87&ignition=true',
      ),
    ).toEqual({
      ok: true,
      fix: {
        identifier: 'van-7',
        timeS: 1767520800,
        lat: 56.9496,
        lon: 24.1052,
        valid: true,
        speedKmh: 18.52,
        course: 271.5,
        altitudeM: 12.5,
        accuracyM: 4,
        satellites: null,
        ignition: true,
        movement: null,
        externalVoltageMv: null,
        batteryPct: 87,
        odometerM: null,
      },
    });
  });

  // Only id, lat and lon are needed. A missing speed becomes 0, but a missing course stays null,
  // so that it is not mistaken for north.
  it('takes the time of arrival, speed 0 and unknown sensors for what is missing', () => {
    expect(parse('id=phone1&lat=-33.9&lon=-70.6')).toEqual({
      ok: true,
      fix: expect.objectContaining({
        timeS: NOW_S,
        speedKmh: 0,
        course: null,
        altitudeM: null,
        accuracyM: null,
        batteryPct: null,
        ignition: null,
      }),
    });
  });

  it.each([
    ['heading for bearing', 'heading=90', { course: 90 }],
    ['ignition false', 'ignition=false', { ignition: false }],
    ['the edges of the globe', 'lat=90&lon=-180', { lat: 90, lon: -180 }],
    ['a bearing of 360 as north', 'bearing=360', { course: 0 }],
  ])('reads %s', (_, extra, expected) => {
    // URLSearchParams.get returns the first value of a name, so a default lat=1 in front would
    // hide the one under test.
    const result = parse(extra.includes('lat=') ? `id=u&${extra}` : `id=u&lat=1&lon=2&${extra}`);
    expect(result).toEqual({ ok: true, fix: expect.objectContaining(expected) });
  });

  // The empty query lacks all three required fields yet reports the id, which is therefore checked
  // first. 0x10 and Infinity are there because JavaScript's Number accepts both. 946684799 is one
  // second before the year 2000, and 86,401 is one second over a day.
  it.each([
    ['', 'missing id'],
    ['id=&lat=1&lon=2', 'missing id'],
    ['id=a%20b&lat=1&lon=2', 'id must be 1 to 64 of A-Z, a-z, 0-9, ".", "_", "-"'],
    [`id=${'x'.repeat(65)}&lat=1&lon=2`, 'id must be 1 to 64 of A-Z, a-z, 0-9, ".", "_", "-"'],
    ['id=u&lon=2', 'missing lat'],
    ['id=u&lat=1', 'missing lon'],
    ['id=u&lat=90.1&lon=2', 'lat outside -90..90'],
    ['id=u&lat=1&lon=-180.5', 'lon outside -180..180'],
    ['id=u&lat=north&lon=2', 'lat is not a number'],
    ['id=u&lat=0x10&lon=2', 'lat is not a number'],
    ['id=u&lat=Infinity&lon=2', 'lat is not a number'],
    ['id=u&lat=1&lon=2&speed=-1', 'speed outside 0..10000'],
    ['id=u&lat=1&lon=2&speed=fast', 'speed is not a number'],
    ['id=u&lat=1&lon=2&bearing=361', 'bearing outside 0..360'],
    ['id=u&lat=1&lon=2&heading=-1', 'heading outside 0..360'],
    ['id=u&lat=1&lon=2&batt=101', 'batt outside 0..100'],
    ['id=u&lat=1&lon=2&accuracy=-3', 'accuracy outside 0..10000000'],
    ['id=u&lat=1&lon=2&altitude=high', 'altitude is not a number'],
    ['id=u&lat=1&lon=2&ignition=on', 'ignition must be true or false'],
    ['id=u&lat=1&lon=2&timestamp=yesterday', 'timestamp unparseable'],
    ['id=u&lat=1&lon=2&timestamp=946684799', 'timestamp before 2000'],
    [`id=u&lat=1&lon=2&timestamp=${NOW_S + 86_401}`, 'timestamp more than a day ahead'],
  ])('refuses %s: %s', (query, reason) => {
    expect(parse(query)).toEqual({ ok: false, reason });
  });

  // The counterpart of the refused 86,401: exactly one day ahead is still allowed.
  it('takes a timestamp up to a day ahead of the service clock', () => {
    expect(parse(`id=u&lat=1&lon=2&timestamp=${NOW_S + 86_400}`).ok).toBe(true);
  });
});

describe('a report timestamp', () => {
  // The offset rows all name the same moment: 12:00 at +02:00 and 05:00 at -0500 are both 10:00
  // UTC. The row with a space matters because query decoding turns '+' into one. Without a zone,
  // JavaScript's Date would read local time, and the result would depend on the machine.
  it.each([
    ['Unix seconds', '1767520800', 1767520800],
    ['Unix seconds with a fraction', '1767520800.5', 1767520800.5],
    ['Unix milliseconds', '1767520800123', 1767520800.123],
    ['ISO 8601 in UTC', '2026-01-04T10:00:00Z', 1767520800],
    ['ISO 8601 with milliseconds', '2026-01-04T10:00:00.250Z', 1767520800.25],
    ['ISO 8601 with an offset', '2026-01-04T12:00:00+02:00', 1767520800],
    ['ISO 8601 with an offset without colon', '2026-01-04T05:00:00-0500', 1767520800],
    ["ISO 8601 whose '+' came as a space", '2026-01-04T12:00:00 02:00', 1767520800],
    ['ISO 8601 without a zone, as UTC', '2026-01-04T10:00:00', 1767520800],
    ['a bad month', '2026-13-04T10:00:00Z', null],
    ['words', 'now', null],
    ['a negative number', '-5', null],
  ])('%s', (_, text, expected) => {
    expect(parseTimestamp(text)).toBe(expected);
  });
});
