import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service paths: they answer POST and preflights, and every other method with 405. */
    postOnlyPaths: Set<string>;
    /** Paths that only tell (GET, HEAD), with every other method answered 405 too. */
    readOnlyPaths: Set<string>;
  }
}

export function trackServicePaths(app: FastifyInstance): void {
  app.decorate('postOnlyPaths', new Set<string>());
  app.decorate('readOnlyPaths', new Set<string>());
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
const readOnlyAllow = 'GET, HEAD';

/** A read-only path of a service answers GET and HEAD; any other method is refused as on the service paths. */
export function refuseWritingMethods(app: FastifyInstance, url: string): void {
  app.readOnlyPaths.add(url);
}

/** The 405 for a request to a service path with another method; undefined for any other request. */
export function otherMethodRefusal(request: FastifyRequest): { allow: string; error: string } | undefined {
  if (isServiceRequest(request)) return { allow: serviceAllow, error: `${pathOf(request)} answers POST only` };
  if (request.server.readOnlyPaths.has(pathOf(request))) return { allow: readOnlyAllow, error: `${pathOf(request)} answers GET only` };
  return undefined;
}
