// Teltonika units over TCP: the IMEI handshake, then AVL data packets in Codec 8 or Codec 8 Extended.
//
// Handshake: a 2-byte big-endian length, then the IMEI as that many ASCII digits; the server answers one
// byte, 0x01 to accept or 0x00 to refuse. Each AVL packet then is
//   4 zero bytes | data length (4, BE) | codec id (1) | record count (1) | records | record count (1) | CRC (4)
// where the data length and the CRC-16/IBM (in the low two bytes of the last four) both cover codec id up to
// the second record count. The server acknowledges with the number of records it took, 4 bytes BE.
// A record is: time (8, ms since 1970) | priority (1) | longitude, latitude (4 each, signed, 1e-7 degrees) |
// altitude (2, m) | angle (2, degrees) | satellites (1) | speed (2, km/h) | IO element. The IO element is an
// event IO id, a total count, then groups of 1-, 2-, 4- and 8-byte values, each a count and (id, value)
// pairs; Codec 8 Extended widens ids and counts to 2 bytes and adds a group of variable-length values
// (id, 2-byte length, bytes).
import { crc16Ibm } from './crc16';
import type { Fix } from './types';

export const CODEC_8 = 0x08;
export const CODEC_8_EXTENDED = 0x8e;

/** The longest IMEI a handshake may announce; a longer claim closes the connection. */
export const MAX_IMEI_LENGTH = 32;
/** The largest data length an AVL packet may claim; a larger claim closes the connection. */
export const MAX_DATA_LENGTH = 64 * 1024;

/** IO element ids this service reads. */
export const IO = {
  ignition: 239,
  movement: 240,
  externalVoltage: 66,
  totalOdometer: 16,
} as const;

export type HandshakeResult =
  { kind: 'incomplete' } | { kind: 'imei'; imei: string; used: number } | { kind: 'refused'; reason: string };

/** Reads the IMEI handshake from the start of what a connection sent so far. */
export function readHandshake(bytes: Uint8Array): HandshakeResult {
  if (bytes.length < 2) return { kind: 'incomplete' };
  const length = (bytes[0]! << 8) | bytes[1]!;
  if (length === 0) return { kind: 'refused', reason: 'empty IMEI' };
  if (length > MAX_IMEI_LENGTH)
    return { kind: 'refused', reason: `IMEI length ${length} over ${MAX_IMEI_LENGTH}` };
  const available = Math.min(bytes.length, 2 + length);
  for (let i = 2; i < available; i++) {
    const byte = bytes[i]!;
    if (byte < 0x30 || byte > 0x39)
      return { kind: 'refused', reason: 'IMEI holds a byte that is not a digit' };
  }
  if (bytes.length < 2 + length) return { kind: 'incomplete' };
  let imei = '';
  for (let i = 2; i < 2 + length; i++) imei += String.fromCharCode(bytes[i]!);
  return { kind: 'imei', imei, used: 2 + length };
}

/**
 * Cuts a connection's byte stream into whole AVL packets (preamble to CRC). Only the packet under way is
 * kept; a stream that does not start a packet with four zero bytes, or claims more than `maxDataLength`
 * bytes of data, is refused, since nothing after it can be trusted to be in step.
 */
export class AvlFrameReader {
  private buffer: Buffer = EMPTY;
  private failure: string | null = null;

  constructor(private readonly maxDataLength = MAX_DATA_LENGTH) {}

  /** Takes the next chunk and gives the packets it completed; `error` once the stream is refused. */
  push(chunk: Buffer): { packets: Buffer[]; error: string | null } {
    if (this.failure) return { packets: [], error: this.failure };
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    const packets: Buffer[] = [];
    while (this.buffer.length > 0) {
      const head = Math.min(4, this.buffer.length);
      for (let i = 0; i < head; i++) {
        if (this.buffer[i] !== 0) return this.fail(packets, 'a packet does not start with four zero bytes');
      }
      if (this.buffer.length < 8) break;
      const dataLength = this.buffer.readUInt32BE(4);
      if (dataLength > this.maxDataLength) {
        return this.fail(packets, `data length ${dataLength} over ${this.maxDataLength}`);
      }
      if (dataLength < 3) return this.fail(packets, `data length ${dataLength} too short`);
      const total = 8 + dataLength + 4;
      if (this.buffer.length < total) break;
      // A copy, so that a packet waiting for its commit does not hold on to the rest of the chunk.
      packets.push(Buffer.from(this.buffer.subarray(0, total)));
      this.buffer = this.buffer.length === total ? EMPTY : this.buffer.subarray(total);
    }
    return { packets, error: null };
  }

