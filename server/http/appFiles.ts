import { existsSync } from 'node:fs';
import { basename, dirname, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import { definePlugin } from '../plugin.ts';

export interface AppFilesOptions extends Record<string, unknown> {
  /** The built app; absent when another server (the dev server) serves it. */
  distDir?: string;
  startPicturePath: string;
}

// The bundler names files it fingerprints `name-<hash>.ext`; only those may be kept for a year.
const fingerprinted = /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

function cacheControlFor(pathInBuild: string): string {
  const parts = pathInBuild.split(sep);
  return parts[0] === 'assets' && fingerprinted.test(basename(pathInBuild))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

export const appFilesPlugin = definePlugin<AppFilesOptions>(
  async (app, { distDir, startPicturePath }) => {
    if (distDir !== undefined && !existsSync(`${distDir}/index.html`)) {
      throw new Error(`No built app in ${distDir} (index.html is missing); run "npm run build" first`);
    }
    if (distDir === undefined) {
      // Only `reply.sendFile`, for the start picture.
      await app.register(fastifyStatic, { serve: false, root: dirname(startPicturePath) });
    } else {
      await app.register(fastifyStatic, {
        root: distDir,
        serve: true,
        // The page at / has a route of its own below: the static server cannot find a folder's
        // index page among precompressed files.
        index: false,
        // The build writes .br and .gz copies of its text files; they go to clients that accept them.
        preCompressed: true,
        cacheControl: false,
        dotfiles: 'deny',
        setHeaders: (reply, path) => {
          reply.header('Cache-Control', cacheControlFor(relative(distDir, path)));
        },
      });
    }

    if (distDir !== undefined) app.get('/', (_request, reply) => reply.sendFile('index.html'));

    app.get('/start.png', async (_request, reply) => {
      if (!existsSync(startPicturePath)) return reply.callNotFound();
      return reply
        .header('Cache-Control', 'no-cache')
        .sendFile(basename(startPicturePath), dirname(startPicturePath), { cacheControl: false });
    });
  },
  { name: 'app-files' },
);
