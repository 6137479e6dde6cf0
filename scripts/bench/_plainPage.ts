// The anchor page (plain-page/) built next to the app in the same output folder, so the app's own
// server serves both with the same compression, and the document the app packages, by its URL.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { precompressBuild } from '../../config/precompress.ts';

const anchorRoot = fileURLToPath(new URL('./plain-page', import.meta.url));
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
