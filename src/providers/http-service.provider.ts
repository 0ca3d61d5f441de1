import type { ReplyReader } from '../model/plotted-vehicles';
import { isSessionRefusal } from '../model/readers';
import { Listeners } from '../platform/listeners';
import { type Cancel, type HttpTransport, ServiceFailure } from '../platform/ports';
import { endpointUrl, type ServiceConfig } from './service-config';

/** A request record: bare field names in posting order, each a text, a number or null. */
export type RequestBody = Record<string, string | number | null | undefined>;

/**
 * The one way to reach the tracking service. Field names get the service's prefix, the body is posted as
 * JSON, and the caller receives the parsed reply unchanged or the transport's ServiceFailure.
 *
 * One reply is not handed on: the service's word that the session a request carried is no longer valid
 * (a refusal with code 401, or HTTP 401). The caller gets a ServiceFailure of kind "session" instead, never
 * an empty reply to show, and the session's end is told once to whoever watches for it (onSessionRefused).
 */
export class HttpServiceProvider {
  private token: () => string | undefined = () => undefined;
  private readonly refusals = new Listeners<[]>();
  /** The token whose refusal was told already: its other requests' refusals are not told again. */
  private refusedToken: string | undefined;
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

  /**
   * Runs `listener` when the service refuses the current session (the password changed on another phone,
   * the session expired): once per session, whatever number of requests it refuses.
   */
  onSessionRefused(listener: () => void): Cancel {
    return this.refusals.add(listener);
  }

  /** Posts a body as it stands, adding no prefix. */
  postMethod(url: string, body: unknown, read?: ReplyReader): Promise<unknown> {
    const token = this.token();
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    const reply =
      read === undefined
        ? this.transport.postJson(url, body, headers)
        : this.transport.postJson(url, body, headers, read);
    // Without a session there is none to lose; the login's own refusal (a wrong password) is an answer.
    if (token === undefined || url === endpointUrl(this.config, 'EP_LOGIN')) return reply;
    return reply.then(
      (value) => (isSessionRefusal(value) ? this.refused(token) : value),
      (failure: unknown) => {
        if (failure instanceof ServiceFailure && failure.kind === 'status' && failure.status === 401)
          return this.refused(token);
        throw failure;
      },
    );
  }

  private refused(token: string): never {
    // A refusal of a session that has since ended (or been replaced by a new login) says nothing of this one.
    if (token === this.token() && token !== this.refusedToken) {
      this.refusedToken = token;
      this.refusals.fire();
    }
    throw new ServiceFailure('session', 'The service no longer accepts this session', 401);
  }
}

/** The request failed because the service no longer accepts the session: the login says so, not the screen. */
export function isSessionEnded(failure: unknown): boolean {
  return failure instanceof ServiceFailure && failure.kind === 'session';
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
