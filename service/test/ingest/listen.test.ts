/*
 * Drives both ingest listeners over real loopback sockets, with raw TCP for Teltonika units and
 * fetch for OsmAnd reports. A FakeSink stands in for the store, so a test can hold or fail a
 * commit and compare what the client was told with what was kept. Most of the checks come down to
 * one rule: a positive answer follows a commit, and refused input leaves nothing behind. Listeners
 * and client sockets are collected in two shared arrays, which the hook after each test empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type IngestLimits, type StartedIngest, startIngest } from '../../src/ingest/listen';
import { encodeCodec8, encodeHandshake } from '../../src/ingest/teltonika';
import { altered, CODEC_8, CODEC_8E, resealed } from './packets';
import { count, FakeSink, UnitSocket, until } from './support';

const IMEI = '356307042441013';
/**
 * In seconds, 12:00 UTC. The records in CODEC_8 and CODEC_8E are from 10:00 the same day, two
 * hours earlier, so they count as believable against this clock.
 */
const NOW_S = Date.UTC(2026, 0, 4, 12, 0, 0) / 1000;
const ACCEPTED = Buffer.from([0x01]);

let running: StartedIngest[] = [];
const sockets: UnitSocket[] = [];
afterEach(async () => {
  // splice(0) empties the shared array while handing over its sockets. Clients go first because a
  // net server finishes closing only once its connections have ended.
  for (const socket of sockets.splice(0)) socket.close();
  await Promise.all(running.map((r) => r.close()));
  running = [];
});

/**
 * Port 0 lets the system pick free ports, so callers must take the real ones from the result.
 * Limits left out here stay with startIngest.
 */
async function start(sink: FakeSink, limits: Partial<IngestLimits> = {}) {
  const ingest = await startIngest({
    host: '127.0.0.1',
    osmandPort: 0,
    teltonikaPort: 0,
    sink,
    // The service clock stands still, which makes the edges of believable record time exact. The
    // connection timeouts tested below still run in real time.
    nowS: () => NOW_S,
    limits,
  });
  running.push(ingest);
  return ingest;
}

async function unit(port: number, localAddress?: string): Promise<UnitSocket> {
  const socket = await UnitSocket.open(port, localAddress);
  sockets.push(socket);
  return socket;
}

/** A unit that has made its handshake. */
async function accepted(port: number, imei = IMEI, localAddress?: string): Promise<UnitSocket> {
  // Reading the acceptance byte here means the next read in a test starts at the first packet's
  // answer.
  const socket = await unit(port, localAddress);
  socket.send(encodeHandshake(imei));
  expect(await socket.read(1)).toEqual(ACCEPTED);
  return socket;
}

