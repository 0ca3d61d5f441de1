// Parses an envelope reply while its text arrives. The records of its `ResponseData` list are parsed a
// batch at a time as soon as a batch is in, so that reading a list of 100,000 vehicles (50 MB) costs
// little more than its last piece once the last byte is there. Every batch and the envelope around the
// list go through JSON.parse, so the outcome is JSON.parse's for the whole text: the same value, or a
// SyntaxError for a text that is not JSON.

/** Takes the records of a reply's list in order, and makes what the reply's `ResponseData` becomes. */
export interface ListSink<T = unknown> {
  add(records: readonly unknown[]): void;
  /** True once the sink takes no more: the rest of the reply is not read (see ReplyStreamParser.cutShort). */
  full?(): boolean;
  /** Takes what another sink of the same kind made of the records that come next (read elsewhere). */
  addPart?(part: T): void;
  result(): T;
}

/**
 * Reads batches of records elsewhere (in other workers): the text of records separated by commas, read
 * into what a sink of the list's kind makes of them; null when the text is not such a list.
 */
export interface BatchReaders<T> {
  /** The batch as text, or as its UTF-8 bytes (read where it is parsed, off the thread that cut it). */
  read(batch: string | Uint8Array): Promise<T | null>;
}

/** Keeps the records as the list they came in. */
export function listCollector(): ListSink<unknown[]> {
  const records: unknown[] = [];
  const add = (batch: readonly unknown[]) => {
    for (const record of batch) records.push(record);
  };
  return { add, addPart: add, result: () => records };
}

const KEY = '"ResponseData"';
/** Text gathered before a batch is parsed: fewer, larger batches cost less per record. */
const BATCH_CHARS = 64 * 1024;
/** The same, for batches read elsewhere: each hand-over costs a message. */
const HANDED_BATCH_CHARS = 512 * 1024;
/** Text before the list is looked through for it only this far; a reply with more has no list to stream. */
const HEAD_CHARS = 64 * 1024;
/** Ends of records tried from the end of the text gathered, before waiting for more. */
const CUT_TRIES = 3;
/** Text gathered without a batch cut off: no more cuts are tried, the rest is parsed at the end. */
const STUCK_CHARS = 8 * 1024 * 1024;

const isSpace = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

export class ReplyStreamParser<T> {
  private state: 'head' | 'list' | 'whole' = 'head';
  /** The envelope's text before its list's key, once the list is found. */
  private head = '';
  /** Text not parsed yet: all of it before the list is found, then what follows the last batch. */
  private pending = '';
  private cut = false;
  private stuck = false;

  private readonly batchChars: number;
  /** Batches handed to the readers elsewhere, in list order, with their text or bytes. */
  private readonly handed: { text: string | Uint8Array; part: Promise<T | null> }[] = [];
  /**
   * Bytes mode (pushBytes): the list's bytes not handed yet, from `byteStart` to `byteEnd` of `bytes`, so
   * that the text of a large list is never made here. Before the list is found the bytes are kept
   * beside their text, and after it is found not to stream they are only decoded.
   */
  private bytes: Uint8Array = new Uint8Array(0);
  private byteStart = 0;
  private byteEnd = 0;
  private readonly decoder = new TextDecoder();

  constructor(
    private readonly sink: ListSink<T>,
    options: { batchChars?: number; readers?: BatchReaders<T> } = {},
  ) {
    this.readers = sink.addPart ? options.readers : undefined;
    this.batchChars = options.batchChars ?? (this.readers ? HANDED_BATCH_CHARS : BATCH_CHARS);
  }

  private readonly readers: BatchReaders<T> | undefined;

  push(text: string): void {
    this.pending += text;
    if (this.state === 'head') this.findList();
    if (this.state === 'list' && !this.stuck && this.pending.length >= this.batchChars) this.parseBatch();
  }

