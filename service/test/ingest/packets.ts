// AVL packets made by hand, byte for byte, from the protocol's public description.
import { crc16Ibm } from '../../src/ingest/crc16';

export const hex = (...parts: string[]) => Buffer.from(parts.join('').replace(/\s+/g, ''), 'hex');

// The two examples of the protocol's public description, each a record without a fix (no satellites, 0/0).
export const WIKI_CODEC_8 = hex(
  '00000000 00000036 08 01',
  '0000016B40D8EA30 01 00000000 00000000 0000 0000 00 0000',
  '01 05 02 1503 0101 01 425E0F 01 F10000601A 01 4E0000000000000000',
  '01 0000C7CF',
);
export const WIKI_CODEC_8E = hex(
  '00000000 0000004A 8E 01',
  '0000016B412CEE00 01 00000000 00000000 0000 0000 00 0000',
  '0001 0005 0001 0001 01 0001 0011 001D 0001 0010 015E2C88',
  '0002 000B 000000003544C87A 000E 000000001DD7E06A 0000',
  '01 00002994',
);

// Two records at 2026-01-04 10:00:00 and 10:00:05 UTC. The first: 24.1052 E, 56.9496 N, 12 m, 90°,
// 9 satellites, 47 km/h, ignition and movement on, 12.63 V, odometer 123,456 m. The second: 5 s later, no
// satellites (its place is a last known one), ignition off.
export const CODEC_8 = hex(
  '00000000 0000004D 08 02',
  '0000019B88730D00 00 0E5E2960 21F1D1C0 000C 005A 09 002F',
  'EF 04 02 EF01 F001 01 423156 01 100001E240 00',
  '0000019B88732088 01 0E5E2D48 21F1D5A8 000C 0000 00 0000',
  '00 01 01 EF00 00 00 00',
  '02 0000C8D8',
);
// One record, Codec 8 Extended: 58.3816 W, 34.6037 S, -5 m, 359°, 12 satellites, 80 km/h, ignition and
// movement off, 12.0 V, odometer 100 m, an 8-byte IO and a variable-length IO (id 257, "ABC").
export const CODEC_8E = hex(
  '00000000 0000004A 8E 01',
  '0000019B88730D00 00 DD33ACC0 EB5FE4F8 FFFB 0167 0C 0050',
  '0000 0006 0002 00EF00 00F000 0001 00422EE0 0001 001000000064 0001 000B000000003544C87A',
  '0001 0101 0003 414243',
  '01 00006608',
);

/** The packet with one byte changed. */
export function altered(packet: Buffer, at: number, value: number): Buffer {
  const copy = Buffer.from(packet);
  copy[at] = value;
  return copy;
}

/** The packet with its CRC made right again after a change to its data. */
export function resealed(packet: Buffer): Buffer {
  const copy = Buffer.from(packet);
  copy.writeUInt32BE(crc16Ibm(copy, 8, copy.length - 4), copy.length - 4);
  return copy;
}