describe('the Teltonika listener', () => {
  it('accepts a known IMEI and acknowledges each packet with its record count once it is committed', async () => {
    const sink = new FakeSink(IMEI);
    const { teltonikaPort } = await start(sink);
    const socket = await accepted(teltonikaPort!);
    // The hold has to be in place before the packet is sent. FakeSink counts a commit on entry,
    // before it waits on the gate, so commits reaching 1 shows the packet is in the sink but not
    // yet stored.
    const release = sink.hold();
    socket.send(CODEC_8);
    await until(() => sink.commits === 1);
    // Gives a premature answer 50 ms to arrive; without this pause the check for 0 unread bytes
    // would prove little.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(socket.unread).toBe(0);
    release();
    expect(await socket.read(4)).toEqual(count(2));
    // The second record has no satellites, so it is stored as not valid, yet it still counts in
    // the answer of 2.
    expect(sink.stored.map((f) => [f.identifier, f.lat, f.valid])).toEqual([
      [IMEI, 56.9496, true],
      [IMEI, 56.9497, false],
    ]);
    socket.send(CODEC_8E);
    expect(await socket.read(4)).toEqual(count(1));
    expect(sink.stored).toHaveLength(3);
  });

  it('takes a handshake and a packet in one write, and a packet split into single bytes', async () => {
    const sink = new FakeSink(IMEI);
    const { teltonikaPort } = await start(sink);
    const socket = await unit(teltonikaPort!);
    socket.send(Buffer.concat([encodeHandshake(IMEI), CODEC_8E]));
    // One acceptance byte and a 4-byte count make 5, so the bytes behind the handshake in the same
    // chunk must not be dropped.
    expect(await socket.read(5)).toEqual(Buffer.concat([ACCEPTED, count(1)]));
    for (const byte of CODEC_8) {
      socket.send(Buffer.from([byte]));
      // A turn of the loop between the 89 single-byte writes makes it likely that they arrive as
      // separate chunks, though TCP may still join some.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await socket.read(4)).toEqual(count(2));
  });

  it('answers an unknown IMEI with 0x00 and closes', async () => {
    const sink = new FakeSink(IMEI);
    const { teltonikaPort } = await start(sink);
    const socket = await unit(teltonikaPort!);
    socket.send(encodeHandshake('356307042441014'));
    // The refusal byte must come before the close, since read rejects if the connection ends
    // first.
    expect(await socket.read(1)).toEqual(Buffer.from([0x00]));
    await socket.ended;
  });

  // 33 digits is one over the limit. The handshake with a letter announces 15 characters (000F)
  // but brings only 11, so the listener never has a whole one to judge.
  it.each([
    ['a handshake over 32 digits', encodeHandshake('1'.repeat(33))],
    ['a handshake with a letter', Buffer.from('000F3335363330373034324134', 'hex')],
    ['a packet before the handshake', CODEC_8],
  ])('closes on %s without an answer', async (_, bytes) => {
    const sink = new FakeSink(IMEI);
    const { teltonikaPort } = await start(sink);
    const socket = await unit(teltonikaPort!);
    socket.send(bytes);
    await socket.ended;
    // Nothing was read before, so 0 unread bytes means that not even the 0x00 refusal was sent.
    expect(socket.unread).toBe(0);
    expect(sink.stored).toEqual([]);
  });

  // Each row breaks one thing. The byte 5 from the end is the second record count, just before the
  // 4 CRC bytes, and byte 8 is the codec id after 4 zero bytes and a 4-byte length. Those two rows
  // are resealed so that the CRC holds and cannot be the reason for the refusal.
  it.each([
    ['a bad CRC', altered(CODEC_8, CODEC_8.length - 1, 0x00)],
    ['record counts that differ', resealed(altered(CODEC_8, CODEC_8.length - 5, 0x01))],
    ['an unsupported codec', resealed(altered(CODEC_8, 8, 0x10))],
  ])('answers %s with a count of 0, stores nothing and keeps the connection', async (_, bad) => {
    const sink = new FakeSink(IMEI);
    const { teltonikaPort } = await start(sink);
    const socket = await accepted(teltonikaPort!);
    socket.send(bad);
    expect(await socket.read(4)).toEqual(count(0));
    // The sink is not even asked to commit. The good packet that follows on the same connection
    // shows that the listener still finds where a packet starts.
    expect(sink.commits).toBe(0);
    socket.send(CODEC_8);
    expect(await socket.read(4)).toEqual(count(2));
    expect(sink.stored).toHaveLength(2);
  });

  it('answers 0 when the store fails, and takes the packet sent again', async () => {
    const sink = new FakeSink(IMEI);
    // Only the first commit rejects; FakeSink counts this down to 0, so the same packet goes
    // through the second time.
    sink.failNext = 1;
    const { teltonikaPort } = await start(sink);
    const socket = await accepted(teltonikaPort!);
    socket.send(CODEC_8);
    expect(await socket.read(4)).toEqual(count(0));
    expect(sink.stored).toEqual([]);
    socket.send(CODEC_8);
    expect(await socket.read(4)).toEqual(count(2));
    expect(sink.stored).toHaveLength(2);
  });

  it('stores nothing of a packet cut by a closed connection', async () => {
    const sink = new FakeSink(IMEI);
    const { teltonikaPort } = await start(sink);
    const cut = await accepted(teltonikaPort!);
    // All the records arrive, but only 1 of the 4 CRC bytes, so the packet is never confirmed.
    cut.send(CODEC_8.subarray(0, CODEC_8.length - 3));
    // Lets the partial packet reach the listener before the socket is destroyed.
    await new Promise((resolve) => setTimeout(resolve, 30));
    cut.close();
    const other = await accepted(teltonikaPort!);
    other.send(CODEC_8E);
    expect(await other.read(4)).toEqual(count(1));
    expect(sink.commits).toBe(1);
    // This latitude comes from CODEC_8E alone, so nothing of the cut packet carried over to the
    // unit's next connection.
    expect(sink.stored.map((f) => f.lat)).toEqual([-34.6037]);
  });

  // The claimed length is 0x00010001, or 65,537, one byte over 64 KiB, and the 8-byte header alone
  // must cause the close. The garbage begins with text where a packet has four zero bytes.
  it.each([
    ['a claimed data length over 64 KiB', Buffer.from('0000000000010001', 'hex')],
    ['garbage after the handshake', Buffer.from('GET / HTTP/1.1\r\n\r\n')],
  ])('closes on %s', async (_, bytes) => {
    const sink = new FakeSink(IMEI);
    const { teltonikaPort } = await start(sink);
    const socket = await accepted(teltonikaPort!);
    socket.send(bytes);
    await socket.ended;
    expect(socket.unread).toBe(0);
  });

  it('acknowledges records whose time is not believable without storing them', async () => {
    const sink = new FakeSink(IMEI);
    const { teltonikaPort } = await start(sink);
    const socket = await accepted(teltonikaPort!);
    socket.send(
      encodeCodec8([
        { timeMs: 0, lat: 56.9, lon: 24.1 },
        { timeMs: (NOW_S + 2 * 86_400) * 1000, lat: 56.9, lon: 24.1 },
        { timeMs: (NOW_S - 60) * 1000, lat: 56.95, lon: 24.1 },
      ]),
    );
    // The answer counts the records received, not those kept. The ones from 1970 and from two days
    // ahead are dropped, so 3 are acknowledged and 1 is stored.
    expect(await socket.read(4)).toEqual(count(3));
    expect(sink.stored.map((f) => f.timeS)).toEqual([NOW_S - 60]);
  });

  it('closes the connection of a unit removed while it is connected', async () => {
    const sink = new FakeSink(IMEI);
    const { teltonikaPort } = await start(sink);
    const socket = await accepted(teltonikaPort!);
    // The unit was known at its handshake, so a close here means that the listener asks the sink
    // again when a packet comes.
    sink.known.delete(IMEI);
    socket.send(CODEC_8);
    await socket.ended;
    expect(socket.unread).toBe(0);
    expect(sink.stored).toEqual([]);
  });

  it('closes a connection without a handshake, one whose packet does not end, and one that stays silent', async () => {
    const sink = new FakeSink(IMEI);
    // The three limits are spaced out so that the order of the closes can be told apart.
    const { teltonikaPort } = await start(sink, {
      handshakeTimeoutMs: 150,
      packetTimeoutMs: 300,
      idleTimeoutMs: 600,
    });
    const silent = await unit(teltonikaPort!);
    const slow = await accepted(teltonikaPort!);
    // 20 of 89 bytes, so a packet is under way and the packet timeout applies, not the idle one.
    slow.send(CODEC_8.subarray(0, 20));
    const idle = await accepted(teltonikaPort!);
    const busy = await accepted(teltonikaPort!);
    const startedAt = Date.now();
    await silent.ended;
    const silentAfter = Date.now() - startedAt;
    await slow.ended;
    const slowAfter = Date.now() - startedAt;
    // A unit that keeps sending whole packets stays connected past the idle timeout.
    for (let i = 0; i < 5; i++) {
      busy.send(CODEC_8E);
      expect(await busy.read(4)).toEqual(count(1));
      // Five rounds with 200 ms pauses last about a second, past the 600 ms idle limit, while each
      // pause stays well below it.
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await idle.ended;
    expect(busy.closed).toBe(false);
    expect(silentAfter).toBeLessThan(slowAfter);
    expect(sink.stored).toHaveLength(5);
  });

  it('closes 1,000 connections that never send their IMEI while a unit from another address reports', async () => {
    const sink = new FakeSink(IMEI);
    // The timeout must outlast the opening of all the connections and the other unit's report, or
    // the address would no longer be full when the extra one tries.
    const { teltonikaPort } = await start(sink, { handshakeTimeoutMs: 1_000 });
    const silent = await Promise.all(Array.from({ length: 1_000 }, () => unit(teltonikaPort!)));
    // The address of the silent ones is full: one more from it is refused at once.
    const extra = await unit(teltonikaPort!);
    await extra.ended;
    const other = await accepted(teltonikaPort!, IMEI, '127.0.0.2');
    other.send(CODEC_8);
    expect(await other.read(4)).toEqual(count(2));
    await Promise.all(silent.map((s) => s.ended));
    // Once the silent connections have ended, their places are free and the first address is
    // accepted again.
    const again = await accepted(teltonikaPort!);
    again.send(CODEC_8E);
    expect(await again.read(4)).toEqual(count(1));
  });

  it('lets other units report while one address floods the listener', async () => {
    // The flooders report under an identifier of their own, so their many stored records can be
    // told from the other unit's 20.
    const sink = new FakeSink(IMEI, '356307042441099');
    const { teltonikaPort } = await start(sink, { connectionsPerAddress: 20 });
    const flooders = await Promise.all(
      Array.from({ length: 20 }, () => accepted(teltonikaPort!, '356307042441099')),
    );
    // 200 packets of 89 bytes are 17,800 bytes, and 20 flooders send that in each round.
    const burst = Buffer.concat(Array.from({ length: 200 }, () => CODEC_8));
    let flooding = true;
    const flood = (async () => {
      while (flooding) {
        for (const f of flooders) f.send(burst);
        // Client and listener share one process, so the loop must yield here or neither the
        // listener nor the other unit would get a turn.
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    })();
    const other = await accepted(teltonikaPort!, IMEI, '127.0.0.3');
    for (let i = 0; i < 20; i++) {
      other.send(CODEC_8E);
      expect(await other.read(4)).toEqual(count(1));
    }
    // The flood is stopped and awaited before the test ends, so it does not write to sockets that
    // the hook has closed.
    flooding = false;
    await flood;
    expect(sink.stored.filter((f) => f.identifier === IMEI)).toHaveLength(20);
  });

  it('closes a connection whose packet under way passes the bound on pending bytes', async () => {
    const sink = new FakeSink(IMEI);
    const { teltonikaPort } = await start(sink, { maxPendingBytes: 4_000 });
    const small = await accepted(teltonikaPort!);
    small.send(CODEC_8.subarray(0, 30));
    const big = await accepted(teltonikaPort!);
    // The claimed length, 0x2000 or 8,192, is itself allowed. It is the 5,008 bytes sent without
    // completing the packet that pass the 4,000 bound.
    const head = Buffer.from('0000000000002000', 'hex');
    big.send(Buffer.concat([head, Buffer.alloc(5_000)]));
    await big.ended;
    // 30 bytes and then 59 make up the whole packet: the small connection kept its buffered part
    // while the big one was closed.
    small.send(CODEC_8.subarray(30));
    expect(await small.read(4)).toEqual(count(2));
  });
});

describe('a unit that never reads its answers', () => {
  it('is closed once the answers waiting for it pass the bound', async () => {
    const sink = new FakeSink(IMEI);
    const { teltonikaPort } = await start(sink);
    const socket = await accepted(teltonikaPort!);
    // UnitSocket's data handler keeps the socket flowing, so it has to be paused for answers to
    // pile up on the listener's side.
    socket.socket.pause();
    // The smallest packet there is (no records, so answered with 0), in bursts of 10,000, until the
    // answers no longer fit the loopback's buffers and the bound (a few MB of them).
    const empty = resealed(Buffer.from('00000000 00000003 08 00 00 00000000'.replace(/ /g, ''), 'hex'));
    const burst = Buffer.concat(Array.from({ length: 10_000 }, () => empty));
    for (let i = 0; i < 1_000 && !socket.closed; i++) {
      // A false from write means the client's own buffer is full. Waiting then gives the listener,
      // in the same process, time to read and answer.
      if (!socket.socket.write(burst)) await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Reading again, the unit finds its connection closed before all its answers came.
    socket.socket.resume();
    await socket.ended;
    // 400,000 bytes are 100,000 answers of 4 bytes, or ten bursts' worth. Packets without records
    // never reach commit.
    expect(socket.unread).toBeLessThan(400_000);
    expect(sink.commits).toBe(0);
  });
});

describe('the OsmAnd listener', () => {
  const query = 'id=van-7&lat=56.9496&lon=24.1052&timestamp=1767520800&speed=10';

  it('answers 200 with an empty body only once the report is committed', async () => {
    const sink = new FakeSink('van-7');
    const { osmandPort } = await start(sink);
    const release = sink.hold();
    let answered = false;
    // Not awaited here: the reply cannot come while the commit is held, so awaiting it would block
    // the test before release.
    const reply = fetch(`http://127.0.0.1:${osmandPort}/?${query}`).then((r) => {
      answered = true;
      return r;
    });
    await until(() => sink.commits === 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    release();
    const response = await reply;
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('');
    // The report's speed is in knots: 10 × 1.852 = 18.52 km/h.
    expect(sink.stored).toEqual([
      expect.objectContaining({ identifier: 'van-7', lat: 56.9496, speedKmh: 18.52 }),
    ]);
  });

  it('takes a form body posted to /', async () => {
    const sink = new FakeSink('van-7');
    const { osmandPort } = await start(sink);
    const response = await fetch(`http://127.0.0.1:${osmandPort}/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `${query}&ignition=false`,
    });
    expect(response.status).toBe(200);
    expect(sink.stored).toEqual([expect.objectContaining({ identifier: 'van-7', ignition: false })]);
  });

  // Each row spoils one thing in an otherwise good report. Two rows share status 404, so the text
  // is compared as well to tell the reasons apart.
  it.each([
    [
      'a bad field',
      'GET',
      `/?${query.replace('lat=56.9496', 'lat=91')}`,
      undefined,
      400,
      'lat outside -90..90\n',
    ],
    [
      'an unknown id',
      'GET',
      `/?${query.replace('van-7', 'van-8')}`,
      undefined,
      404,
      'no vehicle has this id\n',
    ],
    ['another path', 'GET', `/api/login?${query}`, undefined, 404, 'reports go to /\n'],
    ['another method', 'PUT', `/?${query}`, undefined, 405, 'GET or POST\n'],
    ['a body too long', 'POST', '/', `${query}&pad=${'x'.repeat(9000)}`, 413, 'body over 8192 bytes\n'],
  ])('refuses %s and stores nothing', async (_, method, path, body, status, text) => {
    const sink = new FakeSink('van-7');
    const { osmandPort } = await start(sink);
    // Body and content type are left out together, because fetch rejects a GET that has a body.
    const response = await fetch(`http://127.0.0.1:${osmandPort}${path}`, {
      method,
      ...(body === undefined
        ? {}
        : { body, headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
    });
    expect([response.status, await response.text()]).toEqual([status, text]);
    expect(sink.commits).toBe(0);
  });

  it('answers 503 when the store fails, so the app sends the report again', async () => {
    const sink = new FakeSink('van-7');
    sink.failNext = 1;
    const { osmandPort } = await start(sink);
    const first = await fetch(`http://127.0.0.1:${osmandPort}/?${query}`);
    expect(first.status).toBe(503);
    expect(sink.stored).toEqual([]);
    const second = await fetch(`http://127.0.0.1:${osmandPort}/?${query}`);
    expect(second.status).toBe(200);
    expect(sink.stored).toHaveLength(1);
  });
});

describe('a sink that throws', () => {
  it('costs the one request or connection, and the listeners go on', async () => {
    const sink = new FakeSink(IMEI, 'van-7');
    const { osmandPort, teltonikaPort } = await start(sink);
    const broken = () => {
      throw new Error('the registry is gone');
    };
    // Bound because the saved function is later called apart from the sink, and knows reads
    // this.known.
    const knows = sink.knows.bind(sink);
    sink.knows = broken;
    expect((await fetch(`http://127.0.0.1:${osmandPort}/?id=van-7&lat=1&lon=2`)).status).toBe(500);
    const socket = await unit(teltonikaPort!);
    socket.send(encodeHandshake(IMEI));
    await socket.ended;
    sink.knows = knows;
    const again = await accepted(teltonikaPort!);
    // No commit has happened yet, so the first packet passes. Its commit raises the count to 1,
    // and the check for the second packet throws and ends the connection.
    sink.knows = (id) => (sink.commits > 0 ? broken() : knows(id));
    sink.failNext = 0;
    again.send(CODEC_8E);
    expect(await again.read(4)).toEqual(count(1));
    again.send(CODEC_8E);
    await again.ended;
    sink.knows = knows;
    expect((await fetch(`http://127.0.0.1:${osmandPort}/?id=van-7&lat=1&lon=2`)).status).toBe(200);
  });
});

describe('starting the listeners', () => {
  it("opens none of a listener that is 'off'", async () => {
    // Calls startIngest directly, since the start helper opens both listeners; the result must
    // then be added to running by hand for the hook to close it.
    const ingest = await startIngest({
      host: '127.0.0.1',
      osmandPort: 'off',
      teltonikaPort: 'off',
      sink: new FakeSink(),
    });
    running.push(ingest);
    expect([ingest.osmandPort, ingest.teltonikaPort]).toEqual([null, null]);
  });

  it('fails on a port in use and leaves nothing open', async () => {
    const first = await start(new FakeSink());
    await expect(
      startIngest({
        host: '127.0.0.1',
        osmandPort: 0,
        teltonikaPort: first.teltonikaPort!,
        sink: new FakeSink(),
      }),
    ).rejects.toThrow(/EADDRINUSE/);
  });
});
