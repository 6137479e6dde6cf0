import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { StageCommand } from './residentPipeline.ts';

/** What stageLauncher.mjs is sent. */
interface StageLaunch {
  id: number;
  socketPath: string;
  commands: readonly StageCommand[];
  env: NodeJS.ProcessEnv;
}
interface StageKill {
  kill: number;
}
/** What it answers, about one pipeline. */
type StageReport =
  | { id: number; event: 'started'; pids: (number | null)[] }
  | { id: number; stage: number; event: 'stderr'; text: string }
  | { id: number; stage: number; event: 'close'; code: number | null; signal: NodeJS.Signals | null }
  | { id: number; stage: number; event: 'error'; code?: string; message: string }
  | { id: number; event: 'refused'; message: string };

/** What the pipeline hears of its stages. */
export interface StageEvents {
  stderr(stage: number, text: string): void;
  ended(stage: number, code: number | null, signal: NodeJS.Signals | null): void;
  failed(stage: number, error: NodeJS.ErrnoException): void;
}

/** A pipeline's stages, started by the launcher. */
export interface LaunchedStages {
  /** Process ids, first stage first; null for a stage that could not start. */
  readonly pids: (number | null)[];
  /** Written to, it is the first stage's input; read from, the last stage's output. */
  readonly connection: Socket;
  /** Kills every stage still running. */
  kill(): void;
}

// Beside this file when the server runs from source; the server build puts its bundled copy beside the server.
const runsFromSource = import.meta.url.endsWith('.ts');
const launcherFile = fileURLToPath(new URL(`./stageLauncher.${runsFromSource ? 'mjs' : 'js'}`, import.meta.url));

interface Launching {
  events: StageEvents;
  started?: (pids: (number | null)[]) => void;
  refused?: (error: Error) => void;
  pids: (number | null)[];
  running: boolean[];
}

const launching = new Map<number, Launching>();
let launcher: ChildProcess | undefined;
let nextId = 1;
let socketDirectory: string | undefined;

/** A directory of this process's own, readable by no one else, for the sockets of pipelines being started. */
function socketsDirectory(): string {
  if (!socketDirectory) {
    const made = mkdtempSync(join(tmpdir(), 'reader-stages-'));
    socketDirectory = made;
    process.once('exit', () => rmSync(made, { recursive: true, force: true }));
  }
  return socketDirectory;
}

function onReport(report: StageReport): void {
  const pipeline = launching.get(report.id);
  if (!pipeline) return;
  switch (report.event) {
    case 'started':
      pipeline.pids = report.pids;
      pipeline.running = report.pids.map((pid) => pid !== null);
      pipeline.started?.(report.pids);
      break;
    case 'stderr':
      pipeline.events.stderr(report.stage, report.text);
      break;
    case 'close':
      pipeline.running[report.stage] = false;
      pipeline.events.ended(report.stage, report.code, report.signal);
      break;
    case 'error': {
      const error: NodeJS.ErrnoException = new Error(report.message);
      if (report.code !== undefined) error.code = report.code;
      pipeline.events.failed(report.stage, error);
      break;
    }
    case 'refused':
      pipeline.refused?.(new Error(report.message));
      break;
  }
  if (pipeline.running.length > 0 && !pipeline.running.includes(true)) forget(report.id);
}

function forget(id: number): void {
  launching.delete(id);
  if (launching.size === 0 && launcher) {
    // With no pipeline, the launcher must not keep the server's process alive.
    launcher.unref();
    launcher.channel?.unref();
  }
}

function launcherProcess(): ChildProcess {
  if (launcher?.connected) {
    launcher.ref();
    launcher.channel?.ref();
    return launcher;
  }
  const started = fork(launcherFile, [], { execArgv: [], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  started.on('message', onReport);
  started.on('exit', (code, signal) => {
    if (launcher === started) launcher = undefined;
    // Its stages may outlive it: each pipeline it started fails, and its stages are killed from here.
    for (const [id, pipeline] of launching) {
      forget(id);
      if (pipeline.refused) {
        pipeline.refused(new Error(`the stage launcher ended (${signal ?? `exit code ${code}`})`));
        continue;
      }
      pipeline.pids.forEach((pid, stage) => {
        if (pid === null || !pipeline.running[stage]) return;
        killQuietly(pid);
        pipeline.events.ended(stage, null, 'SIGKILL');
      });
    }
  });
  started.on('error', () => {});
  launcher = started;
  return started;
}

function killQuietly(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

/**
 * Starts `commands` as a chain of processes, each one's output the next one's input, forked by
 * the launcher rather than by this process; resolves once all have been started and the
 * connection to the chain's two ends is open. A stage that cannot start is told through `events`.
 */
export function launchStages(commands: readonly StageCommand[], env: NodeJS.ProcessEnv, events: StageEvents): Promise<LaunchedStages> {
  const id = nextId++;
  const socketPath = join(socketsDirectory(), `${id}.sock`);
  const pipeline: Launching = { events, pids: [], running: [] };
  launching.set(id, pipeline);
  const child = launcherProcess();
  const server = createServer();
  const connected = new Promise<Socket>((resolve, reject) => {
    server.once('connection', (socket) => {
      // The socket file has served its purpose: no one else can connect through it afterwards.
      server.close();
      rmSync(socketPath, { force: true });
      resolve(socket);
    });
    server.once('error', reject);
  });
  const started = new Promise<(number | null)[]>((resolve, reject) => {
    pipeline.started = resolve;
    pipeline.refused = reject;
  });
  const listening = new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
    server.listen(socketPath);
  });
  return listening
    .then(() => {
      if (!child.connected) throw new Error('the stage launcher has ended');
      child.send({ id, socketPath, commands, env } satisfies StageLaunch);
      return Promise.all([connected, started]);
    })
    .then(([connection, pids]) => {
      delete pipeline.started;
      delete pipeline.refused;
      return {
        pids,
        connection,
        kill: () => {
          // A launcher gone has had its stages killed from here already.
          if (launching.has(id) && child.connected) child.send({ kill: id } satisfies StageKill);
        },
      };
    })
    .catch((error: unknown) => {
      server.close();
      rmSync(socketPath, { force: true });
      forget(id);
      throw error;
    });
}
