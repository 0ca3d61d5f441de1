/*
 * Property and example tests that hold the streaming reply parser to one yardstick: whatever
 * pieces a reply arrives in, the result must equal what a single JSON.parse of the whole text
 * gives, and text that JSON.parse refuses must be refused too. Helpers cut a text or its bytes
 * into pieces, push them into a parser and return its result, either read directly through end()
 * or through asynchronous batch readers awaited with finish(). Further tests check that batches
 * really flow before the end, that vehicle columns match the whole-reply reader, and that an
 * overlong alert list stops the download.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ALERTS_SHOWN_MAX, receivedAlerts } from '../../model/alert-list-reader';
import { REPLY_READERS, readBatch, readPlottedVehicles } from '../../model/plotted-vehicles';
import {
  type BatchReaders,
  type ListSink,
  listCollector,
  ReplyStreamParser,
  readStreamed,
} from './reply-stream';

/** The text cut into pieces at the given points. */
function pieces(text: string, cuts: number[]): string[] {
  // The modulo turns any natural number into a valid cut from 0 to the text's length, and the set
  // drops repeats. For "abcdef", cuts 9, 2 and 2 all become 2, giving "ab" and "cdef". A cut at
  // either end gives an empty piece, which the parser must accept as well.
  const points = [...new Set(cuts.map((cut) => cut % (text.length + 1)))].sort((a, b) => a - b);
  const out: string[] = [];
  let from = 0;
  for (const point of points) {
    out.push(text.slice(from, point));
    from = point;
  }
  out.push(text.slice(from));
  return out;
}

/**
 * Without readers the parser answers synchronously, so a syntax error is thrown straight from
 * here. The tiny batch size makes even short generated lists fall into several batches.
 */
function parseInPieces<T>(text: string, cuts: number[], sink: ListSink<T>, batchChars = 8) {
  const parser = new ReplyStreamParser(sink, { batchChars });
  for (const piece of pieces(text, cuts)) parser.push(piece);
  return parser.end();
}

/** Batch readers "elsewhere": each batch is read after a few turns, later batches sometimes first. */
function readersOf<T>(readBatch: (text: string) => T | null): BatchReaders<T> & { handed: number } {
  // The waits repeat as 0, 2, 4, 1, 3 turns, so the fourth batch can be ready before the third
  // although it was handed over later. The order is fixed, so a failing run can be repeated.
  let turn = 0;
  const readers = {
    handed: 0,
    read: async (batch: string | Uint8Array) => {
      readers.handed++;
      for (let i = (turn++ * 7) % 5; i > 0; i--) await Promise.resolve();
      return readBatch(typeof batch === 'string' ? batch : new TextDecoder().decode(batch));
    },
  };
  return readers;
}

/**
 * A batch is records joined by commas without the list's own brackets, so they are added before
 * parsing. Null, rather than an exception, reports a batch that was cut somewhere other than the
 * end of a record.
 */
const collected = (text: string) => {
  try {
    return JSON.parse(`[${text}]`) as unknown[];
  } catch {
    return null;
  }
};

async function readInPieces(text: string, cuts: number[], batchChars = 8) {
  const readers = readersOf(collected);
  const parser = new ReplyStreamParser(listCollector(), { batchChars, readers });
  for (const piece of pieces(text, cuts)) parser.push(piece);
  return { reply: await parser.finish(), handed: readers.handed };
}

/** The same, the text's UTF-8 bytes arriving in pieces cut anywhere (inside a character too). */
async function readBytesInPieces(text: string, cuts: number[], batchChars = 8) {
  // Cuts are counted in bytes, not characters: "é" takes two bytes, so a cut can leave its first
  // byte in one piece and its second in the next.
  const bytes = new TextEncoder().encode(text);
  const points = [...new Set(cuts.map((cut) => cut % (bytes.length + 1)))].sort((a, b) => a - b);
  const readers = readersOf(collected);
  const parser = new ReplyStreamParser(listCollector(), { batchChars, readers });
  let from = 0;
  // The full length is added as the last point so the tail is pushed too; that piece is empty when
  // a cut already fell there.
  for (const point of [...points, bytes.length]) {
    parser.pushBytes(bytes.slice(from, point));
    from = point;
  }
  parser.endBytes();
  return { reply: await parser.finish(), handed: readers.handed };
}

