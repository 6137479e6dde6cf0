import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export type RunFailure =
  /** The program is not installed (or not where the setting says). */
  | 'missing'
  | 'timeout'
  | 'memory'
  /** It ended by a signal or with a failing status. */
  | 'crashed'
  | 'aborted';

export class RunError extends Error {
  override name = 'RunError';
  constructor(
    readonly reason: RunFailure,
    message: string,
  ) {
    super(message);
  }
}

export interface RunLimits {
  timeoutMs: number;
  maxMemoryMiB: number;
  /** Largest standard output kept; a program that prints more is stopped as a crash. */
  maxOutputBytes: number;
  signal?: AbortSignal;
}

export interface RunRequest {
  command: string;
  args: readonly string[];
  env?: NodeJS.ProcessEnv;
}

/** What programLauncher.mjs is sent, and answers. */
type LaunchRequest = RunRequest & Omit<RunLimits, 'signal'> & { id: number };
interface LaunchCancel {
  cancel: number;
}
type LaunchReply = { id: number } & ({ ok: true; output: Uint8Array } | { ok: false; reason: RunFailure; message: string });

// Beside this file when the server runs from source; the server build puts its bundled copy beside the server.
const runsFromSource = import.meta.url.endsWith('.ts');
const launcherFile = fileURLToPath(new URL(`./programLauncher.${runsFromSource ? 'mjs' : 'js'}`, import.meta.url));

const pending = new Map<number, (reply: LaunchReply) => void>();
let launcher: ChildProcess | undefined;
let nextId = 1;

function launcherProcess(): ChildProcess {
  if (launcher?.connected) return launcher;
  const started = fork(launcherFile, [], { execArgv: [], serialization: 'advanced', stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  started.on('message', (reply: LaunchReply) => {
    const answer = pending.get(reply.id);
    pending.delete(reply.id);
    answer?.(reply);
    if (pending.size === 0) idle(started);
  });
  started.on('exit', (code, signal) => {
    if (launcher === started) launcher = undefined;
    // Its programs were killed with it; each run in flight fails alone, and the next starts a new launcher.
    for (const [id, answer] of pending) {
      pending.delete(id);
      answer({ id, ok: false, reason: 'crashed', message: `The program launcher ended (${signal ?? `exit code ${code}`}).` });
    }
  });
  started.on('error', () => {});
  launcher = started;
  return started;
}

/** With nothing running, the launcher must not keep the server's process alive. */
function idle(child: ChildProcess): void {
  child.unref();
  child.channel?.unref();
}

/**
 * Runs one program from an argument array (never a shell) in the program launcher, and resolves
 * with what it printed once it exits with status 0. Past a limit it is killed, and the promise
 * rejects only after it has exited, so no run outlives its answer.
 */
export function runLimited({ command, args, env }: RunRequest, limits: RunLimits): Promise<Buffer> {
  const { signal, ...bounds } = limits;
  const name = command.split('/').pop() ?? command;
  if (signal?.aborted) return Promise.reject(new RunError('aborted', `${name} was cancelled.`));
  const child = launcherProcess();
  child.ref();
  child.channel?.ref();
  const id = nextId++;
  return new Promise<Buffer>((resolve, reject) => {
    const onAbort = () => child.send({ cancel: id } satisfies LaunchCancel);
    signal?.addEventListener('abort', onAbort, { once: true });
    pending.set(id, (reply) => {
      signal?.removeEventListener('abort', onAbort);
      if (reply.ok) resolve(Buffer.from(reply.output.buffer, reply.output.byteOffset, reply.output.byteLength));
      else reject(new RunError(reply.reason, reply.message));
    });
    const request: LaunchRequest = { id, command, args: [...args], env: env ?? process.env, ...bounds };
    child.send(request, (error) => {
      if (!error) return;
      const answer = pending.get(id);
      pending.delete(id);
      answer?.({ id, ok: false, reason: 'crashed', message: `${name} could not be handed to the program launcher: ${error.message}` });
    });
  });
}
