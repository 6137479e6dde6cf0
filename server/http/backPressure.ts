import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';
import { ServiceError } from '../serviceErrors.ts';
import { isServiceRequest } from './otherMethods.ts';

/** How long a refused client is asked to wait: the delay is measured every half second. */
const retryAfterSeconds = 2;

class ServerBusyError extends ServiceError {
  override name = 'ServerBusyError';
  constructor(delayMs: number) {
    super(503, 'The server is busy. Please try again in a moment.', { 'Retry-After': String(retryAfterSeconds) });
    this.detail = `event loop ${Math.round(delayMs)} ms behind`;
  }
}

/**
 * When the event loop falls behind, the services refuse new work at once (503, Retry-After)
 * instead of queueing it behind the backlog. The app's own files are always served: they cost
 * little, and a reader who cannot load the page cannot retry anything.
 */
export async function refuseServiceWorkUnderPressure(app: FastifyInstance, maxEventLoopDelayMs: number): Promise<void> {
  if (maxEventLoopDelayMs === 0) return;
  await app.register(underPressure, {
    maxEventLoopDelay: maxEventLoopDelayMs,
    sampleInterval: 500,
    pressureHandler: async (request, _reply, _type, value) => {
      if (isServiceRequest(request)) throw new ServerBusyError(value ?? maxEventLoopDelayMs);
    },
  });
}
