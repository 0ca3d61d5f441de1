import { type ReplyReader, readReply } from '../../model/plotted-vehicles';
import { ENDPOINT_FIELDS, inFieldOrder } from '../../providers/endpoint-fields';
import { ENDPOINTS, type ServiceConfig } from '../../providers/service-config';
import { type HttpTransport, ServiceFailure } from '../ports';

export interface RecordedRequest {
  url: string;
  /** The endpoint path: the url after the API base. */
  path: string;
  /** The object as posted (field names already prefixed), with its key order. */
  body: Record<string, unknown>;
  headers: Record<string, string>;
}

/** A scripted reply: a value, a ServiceFailure to reject with, or a function of the request giving either. */
export type Responder = unknown | ((request: RecordedRequest) => unknown);

interface Held {
  request: RecordedRequest;
  resolve(reply: unknown): void;
  reject(failure: ServiceFailure): void;
}

/** The endpoints' body fields by endpoint path, and the prefix the bodies carry on the wire. */
export interface BodyFields {
  prefix: string;
  byPath: ReadonlyMap<string, readonly (readonly string[])[]>;
}

/** The body fields of every endpoint of a configuration, by the endpoint's path. */
export function bodyFieldsOf(config: ServiceConfig): BodyFields {
  return {
    prefix: config.PARAM_PREFIX,
    byPath: new Map(ENDPOINTS.map((name) => [config[name], ENDPOINT_FIELDS[name]])),
  };
}

/** Every fake transport made, so the test setup can fail a test that sent an unscripted request. */
export const liveTransports = new Set<FakeTransport>();

/**
 * The service as a test scripts it. A request nobody scripted is recorded in `unexpected` and rejected;
 * a body whose fields are not those of its endpoint, in their order, is recorded in `misordered` (it is
 * answered all the same, as the service would read it wrongly rather than refuse it): the test setup
 * fails the test on either.
 */
export class FakeTransport implements HttpTransport {
  readonly requests: RecordedRequest[] = [];
  readonly unexpected: RecordedRequest[] = [];
  readonly misordered: RecordedRequest[] = [];
  private readonly persistent = new Map<string, Responder>();
  private readonly queued = new Map<string, Responder[]>();
  private readonly holds = new Map<string, number>();
  private readonly held: Held[] = [];

  constructor(
    private readonly apiBase: string,
    private readonly fields?: BodyFields,
  ) {
    liveTransports.add(this);
  }

  /** Replies to every request of the path. */
  on(path: string, responder: Responder): this {
    this.persistent.set(path, responder);
    return this;
  }

  /** Replies to the next request of the path only (before any persistent reply). */
  once(path: string, responder: Responder): this {
    const list = this.queued.get(path) ?? [];
    list.push(responder);
    this.queued.set(path, list);
    return this;
  }

  /** Keeps the next request of the path waiting until the test answers it through `release`. */
  hold(path: string): this {
    this.holds.set(path, (this.holds.get(path) ?? 0) + 1);
    return this;
  }

  /** Answers the oldest held request of the path. */
  release(path: string, reply: Responder): void {
    const index = this.held.findIndex((held) => held.request.path === path);
    if (index < 0) throw new Error(`No held request for ${path}`);
    const [held] = this.held.splice(index, 1);
    settle(held!, reply);
  }

  /** The posted bodies of one path, in order. */
  bodies(path: string): Record<string, unknown>[] {
    return this.requests.filter((request) => request.path === path).map((request) => request.body);
  }

  postJson(
    url: string,
    body: unknown,
    headers: Record<string, string>,
    read?: ReplyReader,
  ): Promise<unknown> {
    const path = url.startsWith(`${this.apiBase}/`) ? url.slice(this.apiBase.length + 1) : url;
    const request: RecordedRequest = {
      url,
      path,
      body: JSON.parse(JSON.stringify(body)) as Record<string, unknown>,
      headers: { ...headers },
    };
    this.requests.push(request);
    if (!this.inEndpointOrder(request)) this.misordered.push(request);
    return new Promise((resolveRaw, reject) => {
      // A reader is applied to the scripted reply as the web transport applies it to the service's.
      const resolve = read ? (reply: unknown) => resolveRaw(readReply(read, reply)) : resolveRaw;
      const pendingHolds = this.holds.get(path) ?? 0;
      if (pendingHolds > 0) {
        this.holds.set(path, pendingHolds - 1);
        this.held.push({ request, resolve, reject });
        return;
      }
      const queue = this.queued.get(path);
      const responder = queue?.length ? queue.shift() : this.persistent.get(path);
      if (responder === undefined && !queue && !this.persistent.has(path)) {
        this.unexpected.push(request);
        reject(new ServiceFailure('network', `Unscripted request to ${path}`));
        return;
      }
      settle({ request, resolve, reject }, responder);
    });
  }

  private inEndpointOrder(request: RecordedRequest): boolean {
    const forms = this.fields?.byPath.get(request.path);
    if (!forms) return true;
    const { prefix } = this.fields!;
    const names = Object.keys(request.body).map((key) =>
      key.startsWith(prefix) ? key.slice(prefix.length) : key,
    );
    return inFieldOrder(names, forms);
  }
}

function settle(held: Held, responder: Responder): void {
  const fail = (error: unknown) =>
    held.reject(error instanceof ServiceFailure ? error : new ServiceFailure('network', String(error)));
  try {
    const reply =
      typeof responder === 'function'
        ? (responder as (r: RecordedRequest) => unknown)(held.request)
        : responder;
    // A responder may answer later (a promise): the request settles with what it settles with.
    Promise.resolve(reply).then((value) => {
      if (value instanceof ServiceFailure) held.reject(value);
      else held.resolve(structuredClone(value));
    }, fail);
  } catch (error) {
    fail(error);
  }
}

/** An envelope as the service sends it. */
export function envelope(data: unknown, code: number | string = 200, message = 'Success') {
  return { ResponseCode: code, ResponseMessage: message, ResponseData: data };
}
