// The listeners units report to: Teltonika units over TCP, phone apps over HTTP (OsmAnd-style). Both hand
// what they decoded to a PositionSink and acknowledge to the unit only once the sink committed it, so a
// unit that got its acknowledgement never sends the report again and never loses it.
//
// Each sender's cost is bounded: connections per address and in all, the bytes of packets under way, one
// packet in the sink per connection (its socket is paused meanwhile), and timeouts for a handshake that
// does not come, a packet that does not end and a connection that stays silent.
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type Server, type Socket } from 'node:net';
import { parseOsmandReport } from './osmand';
import { AvlFrameReader, decodeAvlPacket, MAX_DATA_LENGTH, readHandshake, recordToFix } from './teltonika';
import { timeProblem } from './time';
import type { Fix, PositionSink } from './types';

export interface IngestLimits {
  /** A connection that has not sent its IMEI by then is closed. */
  handshakeTimeoutMs: number;
  /** A packet begun and not completed by then closes its connection. */
  packetTimeoutMs: number;
  /** A connection with no complete packet for this long is closed. */
  idleTimeoutMs: number;
  /** The largest data length an AVL packet may claim. */
  maxDataLength: number;
  /** Open connections from one address, on each listener. */
  connectionsPerAddress: number;
  /** Open connections in all, on each listener. */
  maxConnections: number;
  /** Bytes of AVL packets not yet complete, summed over all connections. */
  maxPendingBytes: number;
  /** The largest form body of an HTTP report. */
  maxBodyBytes: number;
  /** Answers waiting for a unit that does not read them; past this its connection is closed. */
  maxWriteBacklog: number;
}

export const DEFAULT_LIMITS: IngestLimits = {
  handshakeTimeoutMs: 10_000,
  packetTimeoutMs: 60_000,
  idleTimeoutMs: 10 * 60_000,
  maxDataLength: MAX_DATA_LENGTH,
  // Units behind one carrier's NAT share an address.
  connectionsPerAddress: 1_000,
  maxConnections: 16_000,
  maxPendingBytes: 64 * 1024 * 1024,
  maxBodyBytes: 8 * 1024,
  maxWriteBacklog: 16 * 1024,
};

export interface IngestOptions {
  host: string;
  /** Port of the HTTP listener; 0 picks a free one; 'off' opens none. */
  osmandPort: number | 'off';
  /** Port of the Teltonika listener; 0 picks a free one; 'off' opens none. */
  teltonikaPort: number | 'off';
  sink: PositionSink;
  /** The service's clock, epoch seconds; default the wall clock. */
  nowS?: () => number;
  limits?: Partial<IngestLimits>;
}

export interface StartedIngest {
  /** Bound ports; null for a listener that is off. */
  osmandPort: number | null;
  teltonikaPort: number | null;
  close(): Promise<void>;
}

export async function startIngest(options: IngestOptions): Promise<StartedIngest> {
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const nowS = options.nowS ?? (() => Date.now() / 1000);
  const started: { server: Server; stop(): void }[] = [];
  try {
    let teltonikaPort: number | null = null;
    let osmandPort: number | null = null;
    if (options.teltonikaPort !== 'off') {
      const listener = teltonikaListener(options.sink, nowS, limits);
      started.push(listener);
      teltonikaPort = await listen(listener.server, options.host, options.teltonikaPort);
    }
    if (options.osmandPort !== 'off') {
      const listener = osmandListener(options.sink, nowS, limits);
      started.push(listener);
      osmandPort = await listen(listener.server, options.host, options.osmandPort);
    }
    return { teltonikaPort, osmandPort, close: () => closeAll(started) };
  } catch (error) {
    await closeAll(started);
    throw error;
  }
}

async function closeAll(listeners: { server: Server; stop(): void }[]): Promise<void> {
  await Promise.all(
    listeners.map(
      (listener) =>
        new Promise<void>((resolve) => {
          listener.stop();
          if (!listener.server.listening) return resolve();
          listener.server.close(() => resolve());
        }),
    ),
  );
}

function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port }, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/** Counts open connections per address and in all; refuses one over either limit. */
class ConnectionCount {
  private readonly perAddress = new Map<string, number>();
  private total = 0;

  constructor(private readonly limits: IngestLimits) {}

  /** Takes the socket in (and counts it out when it closes), or destroys it. */
  admit(socket: Socket): boolean {
    const address = socket.remoteAddress ?? '';
    const open = this.perAddress.get(address) ?? 0;
    if (this.total >= this.limits.maxConnections || open >= this.limits.connectionsPerAddress) {
      socket.destroy();
      return false;
    }
    this.perAddress.set(address, open + 1);
    this.total++;
    socket.once('close', () => {
      this.total--;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left === 0) this.perAddress.delete(address);
      else this.perAddress.set(address, left);
    });
    return true;
  }
}

