import { spawn } from 'node:child_process';
import { memoryCheckMs, residentMiB } from '../processMemory.ts';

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
  input?: Uint8Array;
  env?: NodeJS.ProcessEnv;
}

/**
 * Runs one program from an argument array (never a shell), feeds it `input`, and resolves with
 * what it printed once it exits with status 0. Past a limit it is killed, and the promise rejects
 * only after it has exited, so no run outlives its answer.
 */
export function runLimited({ command, args, input, env }: RunRequest, limits: RunLimits): Promise<Buffer> {
  const { timeoutMs, maxMemoryMiB, maxOutputBytes, signal } = limits;
  const name = command.split('/').pop() ?? command;
  if (signal?.aborted) return Promise.reject(new RunError('aborted', `${name} was cancelled.`));
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['pipe', 'pipe', 'pipe'] });
    const output: Buffer[] = [];
    let outputBytes = 0;
    let stderrTail = '';
    let failure: RunError | undefined;
    let settled = false;

    const stop = (error: RunError) => {
      failure ??= error;
      child.kill('SIGKILL');
    };
    const onAbort = () => stop(new RunError('aborted', `${name} was cancelled.`));
    const timer = setTimeout(() => stop(new RunError('timeout', `${name} took longer than ${timeoutMs / 1000} s.`)), timeoutMs);
    const memoryWatch = setInterval(() => {
      if (child.pid === undefined) return;
      void residentMiB(child.pid).then((mib) => {
        if (mib !== undefined && mib > maxMemoryMiB) stop(new RunError('memory', `${name} needed more than ${maxMemoryMiB} MiB of memory.`));
      });
    }, memoryCheckMs);
    signal?.addEventListener('abort', onAbort, { once: true });

    const settle = (outcome: () => Buffer | RunError) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearInterval(memoryWatch);
      signal?.removeEventListener('abort', onAbort);
      const result = failure ?? outcome();
      if (result instanceof RunError) reject(result);
      else resolve(result);
    };

    child.stdout.on('data', (chunk: Buffer) => {
      outputBytes += chunk.length;
      if (outputBytes > maxOutputBytes) stop(new RunError('crashed', `${name} printed more than ${maxOutputBytes} bytes.`));
      else output.push(chunk);
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderrTail = (stderrTail + chunk).slice(-2048);
    });
    // A program that exits before reading all its input closes the pipe; its status says the rest.
    child.stdin.on('error', () => {});
    child.on('error', (error: NodeJS.ErrnoException) => {
      const reason = error.code === 'ENOENT' || error.code === 'EACCES' ? 'missing' : 'crashed';
      failure ??= new RunError(reason, `${name} could not be started (${error.code ?? error.message}).`);
      child.kill('SIGKILL');
      // A process that never started sends no 'close'.
      if (child.pid === undefined) settle(() => failure!);
    });
    child.on('close', (code, exitSignal) => {
      settle(() => {
        if (code === 0) return Buffer.concat(output);
        const detail = stderrTail.trim().split('\n').pop() ?? '';
        return new RunError('crashed', `${name} ended with ${exitSignal ?? `status ${code}`}${detail ? `: ${detail}` : ''}.`);
      });
    });
    child.stdin.end(input);
  });
}
