// Serves pdf.js's character maps, standard fonts, colour profiles and decoders from the app's
// own origin (in development from node_modules, in a build as files copied into the output),
// so documents render offline and under a same-origin content security policy.
import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join, normalize, sep } from 'node:path';
import type { Plugin } from 'vite';
import { pdfjsAssetFolders, pdfjsAssetsBasePath } from '../src/pdf/pdfjsAssetPaths.ts';

const contentTypes: Record<string, string> = {
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.icc': 'application/vnd.iccprofile',
  '.js': 'text/javascript',
};

/** Only data files travel; the licences stay in the package. */
const servedExtensions = new Set(Object.keys(contentTypes));

function packageRoot(): string {
  return dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
}

function listPdfjsAssets(root: string = packageRoot()): { fileName: string; source: string }[] {
  return Object.values(pdfjsAssetFolders).flatMap((folder) =>
    readdirSync(join(root, folder))
      .filter((name) => servedExtensions.has(extname(name)))
      .map((name) => ({ fileName: `${pdfjsAssetsBasePath}/${folder}/${name}`, source: join(root, folder, name) })),
  );
}

export function pdfjsAssets(): Plugin {
  const root = packageRoot();
  const folders = new Set<string>(Object.values(pdfjsAssetFolders));
  let base = '/';
  return {
    name: 'pdfjs-assets',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      const prefix = `${base}${pdfjsAssetsBasePath}/`;
      server.middlewares.use((request, response, next) => {
        const path = request.url?.split('?')[0];
        if (!path?.startsWith(prefix)) return next();
        const relative = normalize(decodeURIComponent(path.slice(prefix.length)));
        const [folder, ...rest] = relative.split(sep);
        // Anything outside the named folders, or climbing out of them, is not ours to serve.
        if (!folder || !folders.has(folder) || rest.length !== 1 || !servedExtensions.has(extname(relative))) return next();
        const file = join(root, relative);
        let size: number;
        try {
          size = statSync(file).size;
        } catch {
          return next();
        }
        response.setHeader('Content-Type', contentTypes[extname(relative)]!);
        response.setHeader('Content-Length', String(size));
        response.setHeader('Cache-Control', 'no-cache');
        createReadStream(file).pipe(response);
      });
    },
    generateBundle() {
      for (const { fileName, source } of listPdfjsAssets(root)) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(source) });
      }
    },
  };
}
