// Replays a GPX track as a tracking unit would report it: over OsmAnd-style HTTP (one request per point) or
// as a Teltonika unit (the IMEI handshake, then one Codec 8 packet per point, each sent again until it is
// acknowledged). The track's times are shifted to now and its gaps divided by `speedup`; each point carries
// the speed and course the track had there, ignition on, and off at the last point.
import { connect, type Socket } from 'node:net';
import { encodeCodec8, encodeHandshake } from '../service/src/ingest/teltonika';
import { haversineM, headingDeg } from '../service/src/sim/network';
import type { TrackPoint } from './gpx';

export interface Report {
  timeMs: number;
  lat: number;
  lon: number;
  eleM: number | null;
  speedKmh: number;
  course: number;
  ignition: boolean;
  odometerM: number;
}

/** Gap given to points of a track without times. */
const UNTIMED_GAP_MS = 5_000;

/** The reports of a track, their times starting at `startMs` and their gaps divided by `speedup`. */
export function planReports(points: readonly TrackPoint[], startMs: number, speedup: number): Report[] {
  const timed = points.every((p) => p.timeMs !== null);
  const trackTime = (i: number) => (timed ? points[i]!.timeMs! : i * UNTIMED_GAP_MS);
  const t0 = trackTime(0);
  let odometer = 0;
  let course = 0;
  return points.map((p, i) => {
    let speedKmh = 0;
    if (i > 0) {
      const prev = points[i - 1]!;
      const legM = haversineM(prev.lon, prev.lat, p.lon, p.lat);
      const dtS = (trackTime(i) - trackTime(i - 1)) / 1000;
      odometer += legM;
      speedKmh = dtS > 0 ? (legM / dtS) * 3.6 : 0;
      if (legM > 1) course = headingDeg(prev.lon, prev.lat, p.lon, p.lat);
    }
    return {
      timeMs: Math.round(startMs + (trackTime(i) - t0) / speedup),
      lat: p.lat,
      lon: p.lon,
      eleM: p.eleM,
      speedKmh,
      course,
      ignition: i < points.length - 1,
      odometerM: Math.round(odometer),
    };
  });
}

/** A refusal by the service: the replay stops with this one-line message. */
export class Refused extends Error {}

