/*
 * Adds CORS headers to answers for the listed origins, matched as exact strings; other origins get
 * none, so browsers withhold those answers from the calling page.
 */
import { definePlugin } from '../plugin.ts';

export const corsPlugin = definePlugin<{ allowedOrigins: readonly string[] }>(
  async (app, { allowedOrigins }) => {
    const allowed = new Set(allowedOrigins);
    // Same-origin calls need no CORS headers; only the listed other origins get them.
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      // Set before the early return, so caches also keep answers without CORS headers apart by
      // origin.
      reply.header('Vary', 'Origin');
      if (origin === undefined || !allowed.has(origin)) return;
      reply.header('Access-Control-Allow-Origin', origin);
      if (request.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'POST');
        reply.header('Access-Control-Allow-Headers', 'Content-Type');
        reply.header('Access-Control-Max-Age', '600');
      }
    });
  },
  { name: 'cors' },
);
