// Load for the ingest benchmark, in a process of its own: Teltonika units (one connection each, a
// packet of RECORDS records every interval) or OsmAnd-style phone reports (a rate per second). Settings
// come as JSON in VELTRANA_BENCH_LOAD. Prints {"ready":...} once connected; on a line "go" on standard
// input it runs the phases one after the other and prints {"phases":[...]} with each phase's ack times.
// A line "close" closes every connection; then it prints {"closed":true} and exits.
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { createInterface } from 'node:readline';
import { encodeCodec8, encodeHandshake, type RecordToSend } from '../service/src/ingest/teltonika';

export interface Phase {
  durationMs: number;
  /** Teltonika: ms between one unit's packets (0: silent). OsmAnd: reports per second in all. */
  rate: number;
}

export interface LoadSettings {
  kind: 'teltonika' | 'osmand';
  host: string;
  port: number;
  /** Identifiers to report as. */
  identifiers: string[];
  /** Source addresses, in turn (Teltonika). */
  localAddresses: string[];
  records: number;
  phases: Phase[];
}

export interface PhaseResult {
  sent: number;
  acked: number;
  /** Sent and not acknowledged by the end of the phase and a grace period, or refused. */
  lost: number;
  /** Sends skipped because the previous packet of that unit was still waiting. */
  skipped: number;
  ackMs: number[];
}

const settings = JSON.parse(process.env.VELTRANA_BENCH_LOAD ?? '{}') as LoadSettings;
const GRACE_MS = 5_000;
const say = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

// Around the stand-in city's centre.
const BASE_LAT = 12.95;
const BASE_LON = 77.6;

class Unit {
  private buffer: Buffer = Buffer.alloc(0);
  private waiting: { at: number; records: number; result: PhaseResult } | null = null;
  private handshake: ((ok: boolean) => void) | null = null;
  private timeMs = Date.now() - 3_600_000;
  closed = false;

  constructor(
    private readonly socket: Socket,
    private readonly index: number,
  ) {
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => this.onData(chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      this.closed = true;
      this.handshake?.(false);
    });
  }

  static open(host: string, port: number, localAddress: string, imei: string, index: number): Promise<Unit> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host, port, localAddress });
      socket.once('error', reject);
      socket.once('connect', () => {
        const unit = new Unit(socket, index);
        unit.handshake = (ok) => (ok ? resolve(unit) : reject(new Error(`handshake refused for ${imei}`)));
        socket.write(encodeHandshake(imei));
      });
    });
  }

  private onData(chunk: Buffer): void {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
    if (this.handshake) {
      const ok = this.buffer[0] === 1;
      this.buffer = this.buffer.subarray(1);
      const done = this.handshake;
      this.handshake = null;
      done(ok);
    }
    while (this.buffer.length >= 4 && this.waiting) {
      const count = this.buffer.readUInt32BE(0);
      this.buffer = this.buffer.subarray(4);
      const { at, records, result } = this.waiting;
      this.waiting = null;
      if (count === records) {
        result.acked++;
        result.ackMs.push(performance.now() - at);
      } else result.lost++;
    }
  }

  send(result: PhaseResult, records: number): void {
    if (this.closed) {
      result.lost++;
      return;
    }
    if (this.waiting) {
      result.skipped++;
      return;
    }
    const list: RecordToSend[] = [];
    for (let r = 0; r < records; r++) {
      this.timeMs += 500;
      const step = (this.timeMs / 1000) % 3600;
      list.push({
        timeMs: this.timeMs,
        lat: BASE_LAT + ((this.index % 100) - 50) * 0.0004 + step * 1e-6,
        lon: BASE_LON + (Math.floor(this.index / 100) % 100) * 0.0004 - 0.02,
        speedKmh: 30 + (r % 20),
        angle: (this.index * 7) % 360,
        satellites: 9,
        io1: { 239: 1, 240: 1 },
        io2: { 66: 13_800 },
      });
    }
    // Times run ahead of the clock here only in the ramp's fastest phases; never into the future.
    this.timeMs = Math.min(this.timeMs, Date.now());
    result.sent++;
    this.waiting = { at: performance.now(), records, result };
    this.socket.write(encodeCodec8(list));
  }

  /** Ends a phase: a packet still waiting counts as lost. */
  settle(result: PhaseResult): void {
    if (this.waiting?.result === result) {
      this.waiting = null;
      result.lost++;
    }
  }

  close(): void {
    this.socket.destroy();
  }
}

