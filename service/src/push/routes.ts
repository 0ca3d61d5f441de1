// Announces the VAPID public key, so a client built without a push sender id subscribes for this service.
import type { FastifyInstance } from 'fastify';

export function registerPushRoutes(app: FastifyInstance, publicKey: string): void {
  app.get('/push/vapid-public-key', async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(publicKey),
  );
}
