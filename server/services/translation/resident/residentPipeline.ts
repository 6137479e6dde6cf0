import { spawn, type ChildProcess } from 'node:child_process';

export interface StageCommand {
  command: string;
  args: readonly string[];
}

/** The pipeline can no longer be trusted to answer in step: it has been stopped, and so has its request. */
export class PipelineFailedError extends Error {
  override name = 'PipelineFailedError';
}

/** A stage program is not installed. */
export class StageMissingError extends PipelineFailedError {
  override name = 'StageMissingError';
}

const nul = 0;
const stderrKept = 2000;

interface Pending {
  resolve(stream: string): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

/**
 * A mode's stage programs started once and chained by pipes, each reading up to a NUL, answering
 * and flushing it. One request at a time: a request is its stream and a NUL, its answer everything
 * the last stage prints up to the next NUL. Anything out of that rhythm — a stage ending, a late
 * answer, output nobody asked for — stops the whole pipeline, because the next answer could
 * otherwise belong to another request.
 */
export class ResidentPipeline {
  private readonly stages: ChildProcess[] = [];
  private readonly stderr: string[];
  private readonly exited: Promise<void>;
  private output: Buffer[] = [];
  private pending: Pending | undefined;
  private failure: PipelineFailedError | undefined;
  private readonly failureListeners: ((error: PipelineFailedError) => void)[] = [];

  constructor(
    private readonly commands: readonly StageCommand[],
    env: NodeJS.ProcessEnv,
  ) {
    if (commands.length === 0) throw new Error('a pipeline needs at least one stage');
    this.stderr = commands.map(() => '');
    const exits: Promise<void>[] = [];
    for (const [index, { command, args }] of commands.entries()) {
      const previous = this.stages.at(-1);
      // The previous stage's output pipe is handed to this one directly; data never passes through Node.
      const child = spawn(command, args, { stdio: [previous?.stdout ?? 'pipe', 'pipe', 'pipe'], env });
      previous?.stdout?.destroy();
      this.stages.push(child);
      exits.push(
        new Promise((resolve) => {
          child.once('close', () => resolve());
          // A program that never started has nothing to wait for.
          child.once('error', () => child.pid === undefined && resolve());
        }),
      );
      child.on('error', (error: NodeJS.ErrnoException) =>
        this.fail(
          error.code === 'ENOENT'
            ? new StageMissingError(`${command} is not installed`, { cause: error })
            : new PipelineFailedError(`${command} could not run: ${error.message}`, { cause: error }),
        ),
      );
      // 'close' rather than 'exit': by then the stage's last words on stderr have been read.
      child.on('close', (code, signal) => this.fail(new PipelineFailedError(this.describeEnd(index, code, signal))));
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (chunk: string) => {
        this.stderr[index] = (this.stderr[index]! + chunk).slice(-stderrKept);
      });
    }
    this.exited = Promise.all(exits).then(() => undefined);
    const first = this.stages[0]!;
    const last = this.stages.at(-1)!;
    first.stdin?.on('error', (error) => this.fail(new PipelineFailedError(`writing to ${commands[0]!.command} failed: ${error.message}`)));
    last.stdout?.on('data', (chunk: Buffer) => this.receive(chunk));
  }

  /** Process ids of the stages, first stage first. */
  get pids(): number[] {
    return this.stages.flatMap((child) => (child.pid === undefined ? [] : [child.pid]));
  }

  get alive(): boolean {
    return this.failure === undefined;
  }

  get busy(): boolean {
    return this.pending !== undefined;
  }

  /** Called once, when the pipeline stops for any reason other than `close()`. */
  onFailure(listener: (error: PipelineFailedError) => void): void {
    this.failureListeners.push(listener);
  }

  /** Sends one stream and resolves with the last stage's answer to it. */
  request(stream: string, timeoutMs: number): Promise<string> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.pending) return Promise.reject(new Error('a pipeline takes one request at a time'));
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => this.fail(new PipelineFailedError(`the pipeline gave no answer within ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.pending = { resolve, reject, timer };
      this.output = [];
      // NUL cannot occur inside UTF-8 text, so it is an unambiguous end mark.
      this.stages[0]!.stdin?.write(Buffer.concat([Buffer.from(stream.replaceAll('\0', ''), 'utf8'), Buffer.of(nul)]));
    });
  }

  /** Stops every stage; resolves once all of them have exited. */
  close(): Promise<void> {
    this.stop(new PipelineFailedError('the pipeline was closed'), false);
    return this.exited;
  }

  private receive(chunk: Buffer): void {
    if (this.failure) return;
    const end = chunk.indexOf(nul);
    if (!this.pending) {
      this.fail(new PipelineFailedError('the pipeline printed output nobody asked for'));
      return;
    }
    if (end < 0) {
      this.output.push(chunk);
      return;
    }
    if (end !== chunk.length - 1) {
      this.fail(new PipelineFailedError('the pipeline answered more than it was asked'));
      return;
    }
    this.output.push(chunk.subarray(0, end));
    const { resolve, timer } = this.pending;
    clearTimeout(timer);
    this.pending = undefined;
    const answer = Buffer.concat(this.output).toString('utf8');
    this.output = [];
    resolve(answer);
  }

  private fail(error: PipelineFailedError): void {
    this.stop(error, true);
  }

  private stop(error: PipelineFailedError, notify: boolean): void {
    if (this.failure) return;
    this.failure = error;
    for (const child of this.stages) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    if (this.pending) {
      clearTimeout(this.pending.timer);
      this.pending.reject(error);
      this.pending = undefined;
    }
    if (notify) for (const listener of this.failureListeners) listener(error);
  }

  private describeEnd(index: number, code: number | null, signal: NodeJS.Signals | null): string {
    const { command } = this.commands[index]!;
    const said = this.stderr[index]!.trim();
    return `${command} ended with ${code ?? signal}${said ? `: ${said}` : ''}`;
  }
}
