import type { ReplyReader } from '../model/plotted-vehicles';
import type { HttpTransport } from '../platform/ports';
import type { ServiceConfig } from './service-config';

/** A request record: bare field names in posting order, each a text, a number or null. */
export type RequestBody = Record<string, string | number | null | undefined>;

/**
 * The one way to reach the tracking service. Field names get the service's prefix, the body is posted as
 * JSON, and the caller receives the parsed reply unchanged or the transport's ServiceFailure.
 */
export class HttpServiceProvider {
  private token: () => string | undefined = () => undefined;
  /** Requests sent ahead of the screen that will ask for them, by address and body. */
  private readonly early = new Map<string, { reply: Promise<unknown>; token: string | undefined }>();

  constructor(
    private readonly config: ServiceConfig,
    private readonly transport: HttpTransport,
  ) {}

  /** Where the session token comes from; requests send it as a bearer credential when there is one. */
  setTokenSource(source: () => string | undefined): void {
    this.token = source;
  }

  /**
   * Posts `body` with every field name prefixed. The body is rewritten in place, keeping its field order,
   * so each call needs a fresh body. A field set to undefined is left out; null is posted as null.
   * With `read`, the reply comes as that reader makes it (for replies too large to hand over whole).
   */
  postData(url: string, body: RequestBody | null | undefined, read?: ReplyReader): Promise<unknown> {
    if (read === undefined && body) {
      const key = requestKey(url, body);
      const early = this.early.get(key);
      this.early.delete(key);
      if (early && early.token === this.token()) return early.reply;
    }
    if (body && Object.keys(body).length > 0) prefixFieldNames(body, this.config.PARAM_PREFIX);
    return this.postMethod(url, body ?? {}, read);
  }

  /**
   * Sends a request now that a screen about to open will make: its first postData of the same address and
   * body, in the same session, takes this reply (or failure) instead of asking again. A session that
   * changed meanwhile asks anew.
   */
  prefetch(url: string, body: RequestBody): void {
    const key = requestKey(url, body);
    const reply = this.postData(url, { ...body });
    reply.catch(() => {});
    this.early.set(key, { reply, token: this.token() });
  }

  /** Posts a body as it stands, adding no prefix. */
  postMethod(url: string, body: unknown, read?: ReplyReader): Promise<unknown> {
    const token = this.token();
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    return read === undefined
      ? this.transport.postJson(url, body, headers)
      : this.transport.postJson(url, body, headers, read);
  }
}

/** One request's address and body (in field order), as the key of a request sent ahead. */
function requestKey(url: string, body: RequestBody): string {
  return `${url} ${JSON.stringify(body)}`;
}

/** Renames each field to prefix + name in place; appending and deleting in order keeps the field order. */
export function prefixFieldNames(body: RequestBody, prefix: string): void {
  for (const name of Object.keys(body)) {
    const value = body[name];
    delete body[name];
    if (value !== undefined) body[prefix + name] = value;
  }
}
