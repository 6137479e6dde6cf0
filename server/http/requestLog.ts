import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { isServiceError } from '../errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The error behind a 5xx answer, kept for the request's log line; never sent to the client. */
    failure: unknown;
  }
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

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      url: request.url,
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
    };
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