  /** Bytes of a packet not yet complete. */
  get pending(): number {
    return this.buffer.length;
  }

  private fail(packets: Buffer[], reason: string): { packets: Buffer[]; error: string } {
    this.failure = reason;
    this.buffer = EMPTY;
    return { packets, error: reason };
  }
}

const EMPTY = Buffer.alloc(0);

export interface AvlRecord {
  timeMs: number;
  priority: number;
  /** Degrees. */
  lon: number;
  lat: number;
  altitudeM: number;
  angle: number;
  satellites: number;
  speedKmh: number;
  eventIo: number;
  /** Fixed-size IO values by id (8-byte values as numbers). */
  io: Map<number, number>;
}

export type AvlPacketResult =
  { ok: true; codec: number; records: AvlRecord[] } | { ok: false; reason: string };

/** Decodes one whole packet as AvlFrameReader gives it: checks the CRC and both record counts. */
export function decodeAvlPacket(packet: Uint8Array): AvlPacketResult {
  const view = new DataView(packet.buffer, packet.byteOffset, packet.byteLength);
  if (packet.length < 15) return { ok: false, reason: 'packet too short' };
  const dataLength = view.getUint32(4);
  if (packet.length !== 8 + dataLength + 4) return { ok: false, reason: 'packet length does not match' };
  const dataEnd = 8 + dataLength;
  const crc = view.getUint32(dataEnd);
  if (crc > 0xffff || crc !== crc16Ibm(packet, 8, dataEnd)) return { ok: false, reason: 'bad CRC' };
  const codec = packet[8]!;
  if (codec !== CODEC_8 && codec !== CODEC_8_EXTENDED) {
    return { ok: false, reason: `codec 0x${codec.toString(16).padStart(2, '0')} not supported` };
  }
  const count = packet[9]!;
  if (packet[dataEnd - 1] !== count) return { ok: false, reason: 'the two record counts differ' };
  const extended = codec === CODEC_8_EXTENDED;
  const reader = new Reader(view, 10, dataEnd - 1);
  const records: AvlRecord[] = [];
  try {
    for (let n = 0; n < count; n++) records.push(readRecord(reader, extended));
  } catch (error) {
    if (error instanceof Overrun) return { ok: false, reason: 'records do not fit the data length' };
    throw error;
  }
  if (reader.at !== dataEnd - 1) return { ok: false, reason: 'records do not fill the data length' };
  return { ok: true, codec, records };
}

function readRecord(reader: Reader, extended: boolean): AvlRecord {
  const timeMs = reader.u64();
  const priority = reader.u8();
  const lon = reader.i32() / 1e7;
  const lat = reader.i32() / 1e7;
  const altitudeM = reader.i16();
  const angle = reader.u16();
  const satellites = reader.u8();
  const speedKmh = reader.u16();
  const small = extended ? () => reader.u16() : () => reader.u8();
  const eventIo = small();
  small(); // total IO count: the groups' own counts say what follows
  const io = new Map<number, number>();
  for (const width of [1, 2, 4, 8] as const) {
    const n = small();
    for (let i = 0; i < n; i++) {
      const id = small();
      io.set(id, reader.unsigned(width));
    }
  }
  if (extended) {
    const n = reader.u16();
    for (let i = 0; i < n; i++) {
      reader.u16();
      reader.skip(reader.u16());
    }
  }
  return { timeMs, priority, lon, lat, altitudeM, angle, satellites, speedKmh, eventIo, io };
}

class Overrun extends Error {}

/** Big-endian reads within [at, end); reading past the end throws Overrun. */
class Reader {
  constructor(
    private readonly view: DataView,
    public at: number,
    private readonly end: number,
  ) {}

  private take(n: number): number {
    if (this.at + n > this.end) throw new Overrun();
    const start = this.at;
    this.at += n;
    return start;
  }

  u8 = () => this.view.getUint8(this.take(1));
  u16 = () => this.view.getUint16(this.take(2));
  i16 = () => this.view.getInt16(this.take(2));
  i32 = () => this.view.getInt32(this.take(4));
  u64 = () => Number(this.view.getBigUint64(this.take(8)));
  skip = (n: number) => void this.take(n);

