import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { readBuildSettings } from './config/buildSettings.ts';
import { pdfjsAssets } from './config/pdfjsAssets.ts';
import { precompress } from './config/precompress.ts';

// A bad setting throws here, which stops the build with the setting's name and the rule.
const settings = readBuildSettings(process.env);

// The installed app: its home-screen entry, and a service worker that keeps every file the
// start screen, the reader and the page view need, so all of them open with no network.
// GET requests for the app's own files are answered from the cache, and so is the start picture,
// kept from the last visit and refreshed in the background; the services are POSTs, so offline
// they fail as they would without a worker.
// A new version installs in the background and waits until the app is closed, so it takes over
// on the next start and never in the middle of a visit.
/**
 * The start picture's URL as the worker's route matches it: the whole URL of a picture on another
 * host, or the path of one on the app's own origin, whatever that origin is.
 */
function startPictureRoute(url: string): RegExp {
  const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  return /^https?:/i.test(url) ? new RegExp(`^${escaped(url)}$`) : new RegExp(`^https?://[^/]+${escaped(url)}$`);
}

const installableApp: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  // The same worker whatever NODE_ENV the build runs under (the tests build under "test").
  mode: 'production',
  registerType: 'prompt',
  // src/platform/browser/serviceWorker.ts registers it; an injected inline script would break the CSP.
  injectRegister: false,
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  // The icons are among the precached images already; the plugin adds the manifest itself.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Reading assistant',
    short_name: 'Reader',
    description: 'Reading assistant for PDF documents: summary, translation, chat and read-aloud.',
    lang: 'en',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#2196F3',
    background_color: '#FFFFFF',
    categories: ['books', 'education'],
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    // Opening a PDF with the installed app hands it over through the launch queue.
    file_handlers: [{ action: '/', accept: { 'application/pdf': ['.pdf'] } }],
    // A PDF shared from another app is posted to the worker (public/share-target.js).
    share_target: {
      action: '/share-target',
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { files: [{ name: 'document', accept: ['application/pdf', '.pdf'] }] },
    },
  },
  workbox: {
    globPatterns: ['**/*.{html,js,mjs,css,pdf,png,svg,woff2,bcmap,pfb,ttf,wasm,icc}'],
    // pdf.js's worker is over a megabyte; the document and the decoders must fit as well.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    navigateFallback: 'index.html',
    cleanupOutdatedCaches: true,
    // Runs before the precache routes, so a share's POST reaches it.
    importScripts: ['share-target.js'],
    // A first install owns the page at once (there is no older version to clash with);
    // updates still wait, since skipWaiting stays off.
    clientsClaim: true,
    skipWaiting: false,
    // The bundler's file names already change with the content.
    dontCacheBustURLsMatching: /^assets\//,
    runtimeCaching: [
      {
        urlPattern: startPictureRoute(settings.startPictureUrl),
        // Shown at once from the last visit, refreshed for the next one; with nothing kept yet and
        // no network it fails as it would without a worker, and the start screen shows its fallback.
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'start-picture',
          // A picture on another host arrives opaque (status 0), as an <img> fetches it.
          cacheableResponse: { statuses: [0, 200] },
          expiration: { maxEntries: 2 },
        },
      },
    ],
  },
};

export default defineConfig({
  plugins: [react(), pdfjsAssets(), VitePWA(installableApp), precompress()],
  define: {
    __BUILD_SETTINGS__: JSON.stringify(settings),
  },
  // The document, the avatars and pdf.js's fonts and maps are fetched by URL at run time.
  publicDir: 'public',
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: Object.fromEntries(
      ['/summarize', '/translate', '/chat', '/documents', '/share-target', '/start.png'].map((path) => [
        path,
        `http://127.0.0.1:${process.env.SERVER_PORT ?? '8081'}`,
      ]),
    ),
  },
});
