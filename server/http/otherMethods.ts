import type { FastifyInstance } from 'fastify';
import { otherMethodSchema } from '../../protocol/schemas.ts';
import { errorAnswer } from './errorHandling.ts';

/** A service path answers POST (and preflights); any other method gets 405 with a JSON reason. */
export function refuseOtherMethods(app: FastifyInstance, url: string): void {
  app.route({
    method: ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH'],
    url,
    schema: otherMethodSchema,
    handler: async (_request, reply) =>
      reply.code(405).header('Allow', 'POST, OPTIONS').send(errorAnswer(`${url} answers POST only`)),
  });
  // Preflight for the origins the CORS hook lets through; others get no CORS headers and stop there.
  app.options(url, async (_request, reply) => reply.code(204).header('Allow', 'POST, OPTIONS').send());
}
