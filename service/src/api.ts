// The API routes: POST /api/<endpoint>, decoded against the catalogue, checked against the session,
// answered with an envelope (or a bare value). Unknown endpoints get HTTP 404.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Caller } from './auth/sessions';
import type { Handler, Handlers, Reply, Services } from './endpoints/context';
import { ENDPOINT_BY_PATH } from './protocol/catalogue';
import { decodeBody } from './protocol/decode';
import { Refusal, RefusalError, refusal } from './protocol/envelope';
import { JobEnded } from './work/slices';

const NOBODY: Caller = Object.freeze({ userId: -1, roleType: -1, fleetId: -1 });
/** Bytes that are not UTF-8 are refused rather than stored with replacement characters. */
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });
const NOT_UTF8 = Symbol('not UTF-8');

export function registerApi(
  app: FastifyInstance,
  options: { prefix: string; handlers: Handlers; services: Services },
): void {
  const { prefix, handlers, services } = options;

  // Bodies are decoded here, so that a body that is no JSON (or no UTF-8) still gets an envelope.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, UTF8.decode(body as Buffer));
    } catch {
      done(null, NOT_UTF8);
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    // The client may be served from another origin (the dev server); it sends its token as a header.
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Headers', 'Content-Type, Authorization');
    reply.header('Access-Control-Allow-Methods', 'POST, OPTIONS');
    reply.header('Access-Control-Max-Age', '600');
  });
  app.options('/api/*', async (_request, reply) => reply.code(204).send());

  app.post<{ Params: { endpoint: string } }>('/api/:endpoint', async (request, reply) => {
    const entry = ENDPOINT_BY_PATH.get(request.params.endpoint);
    if (!entry)
      return reply
        .code(404)
        .type('application/json')
        .send(JSON.stringify({ error: 'Not Found' }));
    const [name, spec] = entry;
    const handler = handlers[name] as Handler | undefined;
    if (!handler)
      return reply
        .code(404)
        .type('application/json')
        .send(JSON.stringify({ error: 'Not Found' }));
    if (request.body === NOT_UTF8)
      return send(reply, refusal(Refusal.BadRequest, 'The request body is not valid UTF-8 text'));
    const raw = typeof request.body === 'string' ? request.body : '';
    const decoded = decodeBody(raw, spec, prefix);
    if (!decoded.ok) return send(reply, refusal(Refusal.BadRequest, decoded.message));
    let caller = NOBODY;
    if (spec.session) {
      const resolved = services.sessions.resolve(request.headers.authorization);
      if (!resolved)
        return send(reply, refusal(Refusal.Unauthenticated, 'Please sign in again: no valid session'));
      caller = resolved;
    }
    // A client that closes its connection before the answer is sent has given up: its work stops.
    const gone = new AbortController();
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) gone.abort();
    });
    try {
      return send(
        reply,
        await handler(
          { fields: decoded.fields, form: decoded.form, caller, address: request.ip, signal: gone.signal },
          services,
        ),
      );
    } catch (error) {
      if (error instanceof RefusalError) return send(reply, refusal(error.code, error.message));
      if (error instanceof JobEnded) return send(reply, refusal(503, error.message));
      request.log.error(error);
      return send(reply, refusal(500, 'The service failed to answer this request'));
    }
  });
}

async function send(reply: FastifyReply, value: Reply): Promise<FastifyReply> {
  reply.type('application/json');
  if ('json' in value) return reply.send(value.json);
  if ('stream' in value) return reply.send(value.stream);
  if ('bytes' in value) {
    reply.header('vary', 'accept-encoding');
    if (!/\bgzip\b/.test(String(reply.request.headers['accept-encoding'] ?? '')))
      return reply.send(await value.bytes());
    return reply.header('content-encoding', 'gzip').send(await value.gzip());
  }
  if ('bare' in value) return reply.send(JSON.stringify(value.bare));
  return reply.send(JSON.stringify(value));
}
