import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: {
    __BUILD_SETTINGS__: JSON.stringify({
      summaryBaseUrl: '',
      translationBaseUrl: '',
      chatBaseUrl: '',
      startPictureUrl: '/start.png',
    }),
  },
  test: {
    // Unit and server tests run in Node; view tests opt into jsdom with a
    // `@vitest-environment jsdom` comment; browser tests drive Chromium themselves.
    environment: 'node',
    include: ['protocol/**/*.test.ts', 'layout/**/*.test.ts', 'src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'config/**/*.test.ts', 'scripts/**/*.test.ts', 'test/**/*.test.ts'],
    globalSetup: ['test/globalSetup.ts'],
    reporters: ['default', './test/summaryReporter.ts'],
    // A whole run starts real servers, databases and browsers on every core at once: a test that
    // takes ten seconds alone can take several times that then. A test that hangs still fails.
    testTimeout: 120_000,
    // On CI a test that fails is run once more before it fails the run: the suite starts real
    // servers, databases and browsers on a machine of 8 or more cores all at once, and a test that
    // waits on them can miss its bound once under that load. A fault that is really there fails both.
    retry: process.env.CI ? 1 : 0,
    // A file's setup may build the app or start a database cluster: more than two minutes when the
    // whole run holds every core (a build with its own service addresses took longer once).
    hookTimeout: 300_000,
    // A poll waits on real browsers and servers: its default second is less than a first page
    // render takes on a loaded machine.
    expect: { poll: { timeout: 10_000 } },
  },
});
