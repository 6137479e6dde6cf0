import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readBuildSettings } from './config/buildSettings.ts';
import { pdfjsAssets } from './config/pdfjsAssets.ts';

// A bad setting throws here, which stops the build with the setting's name and the rule.
const settings = readBuildSettings(process.env);

export default defineConfig({
  plugins: [react(), pdfjsAssets()],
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
      ['/summarize', '/translate', '/chat', '/start.png'].map((path) => [
        path,
        `http://127.0.0.1:${process.env.SERVER_PORT ?? '8081'}`,
      ]),
    ),
  },
});
