import { build } from 'vite';

/**
 * Builds the app into `outDir` as readers get it (React's production build, although Vitest runs
 * under NODE_ENV=test), with extra build settings taken from `env` while Vite reads its configuration.
 */
export async function buildForTests(outDir: string, env: Record<string, string> = {}): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, env, { NODE_ENV: 'production' });
  try {
    await build({ logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const name of [...Object.keys(env), 'NODE_ENV']) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  }
}