  /**
   * Takes the reply's next bytes. With readers elsewhere, the list's batches are cut on the bytes and
   * handed over as bytes: a '}' followed by ',' is the same two bytes in UTF-8 wherever it stands (no
   * character of several bytes holds them), so the cuts are those the text would give, and neither the
   * decoding nor the parsing of the list is done here. Call endBytes() before finish(). The chunk may be
   * kept as it is, not copied: it must not change afterwards (a stream's chunks do not).
   */
  pushBytes(chunk: Uint8Array): void {
    if (!this.readers || this.state === 'whole' || this.stuck) {
      this.push(this.decoder.decode(chunk, { stream: true }));
      return;
    }
    this.append(chunk);
    if (this.state === 'head') {
      // The list's start is looked for in the head's text: a first chunk of the whole body (as a reply
      // from a cache comes) is decoded only as far as the head may go.
      const upTo = Math.min(chunk.length, 4 * HEAD_CHARS);
      // before the list is found, the text pending is all the text so far
      let all = this.pending + this.decoder.decode(chunk.subarray(0, upTo), { stream: true });
      this.pending = all;
      this.findList();
      if ((this.state as 'head' | 'list' | 'whole') !== 'list' && upTo < chunk.length) {
        all += this.decoder.decode(chunk.subarray(upTo), { stream: true });
        this.pending = all;
        if (this.state === 'head') this.findList();
      }
      const found = this.state as 'head' | 'list' | 'whole';
      if (found !== 'list') {
        if (found === 'whole') this.dropBytes();
        return;
      }
      // The list starts after its '[': in the bytes, after the UTF-8 length of the text before it.
      const before = all.slice(0, all.length - this.pending.length);
      this.byteStart = new TextEncoder().encode(before).length;
      this.pending = '';
      // the decoder may hold the start of a character: the bytes hold it too
      this.decoder.decode();
    }
    this.cutBytes();
  }

  /** Ends a reply given through pushBytes(): what follows the last batch is decoded for finish(). */
  endBytes(): void {
    if (this.state === 'list' && this.readers && this.byteEnd > 0) {
      this.pending += this.decoder.decode(this.bytes.subarray(this.byteStart, this.byteEnd));
      this.dropBytes();
      return;
    }
    this.push(this.decoder.decode());
  }

  private append(chunk: Uint8Array): void {
    if (this.byteStart === this.byteEnd) {
      // Nothing waits to be handed: the chunk itself is the buffer, not copied (a body that comes in one
      // piece is 50 MB for 100,000 vehicles). It is only read; the next chunk goes to a buffer of its own.
      this.bytes = chunk;
      this.byteStart = 0;
      this.byteEnd = chunk.length;
      return;
    }
    const needed = this.byteEnd + chunk.length;
    if (needed > this.bytes.length) {
      const live = this.byteEnd - this.byteStart;
      const grown = new Uint8Array(Math.max(needed - this.byteStart, 2 * live, 1 << 20));
      grown.set(this.bytes.subarray(this.byteStart, this.byteEnd));
      this.bytes = grown;
      this.byteEnd = live;
      this.byteStart = 0;
    }
    this.bytes.set(chunk, this.byteEnd);
    this.byteEnd += chunk.length;
  }

  private dropBytes(): void {
    this.bytes = new Uint8Array(0);
    this.byteStart = 0;
    this.byteEnd = 0;
  }

  /** Hands over every batch of at least the batch size that ends a record, as its bytes. */
  private cutBytes(): void {
    // only what has arrived is looked through: the buffer's room beyond it is empty
    const bytes = this.bytes.subarray(0, this.byteEnd);
    let start = this.byteStart;
    for (;;) {
      if (this.byteEnd - start < this.batchChars) break;
      let at = bytes.indexOf(0x7d, start + this.batchChars - 1);
      while (at >= 0 && at + 1 < this.byteEnd && bytes[at + 1] !== 0x2c) at = bytes.indexOf(0x7d, at + 1);
      if (at < 0 || at + 1 >= this.byteEnd) break;
      const batch = bytes.slice(start, at + 1);
      this.handed.push({ text: batch, part: this.readers!.read(batch) });
      start = at + 2;
      this.cut = true;
    }
    if (start > this.byteStart) this.byteStart = start;
    else if (this.byteEnd - this.byteStart > STUCK_CHARS) {
      // no end of a record in all that: the rest is read as text, at the end
      this.stuck = true;
      this.pending = this.decoder.decode(this.bytes.subarray(this.byteStart, this.byteEnd), { stream: true });
      this.dropBytes();
    }
  }

  /**
   * The whole reply once the batches read elsewhere are in. Each batch starts where the one before ended
   * and parses as a list of records, so every cut is the end of a record; when one does not parse, the
   * whole text is read here, as JSON.parse reads it.
   */
  async finish(): Promise<unknown> {
    if (this.handed.length === 0) return this.end();
    const parts = await Promise.all(this.handed.map((batch) => batch.part));
    if (parts.every((part) => part !== null)) {
      for (const part of parts) this.sink.addPart!(part as T);
      return this.end();
    }
    const decoder = new TextDecoder();
    const texts = this.handed.map((batch) =>
      typeof batch.text === 'string' ? batch.text : decoder.decode(batch.text),
    );
    this.pending = [...texts, this.pending].join(',');
    this.handed.length = 0;
    this.cut = false;
    return this.end();
  }