/** Records that look like the service's, with the ends of records inside texts and nested lists. */
const record = fc.record({
  VehId: fc.integer(),
  name: fc.oneof(fc.string(), fc.constantFrom('},{', '"},', '\\', '"ResponseData":[')),
  dashbd: fc.option(fc.record({ Lat: fc.double({ noNaN: true }), PlateNO: fc.string() })),
  sensors: fc.array(fc.record({ a: fc.integer() }), { maxLength: 3 }),
});
/**
 * The message can contain what looks like the start of the list, and ResponseData can be null or
 * another value that is no list at all. In both cases the result must still equal the plain parse.
 */
const envelope = fc.record({
  ResponseCode: fc.constant(200),
  ResponseMessage: fc.oneof(fc.string(), fc.constant('"ResponseData":[1]')),
  ResponseData: fc.oneof(
    fc.array(fc.oneof(record, fc.jsonValue()), { maxLength: 40 }),
    fc.constant(null),
    fc.jsonValue(),
  ),
});

describe('ReplyStreamParser', () => {
  it('gives what JSON.parse gives for the whole text, however the text arrives', () => {
    fc.assert(
      fc.property(envelope, fc.boolean(), fc.array(fc.nat(), { maxLength: 30 }), (reply, spaced, cuts) => {
        // The indented form puts line breaks and spaces between tokens, so the list's start and
        // the ends of records cannot be found by matching compact text alone.
        const text = JSON.stringify(reply, null, spaced ? 1 : undefined);
        expect(parseInPieces(text, cuts, listCollector())).toEqual(JSON.parse(text));
      }),
      { numRuns: 300 },
    );
  });

  it('gives the same with its batches read elsewhere, in any order, or read here whole when a cut was not the end of a record', async () => {
    await fc.assert(
      fc.asyncProperty(envelope, fc.array(fc.nat(), { maxLength: 30 }), async (reply, cuts) => {
        const text = JSON.stringify(reply);
        expect((await readInPieces(text, cuts)).reply).toEqual(JSON.parse(text));
        expect((await readBytesInPieces(text, cuts)).reply).toEqual(JSON.parse(text));
      }),
      { numRuns: 300 },
    );
    // The nested sensors hold "},{" inside each record, a false record end. The text has about
    // 2,100 characters, so batches of 200 make about ten; requiring more than five shows that the
    // readers were really used.
    const records = Array.from({ length: 50 }, (_, i) => ({ VehId: i, sensors: [{ a: i }, { b: i }] }));
    const text = JSON.stringify({ ResponseCode: 200, ResponseData: records });
    for (const read of [readInPieces, readBytesInPieces]) {
      const { reply, handed } = await read(text, [], 200);
      expect(handed).toBeGreaterThan(5);
      expect(reply).toEqual(JSON.parse(text));
    }
  });

  it.each([
    ['a short head, in batches', 'Success', true],
    ['a head of two-byte characters past the bytes first decoded, whole', 'é'.repeat(140_000), false],
  ])('reads a body that comes in one piece, with %s', async (_, message, streamed) => {
    const records = Array.from({ length: 3000 }, (_, i) => ({
      VehId: i,
      name: `Bus ${i} ❯`,
      dashbd: { Lat: i },
    }));
    const text = JSON.stringify({ ResponseCode: 200, ResponseMessage: message, ResponseData: records });
    const readers = readersOf(collected);
    const parser = new ReplyStreamParser(listCollector(), { batchChars: 20_000, readers });
    parser.pushBytes(new TextEncoder().encode(text));
    parser.endBytes();
    expect(await parser.finish()).toEqual(JSON.parse(text));
    // The 3,000 records come to some 158,000 characters, about eight batches of 20,000. The long
    // head, 280,000 bytes of "é", must instead lead to five batches or fewer, with the same
    // result.
    expect(readers.handed > 5).toBe(streamed);
  });

  it('cuts a list of any characters on its bytes as its text would be cut, the head before it too', async () => {
    // Characters of one to four bytes make byte positions and text positions drift apart, and the
    // fixed names put a false record end right behind a multi-byte character.
    const any = fc.string({ unit: 'binary' });
    const list = fc.record({
      head: any,
      ResponseData: fc.array(
        fc.record({ name: fc.oneof(any, fc.constantFrom('},{', 'é},', '😀},')), n: fc.integer() }),
        {
          maxLength: 30,
        },
      ),
    });
    await fc.assert(
      fc.asyncProperty(list, fc.array(fc.nat(), { maxLength: 40 }), async (reply, cuts) => {
        const text = JSON.stringify(reply);
        expect((await readBytesInPieces(text, cuts, 5)).reply).toEqual(JSON.parse(text));
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['a list ending with a comma', '{"ResponseCode":200,"ResponseData":[{"a":1},{"a":2},]}'],
    ['a comma doubled between records', '{"ResponseData":[{"a":1},,{"a":2},{"a":3},{"a":4}]}'],
    ['text between records', '{"ResponseData":[{"a":1},{"a":2} x,{"a":3},{"a":4}]}'],
    ['a list never closed', '{"ResponseData":[{"a":1},{"a":2},{"a":3}'],
    ['a page', '<html><body>Bad gateway</body></html>'],
    ['nothing', ''],
  ])('refuses %s as JSON.parse does', async (_, text) => {
    // Guards the table itself: a row that JSON.parse accepted would prove nothing below.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    // Each text is tried in one piece and in pieces of about four characters, so the fault may sit
    // inside a batch or on the border of two.
    for (const cuts of [[], [1, 5, 9, 13, 17, 21, 25, 29, 33, 37, 41]]) {
      expect(() => parseInPieces(text, cuts, listCollector(), 4)).toThrow(SyntaxError);
      await expect(readInPieces(text, cuts, 4)).rejects.toThrow(SyntaxError);
      await expect(readBytesInPieces(text, cuts, 4)).rejects.toThrow(SyntaxError);
    }
  });

  it('hands the records over in batches while the list arrives, not only at its end', () => {
    const records = Array.from({ length: 500 }, (_, i) => ({ VehId: i, dashbd: { PlateNO: `KA${i}` } }));
    const text = JSON.stringify({ ResponseCode: 200, ResponseMessage: 'Success', ResponseData: records });
    const batches: number[] = [];
    // Hides the batch reader of the same name above; here it is the sink that gathers the records
    // while the wrapper notes the size of each batch.
    const collected = listCollector();
    const parser = new ReplyStreamParser(
      {
        add: (batch) => {
          batches.push(batch.length);
          collected.add(batch);
        },
        result: collected.result,
      },
      { batchChars: 1000 },
    );
    for (let at = 0; at < text.length; at += 700) parser.push(text.slice(at, at + 700));
    // Counted before end(), so batches delivered only by the final flush do not help. The text is
    // about 21,000 characters, roughly twenty batches of 1,000.
    const before = batches.length;
    expect((parser.end() as { ResponseData: unknown }).ResponseData).toEqual(records);
    expect(before).toBeGreaterThan(10);
  });

  it('reads a fleet as it arrives into the same columns as the whole reply', async () => {
    const records = Array.from({ length: 300 }, (_, i) => ({
      dsahstatus: ['ON', 'IDL', 'OFF'][i % 3],
      vehiclemodelcode: 'CAR',
      dashbd: { PlateNO: `KA${i}`, Lat: i % 7 === 0 ? 0 : 12 + i / 1000, Long: 77 + i / 1000 },
    }));
    const text = JSON.stringify({ ResponseCode: 200, ResponseMessage: 'Success', ResponseData: records });
    // The cuts at 5000 and 5001 make a chunk of a single character.
    const chunks = pieces(text, [100, 5000, 5001, 12000]).map((piece) => new TextEncoder().encode(piece));
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(chunk);
        controller.close();
      },
    });
    const read = await readStreamed(new Response(body), REPLY_READERS['plotted-vehicles']());
    expect(read).toEqual(readPlottedVehicles(JSON.parse(text)));
  });

  it('reads a fleet into the same columns when its batches are read elsewhere', async () => {
    // The model code changes every 700 records while a batch holds about 200, so many batches know
    // only one code, and CAR returns at record 2,100. The joined columns must still match those of
    // one pass over the whole reply.
    const records = Array.from({ length: 3000 }, (_, i) => ({
      dsahstatus: ['ON', 'IDL', 'OFF', 'OFN'][i % 4],
      vehiclemodelcode: ['CAR', 'BUS', 'TRK'][Math.floor(i / 700) % 3],
      dashbd: { PlateNO: `KA${i}`, Lat: i % 7 === 0 ? 0 : 12 + i / 1e5, Long: 77 + i / 1e5 },
    }));
    const text = JSON.stringify({ ResponseCode: 200, ResponseMessage: 'Success', ResponseData: records });
    const readers = readersOf((batch) => readBatch('plotted-vehicles', batch));
    const parser = new ReplyStreamParser(REPLY_READERS['plotted-vehicles'](), {
      batchChars: 20_000,
      readers,
    });
    for (let at = 0; at < text.length; at += 7000) parser.push(text.slice(at, at + 7000));
    expect(await parser.finish()).toEqual(readPlottedVehicles(JSON.parse(text)));
    expect(readers.handed).toBeGreaterThan(5);
  });
});

