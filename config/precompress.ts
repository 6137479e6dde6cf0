// Writes gzip and brotli copies of the built text files next to them, so the embedded server can
// send them compressed without compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const compressible = /\.(html|js|mjs|css|json|webmanifest|svg|wasm|bcmap|pfb|ttf|icc)$/;
// Below this size the headers cost more than compression saves.
const minimumBytes = 1024;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

export function precompressBuild(outDir: string): { files: number } {
  let files = 0;
  for (const path of filesUnder(outDir)) {
    // Pages are always compressed: the static server finds a folder's index page through its compressed copy.
    if (!compressible.test(path) || (statSync(path).size < minimumBytes && !path.endsWith('.html'))) continue;
    const bytes = readFileSync(path);
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 10, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
    );
    files++;
  }
  return { files };
}

export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // After every other plugin has written its files (the service worker comes last).
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressBuild(resolve(config.root, config.build.outDir));
      },
    },
  };
}