  unsigned(width: 1 | 2 | 4 | 8): number {
    if (width === 1) return this.u8();
    if (width === 2) return this.u16();
    if (width === 4) return this.view.getUint32(this.take(4));
    return this.u64();
  }
}

/**
 * The fix a record stands for. A record with no satellites, or at 0/0, or at an impossible place, has no
 * fix: its sensors still count.
 */
export function recordToFix(identifier: string, record: AvlRecord): Fix {
  const inRange = Math.abs(record.lat) <= 90 && Math.abs(record.lon) <= 180;
  // An impossible place is no place at all: it is given as 0/0, like a unit that never had a fix.
  const lat = inRange ? record.lat : 0;
  const lon = inRange ? record.lon : 0;
  const placed = inRange && !(lat === 0 && lon === 0);
  const io = record.io;
  const flag = (id: number) => (io.has(id) ? io.get(id) !== 0 : null);
  return {
    identifier,
    timeS: record.timeMs / 1000,
    lat,
    lon,
    valid: placed && record.satellites > 0,
    speedKmh: record.speedKmh,
    course: record.angle % 360,
    altitudeM: record.altitudeM,
    accuracyM: null,
    satellites: record.satellites,
    ignition: flag(IO.ignition),
    movement: flag(IO.movement),
    externalVoltageMv: io.get(IO.externalVoltage) ?? null,
    batteryPct: null,
    odometerM: io.get(IO.totalOdometer) ?? null,
  };
}

/** What a unit sends: the handshake for an IMEI. */
export function encodeHandshake(imei: string): Buffer {
  const out = Buffer.alloc(2 + imei.length);
  out.writeUInt16BE(imei.length, 0);
  out.write(imei, 2, 'ascii');
  return out;
}

export interface RecordToSend {
  timeMs: number;
  lat: number;
  lon: number;
  altitudeM?: number;
  angle?: number;
  satellites?: number;
  speedKmh?: number;
  /** 1-byte IO values by id (ignition, movement). */
  io1?: Record<number, number>;
  /** 2-byte IO values by id (external voltage). */
  io2?: Record<number, number>;
  /** 4-byte IO values by id (odometer). */
  io4?: Record<number, number>;
}

/** What a unit sends: a Codec 8 packet of up to 255 records. */
export function encodeCodec8(records: readonly RecordToSend[]): Buffer {
  if (records.length === 0 || records.length > 255) throw new Error('a packet holds 1 to 255 records');
  const parts: Buffer[] = [];
  for (const r of records) {
    const groups = [r.io1 ?? {}, r.io2 ?? {}, r.io4 ?? {}, {}] as Record<number, number>[];
    const widths = [1, 2, 4, 8];
    const total = groups.reduce((n, g) => n + Object.keys(g).length, 0);
    const ioSize = 2 + groups.reduce((n, g, i) => n + 1 + Object.keys(g).length * (1 + widths[i]!), 0);
    const b = Buffer.alloc(8 + 1 + 15 + ioSize);
    let at = b.writeBigUInt64BE(BigInt(Math.round(r.timeMs)), 0);
    at = b.writeUInt8(0, at);
    at = b.writeInt32BE(Math.round(r.lon * 1e7), at);
    at = b.writeInt32BE(Math.round(r.lat * 1e7), at);
    at = b.writeInt16BE(Math.round(r.altitudeM ?? 0), at);
    at = b.writeUInt16BE(Math.round(r.angle ?? 0) % 360, at);
    at = b.writeUInt8(r.satellites ?? 8, at);
    at = b.writeUInt16BE(Math.round(r.speedKmh ?? 0), at);
    at = b.writeUInt8(0, at);
    at = b.writeUInt8(total, at);
    groups.forEach((group, i) => {
      const entries = Object.entries(group);
      at = b.writeUInt8(entries.length, at);
      for (const [id, value] of entries) {
        at = b.writeUInt8(Number(id), at);
        at = b.writeUIntBE(value, at, widths[i]!);
      }
    });
    parts.push(b);
  }
  const data = Buffer.concat([
    Buffer.from([CODEC_8, records.length]),
    ...parts,
    Buffer.from([records.length]),
  ]);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 4);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc16Ibm(data), 0);
  return Buffer.concat([head, data, tail]);
}
