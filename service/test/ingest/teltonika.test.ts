/*
 * Follows a unit's bytes through the ingest code: a handshake gives the IMEI, AvlFrameReader cuts
 * the stream into packets, decodeAvlPacket checks a packet and reads its records, and recordToFix
 * turns a record into the fix the service works with. Bad input comes back as a result with a
 * reason, not as an exception, and the tests hold each stage to that. Most broken packets are made
 * from a good one by `altered`, which changes a byte, and `resealed`, which makes the CRC right
 * again so that the checks behind it are reached.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { crc16Ibm } from '../../src/ingest/crc16';
import {
  AvlFrameReader,
  decodeAvlPacket,
  encodeCodec8,
  encodeHandshake,
  readHandshake,
  recordToFix,
} from '../../src/ingest/teltonika';
import { altered, CODEC_8, CODEC_8E, hex, resealed, WIKI_CODEC_8, WIKI_CODEC_8E } from './packets';

describe('the CRC-16/IBM of an AVL packet', () => {
  it.each([
    ['Codec 8', WIKI_CODEC_8, 0xc7cf],
    ['Codec 8 Extended', WIKI_CODEC_8E, 0x2994],
  ])("matches the protocol description's %s example", (_, packet, crc) => {
    // The CRC covers the bytes from the codec id at offset 8 up to the four-byte CRC field, so the
    // four zero bytes and the data length in front are left out.
    expect(crc16Ibm(packet, 8, packet.length - 4)).toBe(crc);
    expect(crc16Ibm(Buffer.from('123456789'))).toBe(0xbb3d); // the CRC's published check value
  });
});

describe('decoding AVL packets', () => {
  it('reads a Codec 8 packet: place, motion and every IO this service uses', () => {
    const result = decodeAvlPacket(CODEC_8);
    expect(result.ok).toBe(true);
    // Only narrows the type for the compiler: a refused packet has already failed at the
    // expectation above.
    if (!result.ok) return;
    expect(result.codec).toBe(0x08);
    const [first, second] = result.records.map((r) => recordToFix('356307042441013', r));
    // IO 239 and 240 become ignition and movement, 66 the voltage in millivolts and 16 the
    // odometer in metres. The record's time in milliseconds becomes seconds, and what the packet
    // does not tell is null.
    expect(first).toEqual({
      identifier: '356307042441013',
      timeS: Date.UTC(2026, 0, 4, 10, 0, 0) / 1000,
      lat: 56.9496,
      lon: 24.1052,
      valid: true,
      speedKmh: 47,
      course: 90,
      altitudeM: 12,
      accuracyM: null,
      satellites: 9,
      ignition: true,
      movement: true,
      externalVoltageMv: 12630,
      batteryPct: null,
      odometerM: 123456,
    });
    // This record carries IO 239 alone, with value 0: ignition is therefore false, a known state,
    // while the IOs it lacks give null. Zero satellites make the fix invalid.
    expect(second).toMatchObject({
      timeS: Date.UTC(2026, 0, 4, 10, 0, 5) / 1000,
      valid: false,
      satellites: 0,
      ignition: false,
      movement: null,
      externalVoltageMv: null,
      odometerM: null,
    });
  });

  it('reads a Codec 8 Extended packet: 2-byte ids and counts, negative places, a variable-length IO', () => {
    const result = decodeAvlPacket(CODEC_8E);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.codec).toBe(0x8e);
    // Looked up in the record itself, since the fix has no field for IO 11.
    expect(result.records[0]!.io.get(11)).toBe(0x3544c87a);
    expect(recordToFix('1', result.records[0]!)).toMatchObject({
      lat: -34.6037,
      lon: -58.3816,
      valid: true,
      altitudeM: -5,
      course: 359,
      satellites: 12,
      speedKmh: 80,
      ignition: false,
      movement: false,
      externalVoltageMv: 12000,
      odometerM: 100,
    });
  });

  it.each([
    ['Codec 8', WIKI_CODEC_8, { externalVoltageMv: 24079, ignition: null }],
    ['Codec 8 Extended', WIKI_CODEC_8E, { odometerM: 22949000, ignition: null }],
  ])("reads the description's %s example as a report without a fix", (_, packet, sensors) => {
    const result = decodeAvlPacket(packet);
    if (!result.ok) throw new Error(result.reason);
    const fix = recordToFix('1', result.records[0]!);
    // The sensors are kept even though there is no place, so a unit without a fix still reports
    // its voltage or odometer.
    expect(fix).toMatchObject({ valid: false, lat: 0, lon: 0, ...sensors });
  });

  it('takes satellites at 0/0 as no fix', () => {
    const fix = recordToFix('1', {
      timeMs: 0,
      priority: 0,
      lat: 0,
      lon: 0,
      altitudeM: 0,
      angle: 0,
      satellites: 7,
      speedKmh: 0,
      eventIo: 0,
      io: new Map(),
    });
    // Seven satellites would do for a fix; the 0/0 place alone makes it invalid.
    expect(fix.valid).toBe(false);
  });

  it('takes an impossible place as no place', () => {
    const record = {
      timeMs: 0,
      priority: 0,
      lat: 214.7483647,
      lon: -200,
      altitudeM: 0,
      angle: 0,
      satellites: 9,
      speedKmh: 0,
      eventIo: 0,
      io: new Map([[239, 1]]),
    };
    // Latitude 214.7483647 is the largest signed 32-bit value in ten-millionths of a degree, and
    // longitude -200 lies beyond -180. Both are replaced by 0, yet the record is not dropped: its
    // ignition still comes through.
    expect(recordToFix('1', record)).toMatchObject({ valid: false, lat: 0, lon: 0, ignition: true });
  });

  it('never throws on any bytes, nor on any packet with a byte changed and its CRC made right', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        // Random bytes seldom carry a matching CRC, so this property mainly exercises the early
        // refusals; the second one, with the CRC made right, gets to the record parsing.
        const buffer = Buffer.from(bytes);
        readHandshake(buffer);
        decodeAvlPacket(buffer);
        const reader = new AvlFrameReader();
        for (const packet of reader.push(buffer).packets) decodeAvlPacket(packet);
      }),
      { numRuns: 2_000 },
    );
    fc.assert(
      fc.property(
        fc.constantFrom(CODEC_8, CODEC_8E),
        fc.nat(),
        fc.integer({ min: 0, max: 255 }),
        (packet, at, value) => {
          // The position runs from the codec id to the second record count, sparing the header and
          // the CRC. In a packet of 100 bytes, `at % 88` is 0 to 87, giving offsets 8 to 95.
          const result = decodeAvlPacket(resealed(altered(packet, 8 + (at % (packet.length - 12)), value)));
          if (result.ok) for (const record of result.records) recordToFix('1', record);
        },
      ),
      { numRuns: 5_000 },
    );
  });

  it.each([
    ['a CRC that does not match', altered(CODEC_8, CODEC_8.length - 1, 0xd9), 'bad CRC'],
    ['a changed byte under the CRC', altered(CODEC_8, 30, 0x99), 'bad CRC'],
    ['a CRC with its high bytes set', altered(CODEC_8, CODEC_8.length - 4, 0x01), 'bad CRC'],
    ['a second record count that differs', resealed(altered(CODEC_8, CODEC_8.length - 5, 0x03)), 'differ'],
    [
      'counts that claim more records',
      resealed(altered(altered(CODEC_8, 9, 3), CODEC_8.length - 5, 3)),
      'fit',
    ],
    [
      'counts that claim fewer records',
      resealed(altered(altered(CODEC_8, 9, 1), CODEC_8.length - 5, 1)),
      'fill',
    ],
    ['an IO count running past the data', resealed(altered(CODEC_8, 10 + 24 + 2, 0x40)), 'fit'],
    ['codec 16', resealed(altered(CODEC_8, 8, 0x10)), 'codec 0x10 not supported'],
    ['a cut packet', CODEC_8.subarray(0, CODEC_8.length - 1), 'length'],
  ])('refuses %s', (_, packet, reason) => {
    // The cases that keep the old CRC must stop at the CRC check. In the others both counts, at
    // offset 9 and five bytes from the end, change together where the comparison between them must
    // pass: 3 claimed for two records runs past the data, 1 leaves bytes over. The IO case sets
    // the number of one-byte IOs to 64.
    const result = decodeAvlPacket(packet);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.reason).toContain(reason);
  });
});

describe('the IMEI handshake', () => {
  it.each([
    [
      'a whole IMEI',
      hex('000F 333536333037303432343431303133'),
      { kind: 'imei', imei: '356307042441013', used: 17 },
    ],
    ['a handshake cut after its length', hex('000F 3335'), { kind: 'incomplete' }],
    ['one byte', hex('00'), { kind: 'incomplete' }],
    ['a length over 32', hex('0021'), { kind: 'refused', reason: 'IMEI length 33 over 32' }],
    ['a length of 0', hex('0000'), { kind: 'refused', reason: 'empty IMEI' }],
    ['a letter', hex('000F 3335 41'), { kind: 'refused', reason: 'IMEI holds a byte that is not a digit' }],
    ['an AVL packet instead', CODEC_8, { kind: 'refused', reason: 'empty IMEI' }],
  ])('%s', (_, bytes, expected) => {
    // A whole handshake is a two-byte length and that many digits, so 15 digits use 17 bytes.
    // Refusals do not wait for the rest: 33 is refused on the length alone, and a letter after
    // three of 15 announced bytes. An AVL packet starts with zeros, which read as length 0.
    expect(readHandshake(bytes)).toEqual(expected);
  });

  it('is what a unit sends', () => {
    expect(encodeHandshake('356307042441013')).toEqual(hex('000F 333536333037303432343431303133'));
  });
});

describe('cutting a stream into packets', () => {
  it('joins a packet sent byte by byte and splits packets sent together', () => {
    const reader = new AvlFrameReader();
    for (let i = 0; i < CODEC_8.length - 1; i++) {
      expect(reader.push(CODEC_8.subarray(i, i + 1))).toEqual({ packets: [], error: null });
    }
    expect(reader.pending).toBe(CODEC_8.length - 1);
    // Completes the first packet and adds a whole second one and the start of a third, so one push
    // returns two packets and keeps 10 bytes.
    const last = reader.push(Buffer.concat([CODEC_8.subarray(-1), CODEC_8E, CODEC_8.subarray(0, 10)]));
    expect(last.packets).toEqual([CODEC_8, CODEC_8E]);
    expect(reader.pending).toBe(10);
  });

  it.each([
    ['a claimed data length over 64 KiB', hex('00000000 00010001'), 'data length 65537 over 65536'],
    ['garbage', hex('474554202f'), 'a packet does not start with four zero bytes'],
    ['a data length too short for counts', hex('00000000 00000002'), 'data length 2 too short'],
  ])('refuses %s at once and for good', (_, bytes, error) => {
    const reader = new AvlFrameReader();
    // The refusal comes with the header, before any body: 0x00010001 is 65537, one over the limit,
    // and the garbage is refused after five bytes.
    expect(reader.push(bytes)).toEqual({ packets: [], error });
    // The error sticks: a good packet pushed afterwards is not read and nothing is buffered.
    expect(reader.push(CODEC_8)).toEqual({ packets: [], error });
    expect(reader.pending).toBe(0);
  });

  it('takes a packet of exactly 64 KiB of data', () => {
    const reader = new AvlFrameReader();
    // 0x00010000 is 65536, the limit itself; the 4 bytes added below are the CRC field, which the
    // data length does not count. The reader cuts by length alone, so a body of zeros is handed
    // over too.
    const head = hex('00000000 00010000');
    expect(reader.push(Buffer.concat([head, Buffer.alloc(65536 + 4)])).packets).toHaveLength(1);
  });
});

describe('the packets a unit sends', () => {
  it('decode to the records they were made of', () => {
    // The second record leaves out angle, speed and the wider IOs, which are encoded as zeros or
    // empty groups. In the comparison, the first record takes 42 bytes: 24 for time, priority and
    // position, 18 for its IOs. So 10 + 24 is its event IO id, and 10 + 42 + 8 is the second
    // record's priority, behind its eight-byte time.
    const packet = encodeCodec8([
      {
        timeMs: Date.UTC(2026, 0, 4, 10, 0, 0),
        lat: 56.9496,
        lon: 24.1052,
        altitudeM: 12,
        angle: 90,
        satellites: 9,
        speedKmh: 47,
        io1: { 239: 1, 240: 1 },
        io2: { 66: 12630 },
        io4: { 16: 123456 },
      },
      {
        timeMs: Date.UTC(2026, 0, 4, 10, 0, 5),
        lat: 56.9497,
        lon: 24.1053,
        altitudeM: 12,
        satellites: 0,
        io1: { 239: 0 },
      },
    ]);
    // The same bytes as the hand-made packet, but for the event IO id and the second record's priority.
    expect(packet).toEqual(resealed(altered(altered(CODEC_8, 10 + 24, 0x00), 10 + 42 + 8, 0x00)));
  });
});
