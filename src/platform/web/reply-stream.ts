// Parses an envelope reply while its text arrives. The records of its `ResponseData` list are parsed a
// batch at a time as soon as a batch is in, so that reading a list of 100,000 vehicles (50 MB) costs
// little more than its last piece once the last byte is there. Every batch and the envelope around the
// list go through JSON.parse, so the outcome is JSON.parse's for the whole text: the same value, or a
// SyntaxError for a text that is not JSON.

/** Takes the records of a reply's list in order, and makes what the reply's `ResponseData` becomes. */
export interface ListSink<T = unknown> {
  add(records: readonly unknown[]): void;
  /** Takes what another sink of the same kind made of the records that come next (read elsewhere). */
  addPart?(part: T): void;
  result(): T;
}

/**
 * Reads batches of records elsewhere (in other workers): the text of records separated by commas, read
 * into what a sink of the list's kind makes of them; null when the text is not such a list.
 */
export interface BatchReaders<T> {
  read(text: string): Promise<T | null>;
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
  /** Batches handed to the readers elsewhere, in list order, with their text. */
  private readonly handed: { text: string; part: Promise<T | null> }[] = [];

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
    this.pending = [...this.handed.map((batch) => batch.text), this.pending].join(',');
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
  const decoder = new TextDecoder();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parser.push(decoder.decode(value, { stream: true }));
  }
  parser.push(decoder.decode());
  return parser.finish();
}
