import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { isServiceError } from '../serviceErrors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The error behind a 5xx answer, kept for the request's log line; never sent to the client. */
    failure: unknown;
    /** Set once the request's line is written, so an abort after the answer adds no second one. */
    logged: boolean;
  }
}

/** Not a status sent to anyone: it marks, in the log, a request whose client left before its answer. */
export const clientClosedStatus = 499;

function lineOf(request: FastifyRequest, reply: FastifyReply, statusCode: number) {
  return {
    method: request.method,
    url: request.url,
    statusCode,
    responseTime: Math.round(reply.elapsedTime * 10) / 10,
  };
}

/**
 * One line per request: method, URL, status and time, at its end. Bodies and headers are
 * never logged (they may hold the reader's text or a key), and a 5xx carries its error
 * here rather than in a line of its own.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override defaultErrorLog(): void {}

  // A request answered 503 as the server closed (see closing.ts) still has its route running;
  // what the route sends or throws afterwards is expected and goes nowhere.
  override replyAlreadySent(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (!request.answeredOnClose) super.replyAlreadySent(error, request, reply);
  }

  override promiseRejectedAfterSent(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (!request.answeredOnClose) super.promiseRejectedAfterSent(error, request, reply);
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (request.logged) return;
    request.logged = true;
    const line = lineOf(request, reply, reply.statusCode);
    const failure = error ?? request.failure;
    if (isServiceError(failure)) {
      // An expected refusal (no engine, busy, model down): its reason, and the cause when there is one.
      reply.log.warn(
        {
          ...line,
          reason: failure.message,
          ...(failure.detail === undefined ? {} : { detail: failure.detail }),
          ...(failure.cause ? { err: failure.cause } : {}),
        },
        'request refused',
      );
    } else if (failure) {
      reply.log.error({ ...line, err: failure }, 'request failed');
    } else {
      reply.log.info(line, 'request');
    }
  }
}

/**
 * The framework writes its line when an answer has been sent; a client that leaves first (a
 * closed tab, a stalled upload given up) would leave none. Its line is written when the
 * connection closes, with status 499.
 */
export function logAbortedRequests(app: FastifyInstance): void {
  app.decorateRequest('logged', false);
  app.addHook('onRequest', async (request, reply) => {
    reply.raw.once('close', () => {
      if (reply.raw.writableFinished || request.logged) return;
      request.logged = true;
      reply.log.info(lineOf(request, reply, clientClosedStatus), 'client closed');
    });
  });
}
