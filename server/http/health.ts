// What a load balancer or an orchestrator asks of an instance. `GET /health`: the process answers
// (route requests to it). `GET /ready`: everything it serves can be served (the document store
// answers, the packaged document is read and indexed), so a deployment can wait for it.
import type { FastifyInstance } from 'fastify';
import { ServiceError } from '../serviceErrors.ts';

export interface ReadinessCheck {
  /** What is checked, as the 503 names it: "the document store". */
  what: string;
  /** Resolves when it is ready; rejects otherwise. */
  check(): Promise<void>;
}

/** A check still running after this is counted as not ready: the balancer's own probe waits no longer. */
const checkTimeLimitMs = 3_000;

function withinTimeLimit(check: ReadinessCheck): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${check.what} did not answer within ${checkTimeLimitMs} ms`)), checkTimeLimitMs);
  });
  return Promise.race([check.check(), late]).finally(() => clearTimeout(timer));
}

export async function healthRoutes(app: FastifyInstance, { checks }: { checks: readonly ReadinessCheck[] }): Promise<void> {
  app.get('/health', async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'live' }));
  app.get('/ready', async (_request, reply) => {
    const outcomes = await Promise.allSettled(checks.map(withinTimeLimit));
    const failing = checks.flatMap((check, i) => {
      const outcome = outcomes[i]!;
      return outcome.status === 'rejected' ? [{ what: check.what, why: outcome.reason instanceof Error ? outcome.reason.message : String(outcome.reason) }] : [];
    });
    reply.header('Cache-Control', 'no-store');
    if (failing.length === 0) return reply.send({ status: 'ready' });
    const refusal = new ServiceError(503, `Not ready: ${failing.map((failed) => failed.what).join(' and ')} cannot be used yet.`, {
      'Retry-After': '5',
    });
    // Into the request's log line, with what went wrong in each.
    refusal.detail = failing.map((failed) => `${failed.what}: ${failed.why}`).join('; ');
    throw refusal;
  });
}