export interface ReplayTarget {
  /** Sends one report; resolves once the service acknowledged it; throws Refused on a refusal. */
  send(report: Report): Promise<void>;
  close(): void;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** Sends every report at its time (shifted to now), one after the other. */
export async function replay(
  target: ReplayTarget,
  reports: readonly Report[],
  onSent: (index: number) => void = () => {},
): Promise<void> {
  const startMs = reports[0]?.timeMs ?? Date.now();
  const shift = Date.now() - startMs;
  try {
    for (const [i, report] of reports.entries()) {
      await wait(report.timeMs + shift - Date.now());
      await target.send({ ...report, timeMs: report.timeMs + shift });
      onSent(i);
    }
  } finally {
    target.close();
  }
}

const KNOTS_PER_KMH = 1 / 1.852;
const ATTEMPTS = 10;
const RETRY_MS = 1_000;

/** Reports to an OsmAnd-style HTTP listener at `url`. */
export function osmandTarget(url: string, identifier: string): ReplayTarget {
  const base = new URL(url);
  return {
    async send(report) {
      const target = new URL(base);
      const fields: Record<string, string> = {
        id: identifier,
        lat: report.lat.toFixed(7),
        lon: report.lon.toFixed(7),
        timestamp: String(Math.round(report.timeMs)),
        speed: (report.speedKmh * KNOTS_PER_KMH).toFixed(2),
        bearing: report.course.toFixed(1),
        ignition: String(report.ignition),
      };
      if (report.eleM !== null) fields.altitude = report.eleM.toFixed(1);
      for (const [name, value] of Object.entries(fields)) target.searchParams.set(name, value);
      for (let attempt = 1; ; attempt++) {
        let status: number;
        let text: string;
        try {
          const response = await fetch(target, { signal: AbortSignal.timeout(10_000) });
          status = response.status;
          text = (await response.text()).trim();
        } catch (error) {
          if (attempt >= ATTEMPTS) throw new Refused(`cannot reach ${base.origin}: ${String(error)}`);
          await wait(RETRY_MS);
          continue;
        }
        if (status === 200) return;
        if (status === 404) throw new Refused(`refused: the service knows no unit "${identifier}" (404)`);
        if (status >= 400 && status < 500) throw new Refused(`refused (${status}): ${text.split('\n')[0]}`);
        if (attempt >= ATTEMPTS) throw new Refused(`not stored after ${ATTEMPTS} tries (${status})`);
        await wait(RETRY_MS);
      }
    },
    close() {},
  };
}

/** Reports as a Teltonika unit to `host:port`, reconnecting and sending again what was not acknowledged. */
export function teltonikaTarget(host: string, port: number, imei: string): ReplayTarget {
  let connection: Promise<Connection> | null = null;
  const open = () => {
    connection ??= Connection.open(host, port, imei).catch((error) => {
      connection = null;
      throw error;
    });
    return connection;
  };
  return {
    async send(report) {
      const packet = encodeCodec8([
        {
          timeMs: report.timeMs,
          lat: report.lat,
          lon: report.lon,
          altitudeM: report.eleM ?? 0,
          angle: report.course,
          satellites: 9,
          speedKmh: report.speedKmh,
          io1: { 239: report.ignition ? 1 : 0, 240: report.speedKmh >= 5 ? 1 : 0 },
          io2: { 66: report.ignition ? 13_800 : 12_600 },
          io4: { 16: report.odometerM },
        },
      ]);
      for (let attempt = 1; ; attempt++) {
        try {
          const conn = await open();
          if (await conn.exchange(packet)) return;
        } catch (error) {
          if (error instanceof Refused) throw error;
          connection = null;
        }
        if (attempt >= ATTEMPTS)
          throw new Refused(`no acknowledgement from ${host}:${port} after ${ATTEMPTS} tries`);
        await wait(RETRY_MS);
      }
    },
    close() {
      void connection?.then((c) => c.close()).catch(() => {});
    },
  };
}

class Connection {
  private received = Buffer.alloc(0);
  private wake: (() => void) | null = null;
  private closed = false;

  private constructor(private readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.received = Buffer.concat([this.received, chunk]);
      this.wake?.();
    });
    socket.on('close', () => {
      this.closed = true;
      this.wake?.();
    });
    socket.on('error', () => {});
  }

  static async open(host: string, port: number, imei: string): Promise<Connection> {
    const socket = await new Promise<Socket>((resolve, reject) => {
      const s = connect({ host, port });
      s.once('connect', () => resolve(s));
      s.once('error', reject);
    });
    socket.setNoDelay(true);
    const conn = new Connection(socket);
    socket.write(encodeHandshake(imei));
    const answer = await conn.read(1, 10_000);
    if (answer[0] !== 0x01) {
      conn.close();
      throw new Refused(`refused: the service knows no unit with IMEI ${imei} (handshake answered 0x00)`);
    }
    return conn;
  }

  /** Sends a packet; true when the service acknowledged all its records. */
  async exchange(packet: Buffer): Promise<boolean> {
    this.socket.write(packet);
    const ack = await this.read(4, 10_000);
    return ack.readUInt32BE(0) === packet[9];
  }

  private async read(n: number, timeoutMs: number): Promise<Buffer> {
    const deadline = Date.now() + timeoutMs;
    while (this.received.length < n) {
      if (this.closed) throw new Error('connection closed');
      const left = deadline - Date.now();
      if (left <= 0) {
        this.close();
        throw new Error('no answer in time');
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wake = null;
    }
    const out = this.received.subarray(0, n);
    this.received = this.received.subarray(n);
    return out;
  }

  close(): void {
    this.socket.destroy();
  }
}
