import type { FastifyReply } from 'fastify';
import { ClientGoneError } from '../serviceErrors.ts';

/** Aborts when the client goes away before its answer is written, so queued and upstream work stops. */
export function clientGoneSignal(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort(new ClientGoneError('client closed the connection'));
  });
  return controller.signal;
}