const emptyResult = (): PhaseResult => ({ sent: 0, acked: 0, lost: 0, skipped: 0, ackMs: [] });

async function teltonika(): Promise<{ run(): Promise<PhaseResult[]>; close(): void }> {
  const units: Unit[] = [];
  const ids = settings.identifiers;
  // Connections open a few hundred at a time, as units coming online would.
  for (let i = 0; i < ids.length; i += 200) {
    const batch = ids.slice(i, i + 200).map((imei, j) => {
      const n = i + j;
      const local = settings.localAddresses[n % settings.localAddresses.length]!;
      return Unit.open(settings.host, settings.port, local, imei, n);
    });
    units.push(...(await Promise.all(batch)));
  }
  return {
    async run() {
      const results: PhaseResult[] = [];
      for (const phase of settings.phases) {
        const result = emptyResult();
        results.push(result);
        const end = performance.now() + phase.durationMs;
        if (phase.rate > 0) {
          // Each unit on its own offset within the interval, as units do that went online at other times.
          const timers = units.map((unit, i) => {
            const first = (i / units.length) * phase.rate;
            let timer: NodeJS.Timeout;
            const tick = () => {
              if (performance.now() >= end) return;
              unit.send(result, settings.records);
              timer = setTimeout(tick, phase.rate);
            };
            timer = setTimeout(tick, first);
            return () => clearTimeout(timer);
          });
          await sleep(phase.durationMs);
          for (const stop of timers) stop();
          await sleep(Math.min(GRACE_MS, phase.rate));
          for (const unit of units) unit.settle(result);
        } else {
          await sleep(end - performance.now());
        }
      }
      return results;
    },
    close() {
      for (const unit of units) unit.close();
    },
  };
}

async function osmand(): Promise<{ run(): Promise<PhaseResult[]>; close(): void }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const ids = settings.identifiers;
  const lastMs = new Map<string, number>();
  let n = 0;
  const report = (result: PhaseResult) => {
    const id = ids[n++ % ids.length]!;
    // Each phone's times only go up, a millisecond apart at least.
    const timeMs = Math.max(Date.now(), (lastMs.get(id) ?? 0) + 1);
    lastMs.set(id, timeMs);
    const i = n % 1000;
    const path = `/?id=${id}&lat=${(BASE_LAT + (i % 50) * 0.0005).toFixed(6)}&lon=${(BASE_LON + Math.floor(i / 50) * 0.0005).toFixed(6)}&timestamp=${timeMs}&speed=12&bearing=90&ignition=true`;
    const at = performance.now();
    result.sent++;
    return new Promise<void>((done) => {
      const req = request(
        { host: settings.host, port: settings.port, path, agent, timeout: 10_000 },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) {
              result.acked++;
              result.ackMs.push(performance.now() - at);
            } else result.lost++;
            done();
          });
        },
      );
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', () => {
        result.lost++;
        done();
      });
      req.end();
    });
  };
  return {
    async run() {
      const results: PhaseResult[] = [];
      for (const phase of settings.phases) {
        const result = emptyResult();
        results.push(result);
        const inFlight: Promise<void>[] = [];
        const began = performance.now();
        let due = 0;
        while (performance.now() - began < phase.durationMs) {
          const should = Math.floor(((performance.now() - began) / 1000) * phase.rate);
          for (; due < should; due++) inFlight.push(report(result));
          await sleep(5);
        }
        await Promise.all(inFlight);
      }
      return results;
    },
    close() {
      agent.destroy();
    },
  };
}

const load = settings.kind === 'teltonika' ? await teltonika() : await osmand();
say({ ready: settings.identifiers.length });
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  if (line === 'go') void load.run().then((phases) => say({ phases }));
  if (line === 'close') {
    load.close();
    say({ closed: true });
    setTimeout(() => process.exit(0), 100);
  }
});
