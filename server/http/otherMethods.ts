import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service paths: they answer POST and preflights, and every other method with 405. */
    postOnlyPaths: Set<string>;
  }
}

export function trackServicePaths(app: FastifyInstance): void {
  app.decorate('postOnlyPaths', new Set<string>());
}

const pathOf = (request: FastifyRequest) => request.url.split('?', 1)[0] ?? '';

export function isServiceRequest(request: FastifyRequest): boolean {
  return request.server.postOnlyPaths.has(pathOf(request));
}

/**
 * A service path answers POST (and preflights). Any other method, whatever its name (TRACE,
 * PROPFIND, one the framework has never heard of), finds no route and is answered 405 by the
 * not-found handler, which asks `otherMethodRefusal`.
 */
export function refuseOtherMethods(app: FastifyInstance, url: string): void {
  app.postOnlyPaths.add(url);
  // Preflight for the origins the CORS hook lets through; others get no CORS headers and stop there.
  app.options(url, async (_request, reply) => reply.code(204).header('Allow', 'POST, OPTIONS').send());
}

export const serviceAllow = 'POST, OPTIONS';

/** The 405 for a request to a service path with another method; undefined for any other request. */
export function otherMethodRefusal(request: FastifyRequest): { allow: string; error: string } | undefined {
  if (!isServiceRequest(request)) return undefined;
  return { allow: serviceAllow, error: `${pathOf(request)} answers POST only` };
}
