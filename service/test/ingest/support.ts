// A sink that behaves as a store does (commits later, on its own turn, and can fail), and a unit's end of a
// TCP connection, for the listeners' tests.
import { connect, type Socket } from 'node:net';
import type { Fix, PositionSink } from '../../src/ingest/types';

export class FakeSink implements PositionSink {
  readonly known = new Set<string>();
  readonly stored: Fix[] = [];
  commits = 0;
  /** The next commits reject (one per entry). */
  failNext = 0;
  /** While set, commits wait for it. */
  private gate: { promise: Promise<void>; open(): void } | null = null;

  constructor(...identifiers: string[]) {
    for (const id of identifiers) this.known.add(id);
  }

  knows(identifier: string): boolean {
    return this.known.has(identifier);
  }

  async commit(fixes: readonly Fix[]): Promise<void> {
    this.commits++;
    await new Promise((resolve) => setImmediate(resolve));
    if (this.gate) await this.gate.promise;
    if (this.failNext > 0) {
      this.failNext--;
      throw new Error('disk full');
    }
    this.stored.push(...fixes);
  }

  /** Holds every commit until the returned function is called. */
  hold(): () => void {
    let open!: () => void;
    const promise = new Promise<void>((resolve) => {
      open = resolve;
    });
    this.gate = { promise, open };
    return () => {
      this.gate = null;
      open();
    };
  }
}

/** A unit's side of a connection: what it sent, what it got, whether it was closed. */
export class UnitSocket {
  private received = Buffer.alloc(0);
  private waiters: (() => void)[] = [];
  closed = false;
  readonly ended: Promise<void>;

  private constructor(readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.received = Buffer.concat([this.received, chunk]);
      this.wake();
    });
    socket.on('error', () => {});
    this.ended = new Promise((resolve) =>
      socket.once('close', () => {
        this.closed = true;
        this.wake();
        resolve();
      }),
    );
  }

  static open(port: number, localAddress = '127.0.0.1'): Promise<UnitSocket> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port, localAddress });
      socket.once('connect', () => resolve(new UnitSocket(socket)));
      socket.once('error', reject);
    });
  }

  send(bytes: Uint8Array): void {
    this.socket.write(bytes);
  }

  /** Bytes received so far and not yet read. */
  get unread(): number {
    return this.received.length;
  }

  /** The next `n` bytes; rejects when the connection closes first. */
  async read(n: number): Promise<Buffer> {
    while (this.received.length < n) {
      if (this.closed) throw new Error(`closed after ${this.received.length} of ${n} bytes`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    const out = this.received.subarray(0, n);
    this.received = this.received.subarray(n);
    return out;
  }

  close(): void {
    this.socket.destroy();
  }

  private wake(): void {
    for (const wake of this.waiters.splice(0)) wake();
  }
}

export const count = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n, 0);
  return b;
};

/** Waits until `check` holds, polling each turn of the loop (bounded by the test's timeout). */
export async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}