const ZERO_COUNT = Buffer.alloc(4);
const ACCEPT = Buffer.from([0x01]);
const REFUSE = Buffer.from([0x00]);

interface TeltonikaConnection {
  socket: Socket;
  state: 'handshake' | 'data' | 'closed';
  head: Buffer;
  imei: string;
  reader: AvlFrameReader;
  /** Bytes of the packet under way counted in the listener's pending total. */
  pending: number;
  queue: Buffer[];
  busy: boolean;
  /** When it was accepted, its last whole packet came and the packet under way began (Date.now() ms). */
  openedAt: number;
  lastPacketAt: number;
  packetStartedAt: number | null;
}

function teltonikaListener(sink: PositionSink, nowS: () => number, limits: IngestLimits) {
  const count = new ConnectionCount(limits);
  const connections = new Set<TeltonikaConnection>();
  let pendingBytes = 0;

  const close = (conn: TeltonikaConnection) => {
    if (conn.state === 'closed') return;
    conn.state = 'closed';
    pendingBytes -= conn.pending;
    conn.pending = 0;
    conn.queue.length = 0;
    connections.delete(conn);
    conn.socket.destroy();
  };

  const feed = (conn: TeltonikaConnection, chunk: Buffer) => {
    const { packets, error } = conn.reader.push(chunk);
    if (error) return close(conn);
    const pending = conn.reader.pending;
    pendingBytes += pending - conn.pending;
    conn.pending = pending;
    if (pendingBytes > limits.maxPendingBytes) return close(conn);
    if (pending === 0) conn.packetStartedAt = null;
    else if (conn.packetStartedAt === null || packets.length > 0) conn.packetStartedAt = Date.now();
    if (packets.length > 0) {
      conn.lastPacketAt = Date.now();
      conn.queue.push(...packets);
      void pump(conn);
    }
  };

  const pump = async (conn: TeltonikaConnection) => {
    if (conn.busy) return;
    conn.busy = true;
    conn.socket.pause();
    try {
      await drain(conn);
    } catch {
      // Whatever went wrong with this connection's bytes costs this connection only.
      close(conn);
    } finally {
      conn.busy = false;
      if (conn.state !== 'closed') conn.socket.resume();
    }
  };

  /** Answers the unit; a unit that sends on and never reads its answers is closed. */
  const answer = (conn: TeltonikaConnection, bytes: Buffer) => {
    conn.socket.write(bytes);
    if (conn.socket.writableLength > limits.maxWriteBacklog) close(conn);
  };

  const drain = async (conn: TeltonikaConnection) => {
    for (let packet = conn.queue.shift(); packet; packet = conn.queue.shift()) {
      const result = decodeAvlPacket(packet);
      if (!result.ok) {
        // The unit sends it again: nothing of it is stored.
        answer(conn, ZERO_COUNT);
        if (conn.state === 'closed') return;
        continue;
      }
      // A unit removed while connected is refused from its next packet on.
      if (!sink.knows(conn.imei)) return close(conn);
      const now = nowS();
      // Only the count is kept across the commit: the decoded records are garbage once made into fixes.
      const count = result.records.length;
      const fixes: Fix[] = [];
      for (const record of result.records) {
        const fix = recordToFix(conn.imei, record);
        // A record of a unit whose clock is not set yet is taken (acknowledged) but not kept.
        if (timeProblem(fix.timeS, now) === null) fixes.push(fix);
      }
      let stored = true;
      if (fixes.length > 0) {
        try {
          await sink.commit(fixes);
        } catch {
          stored = false;
        }
      }
      if (conn.state === 'closed') return;
      if (!stored) {
        answer(conn, ZERO_COUNT);
        continue;
      }
      const ack = Buffer.alloc(4);
      ack.writeUInt32BE(count, 0);
      answer(conn, ack);
    }
  };

  const onData = (conn: TeltonikaConnection, chunk: Buffer) => {
    if (conn.state === 'data') return feed(conn, chunk);
    if (conn.state !== 'handshake') return;
    conn.head = conn.head.length === 0 ? chunk : Buffer.concat([conn.head, chunk]);
    const result = readHandshake(conn.head);
    if (result.kind === 'incomplete') return;
    if (result.kind === 'refused') return close(conn);
    const rest = conn.head.subarray(result.used);
    conn.head = EMPTY;
    if (!sink.knows(result.imei)) {
      conn.state = 'closed';
      connections.delete(conn);
      conn.socket.end(REFUSE, () => conn.socket.destroy());
      return;
    }
    conn.imei = result.imei;
    conn.state = 'data';
    conn.lastPacketAt = Date.now();
    conn.socket.write(ACCEPT);
    if (rest.length > 0) feed(conn, Buffer.from(rest));
  };

  const server = createTcpServer({ noDelay: true, pauseOnConnect: false }, (socket) => {
    if (!count.admit(socket)) return;
    const conn: TeltonikaConnection = {
      socket,
      state: 'handshake',
      head: EMPTY,
      imei: '',
      reader: new AvlFrameReader(limits.maxDataLength),
      pending: 0,
      queue: [],
      busy: false,
      openedAt: Date.now(),
      lastPacketAt: 0,
      packetStartedAt: null,
    };
    connections.add(conn);
    socket.on('data', (chunk: Buffer) => {
      try {
        onData(conn, chunk);
      } catch {
        close(conn);
      }
    });
    socket.on('error', () => close(conn));
    socket.on('close', () => close(conn));
  });

  // One sweep for all connections' timeouts: cheaper than a timer each for thousands of idle units.
  const shortest = Math.min(limits.handshakeTimeoutMs, limits.packetTimeoutMs, limits.idleTimeoutMs);
  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const conn of connections) {
        const late =
          conn.state === 'handshake'
            ? now - conn.openedAt > limits.handshakeTimeoutMs
            : conn.busy
              ? false
              : conn.packetStartedAt !== null
                ? now - conn.packetStartedAt > limits.packetTimeoutMs
                : now - conn.lastPacketAt > limits.idleTimeoutMs;
        if (late) close(conn);
      }
    },
    Math.max(10, Math.min(1000, shortest / 5)),
  );
  sweep.unref();

  return {
    server,
    stop() {
      clearInterval(sweep);
      for (const conn of connections) close(conn);
    },
  };
}

