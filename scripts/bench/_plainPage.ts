// The anchor page (plain-page/) built next to the app in the same output folder, so the app's own
// server serves both with the same compression, and the document the app packages, by its URL.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { precompressBuild } from '../../config/precompress.ts';
import { buildApp } from '../../server/app.ts';

const anchorRoot = fileURLToPath(new URL('./plain-page', import.meta.url));
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const anchorFolder = 'plain-page';

/** Builds the anchor into `distDir` (an app build already there) and gives its address for the packaged document. */
export async function buildPlainPage(distDir: string): Promise<(origin: string) => string> {
  const outDir = join(distDir, anchorFolder);
  await build({
    root: anchorRoot,
    base: `/${anchorFolder}/`,
    configFile: false,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
  precompressBuild(outDir);
  const packaged = readdirSync(join(distDir, 'assets')).filter((name) => name.endsWith('.pdf'));
  if (packaged.length !== 1) throw new Error(`expected one document in the build, found ${packaged.length}`);
  return (origin) => `${origin}/${anchorFolder}/index.html?document=${encodeURIComponent(`/assets/${packaged[0]}`)}`;
}

/**
 * In-page source of `whenPainted(check)`: resolves with `performance.now()` at the frame after the
 * first one in which `check()` held, that is once the frame showing it has been drawn. Sent as
 * text so the page runs it as written.
 */
export const paintProbe = `
  window.whenPainted = (check) => new Promise((resolve) => {
    const look = () => (check() ? requestAnimationFrame(() => resolve(performance.now())) : requestAnimationFrame(look));
    requestAnimationFrame(look);
  });
`;

/**
 * The app and the anchor built into one temporary folder and served by the app's own server, with
 * a headless Chromium to measure them in; everything is taken down again after `use`.
 */
export async function withAppAndAnchor(
  name: string,
  chromiumPath: string,
  use: (browser: Browser, origin: string, anchorUrl: (origin: string) => string) => Promise<void>,
): Promise<void> {
  const distDir = mkdtempSync(join(tmpdir(), `bench-${name}-dist-`));
  try {
    await build({ root: repoRoot, logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } });
    const anchorUrl = await buildPlainPage(distDir);
    const server = await buildApp({ distDir, logger: false });
    try {
      await server.listen({ host: '127.0.0.1', port: 0 });
      const address = server.server.address();
      const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
      try {
        await use(browser, origin, anchorUrl);
      } finally {
        await browser.close();
      }
    } finally {
      await server.close();
    }
  } finally {
    rmSync(distDir, { recursive: true, force: true });
  }
}