  /** The whole reply, its list's records handed to the sink and replaced by its result. */
  end(): unknown {
    if (this.state !== 'list') {
      const whole = JSON.parse(this.head + this.pending) as unknown;
      if (!isEnvelope(whole) || !Array.isArray(whole.ResponseData)) return whole;
      this.sink.add(whole.ResponseData);
      return { ...whole, ResponseData: this.sink.result() };
    }
    // After a cut the list goes on with a record, never with its end (a trailing comma).
    if (this.cut && /^\s*\]/.test(this.pending)) throw new SyntaxError('A list ends with a comma');
    const rest = JSON.parse(`${this.head}${KEY}:[${this.pending}`) as Record<string, unknown>;
    // A later member of the same name replaces the list, as in JSON.parse.
    if (!Array.isArray(rest.ResponseData)) return rest;
    this.sink.add(rest.ResponseData);
    return { ...rest, ResponseData: this.sink.result() };
  }

  /**
   * The reply as far as it was read, once its sink is full: the envelope before the list, with the sink's
   * result as the list. What followed the list in the envelope is not known, and not looked for.
   */
  cutShort(): unknown {
    const head = JSON.parse(`${this.head}${KEY}:[]}`) as Record<string, unknown>;
    return { ...head, ResponseData: this.sink.result() };
  }

  /** Looks for `"ResponseData": [` as a member of the envelope (not inside a text before it). */
  private findList(): void {
    const text = this.pending;
    for (let at = text.indexOf(KEY); at >= 0; at = text.indexOf(KEY, at + 1)) {
      let i = at + KEY.length;
      while (i < text.length && isSpace(text.charCodeAt(i))) i++;
      if (i < text.length && text[i] !== ':') continue;
      i++;
      while (i < text.length && isSpace(text.charCodeAt(i))) i++;
      if (i >= text.length) return; // the rest is still coming
      if (!validPrefix(text.slice(0, at))) continue;
      if (text[i] !== '[') {
        this.state = 'whole';
        return;
      }
      this.head = text.slice(0, at);
      this.pending = text.slice(i + 1);
      this.state = 'list';
      return;
    }
    if (text.length > HEAD_CHARS) this.state = 'whole';
  }

  /** Parses the records up to the last end of a record gathered, if one can be told. */
  private parseBatch(): void {
    const text = this.pending;
    if (this.readers) {
      // Batches of about the batch size, however the text came: the first end of a record past it.
      let start = 0;
      for (;;) {
        const at = text.indexOf('},', start + this.batchChars - 1);
        if (at < 0) break;
        const batch = text.slice(start, at + 1);
        this.handed.push({ text: batch, part: this.readers.read(batch) });
        start = at + 2;
        this.cut = true;
      }
      if (start > 0) this.pending = text.slice(start);
      else if (text.length > STUCK_CHARS) this.stuck = true;
      return;
    }
    let end = text.length;
    for (let tries = 0; tries < CUT_TRIES; tries++) {
      const at = text.lastIndexOf('},', end - 1);
      if (at < 0) break;
      let records: unknown[] | null = null;
      try {
        records = JSON.parse(`[${text.slice(0, at + 1)}]`) as unknown[];
      } catch {
        // an end inside a record (a list of objects within it, or a text): try an earlier one
      }
      if (records) {
        this.sink.add(records);
        this.pending = text.slice(at + 2);
        this.cut = true;
        return;
      }
      end = at;
    }
    if (text.length > STUCK_CHARS) this.stuck = true;
  }
}

/** True when `text` is the start of an object up to where a member's name may come. */
function validPrefix(text: string): boolean {
  try {
    JSON.parse(`${text}"x":0}`);
    return true;
  } catch {
    return false;
  }
}

function isEnvelope(value: unknown): value is Record<string, unknown> & { ResponseData: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a reply's body as it arrives and parses it on the way. Failures to read are thrown as they come;
 * a body that is not JSON throws a SyntaxError.
 */
export async function readStreamed<T>(
  response: Response,
  sink: ListSink<T>,
  readers?: BatchReaders<T>,
): Promise<unknown> {
  const parser = new ReplyStreamParser(sink, { readers });
  if (!response.body) {
    parser.push(await response.text());
    return parser.finish();
  }
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parser.pushBytes(value);
    // A sink that takes no more ends the reading: the rest of the reply is left unsent.
    if (sink.full?.()) {
      void reader.cancel().catch(() => {});
      return parser.cutShort();
    }
  }
  parser.endBytes();
  return parser.finish();
}
