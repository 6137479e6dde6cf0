// The server's app started for a benchmark in a process of its own (scripts/bench/_serve.ts), so
// the benchmark's own client never shares the server's event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/**
 * A throughput benchmark's load is one client (its own process, one address) asking as fast as
 * it can: the bounds that share the server among many clients are off, and the benchmark says so.
 */
export const oneClientSettings: Readonly<Record<string, string>> = { MAX_CONNECTIONS_PER_CLIENT: '0', CLIENT_REQUESTS_PER_S: '0' };
export const settingsLine = (settings: Readonly<Record<string, string>>) =>
  `server settings: ${Object.entries(settings).map(([name, value]) => `${name}=${value}`).join(' ')}`;

/** Starts the server with `env` added to this process's environment and resolves once it listens on loopback. */
export async function startServer(env: Readonly<Record<string, string>> = {}): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench/_serve.ts'], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...oneClientSettings, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let said = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      said += chunk;
      const address = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(said);
      if (address) resolve(address[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the server ended with ${code} before listening: ${said}`)));
  });
  console.log(settingsLine({ ...oneClientSettings, ...env }));
  return { url, child };
}
