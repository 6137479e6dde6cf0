/*
 * Runs the real launcher in child processes and checks how it passes on stop signals, failing
 * steps and its own ending. A test gives `launch` a list of steps, reads the JSON lines those
 * steps print through the launcher's stdout, usually signals the launcher, then compares how it
 * exited. `launch` and `serverOf` record what they started in two module-level lists, which
 * `afterEach` empties while killing whatever still runs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { isRunning, portAccepts } from './testProcesses.ts';

const launcherUrl = new URL('./launcher.mjs', import.meta.url).href;

// Stands in for the server: listens on loopback, says which pid and port, reports each stop
// signal it hears, and closes and exits 0 shortly after the first one.
const standInServer = `
const server = require('node:http').createServer((_, res) => res.end('ok'));
server.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ pid: process.pid, port: server.address().port })));
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => {
  console.log(JSON.stringify({ heard: signal }));
  if (closing) return;
  closing = true;
  setTimeout(() => server.close(() => process.exit(0)), 100);
});`;

// Like the stand-in server but deaf to stop signals, as a hung server would be.
const deafServer = standInServer.replace("for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => {", "for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => { return;");

interface Step {
  command: string;
  args: string[];
}
const nodeStep = (code: string): Step => ({ command: process.execPath, args: ['-e', code] });

interface Launched {
  launcher: ChildProcess;
  lines: unknown[];
  ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const started: Launched[] = [];
const serverPids: number[] = [];

/** Runs the launcher as `npm start` does, in a process (and process group) of its own. */
function launch(steps: Step[], graceMs = 10_000): Launched {
  // The inline module has no file of its own, so it imports the launcher by absolute URL.
  // JSON.stringify turns the steps into a literal, so quotes and newlines inside their code
  // survive.
  const driver = `import { exitLike, runSteps } from ${JSON.stringify(launcherUrl)};
exitLike(await runSteps(${JSON.stringify(steps)}, { graceMs: ${graceMs} }));`;
  // `detached` makes the launcher lead a new process group whose id is its pid. The Ctrl-C case
  // depends on that when it signals `-pid`, and the test runner stays outside the group.
  const launcher = spawn(process.execPath, ['--input-type=module', '-e', driver], {
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: unknown[] = [];
  let buffered = '';
  launcher.stdout!.on('data', (chunk: Buffer) => {
    // A chunk may end in the middle of a line, so the last piece waits for the next one:
    // `{"pid":7,` yields no line, and `"port":80}` plus a newline then completes one. Steps must
    // print only JSON, since each complete line is parsed.
    buffered += chunk.toString();
    const complete = buffered.split('\n');
    buffered = complete.pop() ?? '';
    for (const line of complete) if (line.trim()) lines.push(JSON.parse(line));
  });
  // Listening starts right after the spawn, so an early exit is not missed. `code` is null when a
  // signal ended the process, and `signal` is null otherwise.
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    launcher.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const launched = { launcher, lines, ended };
  started.push(launched);
  return launched;
}

/**
 * Polls every 20 ms until the probe returns something other than undefined. False or null would
 * count as an answer, so callers turn "not yet" into undefined.
 */
async function until<T>(what: string, probe: () => T | undefined, withinMs = 60_000): Promise<T> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function serverOf(launched: Launched): Promise<{ pid: number; port: number }> {
  const server = await until('the server to listen', () =>
    launched.lines.find((line): line is { pid: number; port: number } => typeof line === 'object' && line !== null && 'port' in line),
  );
  // Recorded because the server is the launcher's child, not this process's: killing the launcher
  // with SIGKILL gives it no chance to stop the server.
  serverPids.push(server.pid);
  return server;
}

afterEach(() => {
  // `splice(0)` empties the list as it is read, so a later test never signals a pid that the
  // system may have given to another process.
  for (const pid of serverPids.splice(0)) if (isRunning(pid)) process.kill(pid, 'SIGKILL');
  for (const { launcher } of started.splice(0)) if (launcher.exitCode === null && launcher.signalCode === null) launcher.kill('SIGKILL');
});

describe('the start launcher', () => {
  it.each([
    { description: 'SIGTERM to the launcher (a service manager, or kill)', signal: 'SIGTERM' as const, toGroup: false },
    { description: 'SIGINT to its whole process group (Ctrl-C in a terminal)', signal: 'SIGINT' as const, toGroup: true },
  ])('stops the server and frees its port on $description', async ({ signal, toGroup }) => {
    const launched = launch([nodeStep(standInServer)]);
    const server = await serverOf(launched);
    expect(await portAccepts(server.port)).toBe(true);

    // A negative pid addresses the whole process group.
    process.kill(toGroup ? -launched.launcher.pid! : launched.launcher.pid!, signal);

    expect(await launched.ended).toEqual({ code: 0, signal: null });
    await until('the server process to be gone', () => (isRunning(server.pid) ? undefined : true));
    expect(await portAccepts(server.port)).toBe(false);
    // Heard once: a second signal would cut a server's clean close short.
    expect(launched.lines.filter((line) => typeof line === 'object' && line !== null && 'heard' in line)).toEqual([{ heard: signal }]);
  });

  it('ends a server that does not stop on the signal once the grace time is over', async () => {
    const launched = launch([nodeStep(deafServer)], 300);
    const server = await serverOf(launched);

    process.kill(launched.launcher.pid!, 'SIGTERM');

    // The test sends only SIGTERM, so the expected SIGKILL stems from the 300 ms grace time
    // running out.
    expect(await launched.ended).toEqual({ code: null, signal: 'SIGKILL' });
    await until('the server process to be gone', () => (isRunning(server.pid) ? undefined : true));
    expect(await portAccepts(server.port)).toBe(false);
  });

  it('stops at a failing step with its exit code, without starting the server', async () => {
    const launched = launch([nodeStep('process.exit(3)'), nodeStep(standInServer)]);

    expect(await launched.ended).toEqual({ code: 3, signal: null });
    expect(launched.lines).toEqual([]);
  });

  it('starts no later step once stopped during an earlier one', async () => {
    // A build that takes its time and ends cleanly when told to stop.
    const slowBuild = nodeStep(`console.log(JSON.stringify({ building: true }));
      process.on('SIGTERM', () => process.exit(0)); setTimeout(() => {}, 60_000);`);
    const launched = launch([slowBuild, nodeStep(standInServer)]);
    await until('the build to start', () => (launched.lines.length > 0 ? true : undefined));

    process.kill(launched.launcher.pid!, 'SIGTERM');

    // The build itself exits with 0, yet the launcher must end by the signal: a stop request
    // outweighs a step's clean exit.
    expect(await launched.ended).toEqual({ code: null, signal: 'SIGTERM' });
    expect(launched.lines).toEqual([{ building: true }]);
  });
});