const EMPTY = Buffer.alloc(0);

function osmandListener(sink: PositionSink, nowS: () => number, limits: IngestLimits) {
  const count = new ConnectionCount(limits);
  const sockets = new Set<Socket>();
  const server = createHttpServer(
    {
      maxHeaderSize: 8 * 1024,
      headersTimeout: 10_000,
      requestTimeout: 30_000,
      keepAliveTimeout: 30_000,
    },
    (request, response) => {
      handleReport(request, response, sink, nowS, limits).catch(() => reply(response, 500, 'not stored'));
    },
  );
  server.on('connection', (socket: Socket) => {
    if (!count.admit(socket)) return;
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    socket.destroy();
  });
  return {
    server: server as unknown as Server,
    stop() {
      for (const socket of sockets) socket.destroy();
    },
  };
}

function reply(response: ServerResponse, status: number, text = ''): void {
  if (response.headersSent || response.destroyed) return;
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text ? `${text}\n` : ''),
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(text ? `${text}\n` : '');
}

async function handleReport(
  request: IncomingMessage,
  response: ServerResponse,
  sink: PositionSink,
  nowS: () => number,
  limits: IngestLimits,
): Promise<void> {
  let url: URL;
  try {
    url = new URL(request.url ?? '/', 'http://unit');
  } catch {
    return reply(response, 400, 'bad request line');
  }
  if (url.pathname !== '/') return reply(response, 404, 'reports go to /');
  if (request.method !== 'GET' && request.method !== 'POST') {
    response.setHeader('Allow', 'GET, POST');
    return reply(response, 405, 'GET or POST');
  }
  let body: URLSearchParams | null = null;
  if (request.method === 'POST') {
    const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    const text = await readBody(request, limits.maxBodyBytes);
    if (text === null) {
      response.setHeader('Connection', 'close');
      return reply(response, 413, `body over ${limits.maxBodyBytes} bytes`);
    }
    if (text.length > 0) {
      if (type !== 'application/x-www-form-urlencoded' && type !== '') {
        return reply(response, 415, 'the body must be application/x-www-form-urlencoded');
      }
      body = new URLSearchParams(text);
    }
  }
  const field = (name: string) => url.searchParams.get(name) ?? body?.get(name) ?? undefined;
  const result = parseOsmandReport(field, nowS());
  if (!result.ok) return reply(response, 400, result.reason);
  if (!sink.knows(result.fix.identifier)) return reply(response, 404, 'no vehicle has this id');
  try {
    await sink.commit([result.fix]);
  } catch {
    return reply(response, 503, 'not stored; send it again');
  }
  reply(response, 200);
}

/** The request's body as text, or null when it is longer than `max` bytes. */
function readBody(request: IncomingMessage, max: number): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > max) {
        resolve(null);
        request.pause();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', () => resolve(null));
  });
}
