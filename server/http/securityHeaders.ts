import { definePlugin } from '../plugin.ts';

export interface PageOrigins extends Record<string, unknown> {
  /** Origins of the configured services, which the page calls. */
  connect: string[];
  /** Origin of the start picture when it is hosted elsewhere. */
  img: string[];
}

function contentSecurityPolicy({ connect, img }: PageOrigins): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // pdf.js decodes some images and colour profiles with WebAssembly; no other eval is allowed.
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    // The component library injects <style> elements at run time; this opens styles only, not scripts.
    ['style-src', "'self'", "'unsafe-inline'"],
    // Rendered pages and picked images reach the page as blob: and data: URLs.
    ['img-src', "'self'", 'blob:', 'data:', ...img],
    ['font-src', "'self'", 'data:'],
    // The service worker fetches what it caches, the start picture included, under connect-src.
    ['connect-src', "'self'", ...new Set([...connect, ...img])],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((parts) => parts.join(' ')).join('; ');
}

/** The headers every answer carries, those written outside the framework included. */
export function securityHeaders(origins: PageOrigins): Readonly<Record<string, string>> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(origins),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

export const securityHeadersPlugin = definePlugin<{ headers: Readonly<Record<string, string>> }>(
  async (app, { headers }) => {
    app.addHook('onRequest', async (_request, reply) => {
      reply.headers(headers);
    });
  },
  { name: 'security-headers' },
);
