// `npm run dev` as a developer stops it: SIGTERM to npm (an editor's task runner, a service
// manager) or Ctrl-C to the terminal's process group must stop both servers and free their ports.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, portAccepts } from './testProcesses.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

function groupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(what: string, probe: () => Promise<boolean> | boolean, withinMs: number): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

let running: ChildProcess | null = null;
afterEach(() => {
  if (running?.pid && groupAlive(running.pid)) process.kill(-running.pid, 'SIGKILL');
  running = null;
});

describe('npm run dev', () => {
  it.each([
    { description: 'SIGTERM to npm', toGroup: false, signal: 'SIGTERM' as const },
    { description: 'Ctrl-C (SIGINT to the whole process group)', toGroup: true, signal: 'SIGINT' as const },
  ])('stops both servers and frees their ports on $description', async ({ toGroup, signal }) => {
    const [appPort, servicePort] = [await freePort(), await freePort()];
    const npm = spawn('npm', ['run', 'dev'], {
      cwd: root,
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(appPort), SERVER_PORT: String(servicePort) },
      // A group of its own, as a terminal gives a command, so the whole tree can be watched.
      detached: true,
      stdio: 'ignore',
    });
    running = npm;
    const ended = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
    await until('both servers to listen', async () => (await portAccepts(appPort)) && (await portAccepts(servicePort)), 120_000);

    process.kill(toGroup ? -npm.pid! : npm.pid!, signal);

    await ended;
    await until('every process of npm run dev to end', () => !groupAlive(npm.pid!), 30_000);
    expect([await portAccepts(appPort), await portAccepts(servicePort)]).toEqual([false, false]);
  }, 240_000);
});
