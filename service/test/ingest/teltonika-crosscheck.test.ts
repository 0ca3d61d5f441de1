// An independent cross-check: a public decoding library reads the same packets as the service's decoder.
// Used here only; the product's decoder owes it nothing.
import { ProtocolParser } from 'complete-teltonika-parser';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeAvlPacket, encodeCodec8 } from '../../src/ingest/teltonika';
import { CODEC_8, CODEC_8E, hex, WIKI_CODEC_8, WIKI_CODEC_8E } from './packets';

// The library's own example: a Codec 8 Extended record with 49 IO values, 4 of them of variable length.
const LIBRARY_EXAMPLE = hex(
  '00000000000000fd8e0100000176169220e000067673631b1ab6be008f00000f000000000031001800010000020000030100040000b30000b40000320000330000160400470300f00000150300c80000ef00009001004fff0051ff0052ff0053ff0055ff006e01007aff007fff286cff000d00090028000a0036000b003500f50027004327540044000000425c80001800000046009500ecfffd00edffe500ee03d00080ffff00080050ffffffff0054ffffffff0056ffffffff0057ffffffff0058ffffffff0068ffffffff0071ffffffff0087ffffffff000400da0000d546ca81f6ac00db383934343530323700dc303631393934313900dd3332320000000000000001000089fb',
);

/**
 * Only the library fields compared below. The parser's content is cast to this shape, so the
 * compiler does not check the names against the library; a wrong one would surface as undefined
 * when the test runs.
 */
interface LibraryRecord {
  Timestamp: Date;
  Priority: number;
  GPSelement: {
    Longitude: number;
    Latitude: number;
    Altitude: number;
    Angle: number;
    Satellites: number;
    Speed: number;
  };
  IOelement: { EventID: number; Elements: Record<number, number | string> };
}

/**
 * Decodes one packet with both decoders, compares them record by record and returns the service's
 * records for further checks. The altitude is compared after a pair of shifts that makes the
 * library's 16-bit value signed: 65531 becomes -5, while 12 stays 12.
 */
function bothRead(packet: Buffer) {
  const ours = decodeAvlPacket(packet);
  if (!ours.ok) throw new Error(ours.reason);
  // The library takes the packet as hex text and reports errors to this callback; rethrowing them
  // makes a packet it refuses fail the test.
  const theirs = new ProtocolParser(packet.toString('hex'), false, (error: Error) => {
    throw error;
  });
  const records = (theirs.Content as { AVL_Datas: LibraryRecord[] }).AVL_Datas;
  expect(theirs.CodecID).toBe(ours.codec);
  // Checked before the loop, so that `records[i]!` finds a record at each index.
  expect(records).toHaveLength(ours.records.length);
  ours.records.forEach((record, i) => {
    const other = records[i]!;
    expect(record.timeMs).toBe(other.Timestamp.getTime());
    expect(record.priority).toBe(other.Priority);
    expect([record.lon, record.lat]).toEqual([other.GPSelement.Longitude, other.GPSelement.Latitude]);
    // The description gives the altitude no sign: the service reads it signed (roads below sea level
    // exist, and no vehicle drives 32 km up), the library unsigned.
    expect([record.altitudeM, record.angle, record.satellites, record.speedKmh]).toEqual([
      (other.GPSelement.Altitude << 16) >> 16,
      other.GPSelement.Angle,
      other.GPSelement.Satellites,
      other.GPSelement.Speed,
    ]);
    expect(record.eventIo).toBe(other.IOelement.EventID);
    // Goes by the ids in the service's map and looks up the same id in the library's elements,
    // whose values may be text, hence the Number.
    for (const [id, value] of record.io)
      expect([id, value]).toEqual([id, Number(other.IOelement.Elements[id])]);
  });
  return ours.records;
}

describe('the decoder beside a public decoding library', () => {
  it.each([
    ['the description’s Codec 8 example', WIKI_CODEC_8],
    ['the description’s Codec 8 Extended example', WIKI_CODEC_8E],
    ['the hand-made Codec 8 packet', CODEC_8],
    ['the hand-made Codec 8 Extended packet', CODEC_8E],
    ["the library's Codec 8 Extended example", LIBRARY_EXAMPLE],
  ])('reads %s the same', (_, packet) => {
    // A packet read as no records would pass through bothRead without one field compared; this
    // rules that out.
    expect(bothRead(packet).length).toBeGreaterThan(0);
  });

  it('reads every packet a unit of ours sends the same', () => {
    // Places are drawn as whole ten-millionths of a degree, the packet's own unit, so encoding
    // loses nothing: 569496000 gives 56.9496. IO values are grouped by width and stay within it,
    // up to 65535 in two bytes.
    const record = fc.record({
      timeMs: fc.integer({ min: Date.UTC(2000, 0, 1), max: Date.UTC(2100, 0, 1) }),
      lat: fc.integer({ min: -900_000_000, max: 900_000_000 }).map((n) => n / 1e7),
      lon: fc.integer({ min: -1_800_000_000, max: 1_800_000_000 }).map((n) => n / 1e7),
      altitudeM: fc.integer({ min: -1000, max: 9000 }),
      angle: fc.integer({ min: 0, max: 359 }),
      satellites: fc.integer({ min: 0, max: 30 }),
      speedKmh: fc.integer({ min: 0, max: 300 }),
      io1: fc.record({ 239: fc.integer({ min: 0, max: 1 }), 240: fc.integer({ min: 0, max: 1 }) }),
      io2: fc.record({ 66: fc.integer({ min: 0, max: 65535 }) }),
      io4: fc.record({ 16: fc.integer({ min: 0, max: 2 ** 32 - 1 }) }),
    });
    fc.assert(
      fc.property(fc.array(record, { minLength: 1, maxLength: 20 }), (records) => {
        // Sets the two decoders against each other, not against the generated records. A failed
        // expectation throws, which fails the property.
        bothRead(encodeCodec8(records));
      }),
      { numRuns: 300 },
    );
  });
});
