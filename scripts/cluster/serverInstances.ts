// Server instances as on separate machines (each its own process, port and documents folder),
// sharing nothing but the settings they are given, and Debian's haproxy in front of them.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, portAccepts } from '../testProcesses.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/** Where Debian puts it, which is on root's PATH only. */
const haproxyProgram = existsSync('/usr/sbin/haproxy') ? '/usr/sbin/haproxy' : 'haproxy';

export interface ServerInstance {
  readonly name: string;
  readonly port: number;
  readonly url: string;
  readonly child: ChildProcess;
  /** Everything it printed, log lines included. */
  output(): string;
  kill(): Promise<void>;
}

async function waitFor(what: string, probe: () => Promise<boolean>, withinMs: number, gone?: () => string | undefined): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!(await probe())) {
    const why = gone?.();
    if (why) throw new Error(`${what}: ${why}`);
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const killWith = async (child: ChildProcess, signal: NodeJS.Signals) => {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await ended;
};

/** Starts an instance on a free port with its own documents folder and `env` on top of this process's. */
export async function startInstance(name: string, env: Readonly<Record<string, string>>): Promise<ServerInstance> {
  const port = await freePort();
  const folder = mkdtempSync(join(tmpdir(), `reader-instance-${name}-`));
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/cluster/instance.ts'], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: `${port}`, DOCUMENTS_DIR: join(folder, 'documents'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (printed += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (printed += chunk));
  const cleanUp = () => {
    child.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  };
  process.once('exit', cleanUp);
  child.once('exit', () => {
    process.removeListener('exit', cleanUp);
    rmSync(folder, { recursive: true, force: true });
  });
  const instance: ServerInstance = {
    name,
    port,
    url: `http://127.0.0.1:${port}`,
    child,
    output: () => printed,
    kill: () => killWith(child, 'SIGKILL'),
  };
  try {
    await waitFor(
      `instance ${name} to listen`,
      async () => printed.includes('listening on'),
      60_000,
      () => (child.exitCode !== null ? `it ended with ${child.exitCode}: ${printed}` : undefined),
    );
  } catch (error) {
    await instance.kill();
    throw error;
  }
  return instance;
}

export interface Balancer {
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * haproxy round-robin over `backends`, checking each one's liveness every 500 ms: a killed
 * instance is out after three failed checks, and meanwhile a request that cannot reach it goes to
 * another. A check may take 2 s, since a loaded machine can slow an instance that is fine.
 */
export async function startBalancer(backends: readonly { name: string; port: number }[]): Promise<Balancer> {
  const port = await freePort();
  const folder = mkdtempSync(join(tmpdir(), 'reader-balancer-'));
  const config = join(folder, 'haproxy.cfg');
  writeFileSync(
    config,
    [
      'global',
      '  maxconn 4096',
      'defaults',
      '  mode http',
      '  timeout connect 2s',
      '  timeout client 120s',
      '  timeout server 120s',
      '  timeout check 2s',
      '  retries 3',
      '  option redispatch 1',
      '  option forwardfor',
      // An instance closes a connection idle for 5 s; one reused by the balancer at that moment
      // would fail a request that never reached the instance.
      '  http-reuse never',
      'frontend readers',
      `  bind 127.0.0.1:${port}`,
      '  default_backend instances',
      'backend instances',
      '  balance roundrobin',
      // Liveness, not readiness: with the database away every instance is unready, yet each still
      // serves the packaged document and the app.
      '  option httpchk',
      '  http-check send meth GET uri /health ver HTTP/1.1 hdr Host localhost',
      ...backends.map((backend) => `  server ${backend.name} 127.0.0.1:${backend.port} check inter 500ms fall 3 rise 1`),
      '',
    ].join('\n'),
  );
  const child = spawn(haproxyProgram, ['-f', config, '-db'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let said = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (said += chunk));
  const cleanUp = () => {
    child.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  };
  process.once('exit', cleanUp);
  const stop = async () => {
    process.removeListener('exit', cleanUp);
    await killWith(child, 'SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    await waitFor('haproxy to listen', () => portAccepts(port), 10_000, () =>
      child.exitCode !== null ? `it ended with ${child.exitCode}: ${said}` : undefined,
    );
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: `http://127.0.0.1:${port}`, stop };
}