describe('an alert list longer than the screen keeps', () => {
  /** A reply of `count` alerts, sent a few hundred records a pull; counts the pulls and whether it was cancelled. */
  function alertReply(count: number) {
    const seen = { pulls: 0, cancelled: false };
    const encoder = new TextEncoder();
    let next = 0;
    const body = new ReadableStream<Uint8Array>({
      // The stream calls this only when it wants more data, so the number of pulls shows how far
      // the reader went.
      pull(controller) {
        seen.pulls++;
        if (next === 0)
          controller.enqueue(
            encoder.encode('{"ResponseCode":200,"ResponseMessage":"Success","ResponseData":['),
          );
        const end = Math.min(count, next + 500);
        const records = [];
        for (let i = next; i < end; i++)
          records.push(
            JSON.stringify({ alertid: i, displayname: `Truck ${i}`, SendSMS: 'a {"quoted"}, text' }),
          );
        // The comma leads each group but the first, so the list never ends with one: 0 to 499,
        // then a comma and 500 to 999.
        if (records.length > 0)
          controller.enqueue(encoder.encode((next === 0 ? '' : ',') + records.join(',')));
        next = end;
        // The list is closed in the same pull as its last records, so a count of 0 still gives a
        // complete reply with an empty list.
        if (next >= count) {
          controller.enqueue(encoder.encode(']}'));
          controller.close();
        }
      },
      cancel() {
        seen.cancelled = true;
      },
    });
    return { response: new Response(body), seen };
  }

  it('keeps the first 50,000, marks the list cut and stops reading the rest of the reply', async () => {
    const { response, seen } = alertReply(ALERTS_SHOWN_MAX * 3);
    const reply = (await readStreamed(response, REPLY_READERS['alert-list']())) as Record<string, unknown>;
    expect(reply.ResponseCode).toBe(200);
    const received = receivedAlerts(reply.ResponseData);
    expect(received?.cut).toBe(true);
    expect(received?.list).toHaveLength(ALERTS_SHOWN_MAX);
    expect(received?.list.map((alert) => alert.alertid)).toEqual(
      Array.from({ length: ALERTS_SHOWN_MAX }, (_, i) => i),
    );
    expect(seen.cancelled).toBe(true);
    // The whole reply would take 300 pulls of 500 alerts; the kept 50,000 need 100, and the margin
    // of 10 allows for data requested ahead.
    expect(seen.pulls).toBeLessThan(ALERTS_SHOWN_MAX / 500 + 10);
  });

  // The limit itself is the edge: exactly that many alerts is not a cut list, one more is.
  it.each([
    [0, false],
    [10, false],
    [ALERTS_SHOWN_MAX, false],
    [ALERTS_SHOWN_MAX + 1, true],
  ])('a list of %i alerts is read whole: cut %s', async (count, cut) => {
    const { response } = alertReply(count);
    const reply = (await readStreamed(response, REPLY_READERS['alert-list']())) as Record<string, unknown>;
    const received = receivedAlerts(reply.ResponseData);
    expect(received?.cut).toBe(cut);
    expect(received?.list).toHaveLength(Math.min(count, ALERTS_SHOWN_MAX));
  });
});
