import { readFileSync } from 'node:fs';
import { launchStages, type LaunchedStages } from './stageLaunching.ts';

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

/**
 * The pipeline failed while this request shared it with others, so the fault may be another's.
 * Translation is pure: the request can safely be sent again, on a pipeline of its own.
 */
export class PipelineLostError extends PipelineFailedError {
  override name = 'PipelineLostError';
}

const nul = 0;
const stderrKept = 2000;

/** How often the stages are looked at while an answer is overdue-prone: a stopped one is found within this. */
const stoppedStageCheckMs = 1_000;

/**
 * Whether the process is stopped (SIGSTOP, a debugger): alive, but answering nothing until it is
 * resumed. Read synchronously: /proc is in memory, and a dozen reads in place cost the loop less
 * than the dozen trips through the thread pool (open, stat, read, close) a promise each took,
 * every second of every answer that was slow in coming.
 */
function isStopped(pid: number | undefined): boolean {
  if (pid === undefined) return false;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'latin1');
    // The state follows the command name, which is in brackets and may itself hold any character.
    const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    return state === 'T' || state === 't';
  } catch {
    return false;
  }
}

interface InFlight {
  /** End each of the request's parts and must end their answers, in order: a stage out of step shows at once. */
  tags: string[];
  /** The answers to its parts so far. */
  answers: string[];
  /** The characters of its streams, for the pipeline's backlog. */
  characters: number;
  timeoutMs: number;
  timer: NodeJS.Timeout | undefined;
  /** Looks for a stopped stage while the answer is due. */
  watch?: NodeJS.Timeout;
  /** When its answer became the next one due. */
  dueAt: number;
  charge: ((dueMs: number) => void) | undefined;
  resolve(streams: string[]): void;
  reject(error: Error): void;
}

/**
 * A mode's stage programs started once and chained by pipes, each reading up to a NUL, answering
 * and flushing it. A request is one or more streams, each followed by a NUL, its answer everything
 * the last stage prints up to as many NULs. Several requests may be written before the first is answered, so that the
 * stages work on different requests at once; answers come back in the order the requests went in.
 * Anything out of that rhythm — a stage ending, a late answer, an answer that is not the one next
 * in line, output nobody asked for — stops the whole pipeline, because the next answer could
 * otherwise belong to another request.
 */
export class ResidentPipeline {
  private launched: LaunchedStages | undefined;
  private readonly stderr: string[];
  private exited: Promise<void> = Promise.resolve();
  private output: Buffer[] = [];
  private readonly inFlight: InFlight[] = [];
  private sent = 0;
  private backlogCharacters = 0;
  private failure: PipelineFailedError | undefined;
  private readonly failureListeners: ((error: PipelineFailedError) => void)[] = [];

  /**
   * Starts the stages through the stage launcher: forked from the server itself, each would hold
   * its event loop for tens of milliseconds, a dozen times a pipeline.
   */
  static async start(commands: readonly StageCommand[], env: NodeJS.ProcessEnv): Promise<ResidentPipeline> {
    const pipeline = new ResidentPipeline(commands);
    await pipeline.startStages(env);
    return pipeline;
  }

  private constructor(private readonly commands: readonly StageCommand[]) {
    if (commands.length === 0) throw new Error('a pipeline needs at least one stage');
    this.stderr = commands.map(() => '');
  }

  private async startStages(env: NodeJS.ProcessEnv): Promise<void> {
    const exits = this.commands.map(() => {
      let resolve!: () => void;
      const promise = new Promise<void>((done) => (resolve = done));
      return { promise, resolve };
    });
    this.exited = Promise.all(exits.map(({ promise }) => promise)).then(() => undefined);
    const launched = await launchStages(this.commands, env, {
      stderr: (index, text) => {
        this.stderr[index] = (this.stderr[index]! + text).slice(-stderrKept);
      },
      // 'close' rather than 'exit': by then the stage's last words on stderr have been told.
      ended: (index, code, signal) => {
        exits[index]!.resolve();
        // Every stage of a pipeline stopped ends: only the first end is news, and an error each costs its stack.
        if (!this.failure) this.fail(new PipelineFailedError(this.describeEnd(index, code, signal)));
      },
      failed: (index, error) => {
        const { command } = this.commands[index]!;
        // A program that never started has nothing to wait for.
        if (this.launched?.pids[index] === null || this.launched === undefined) exits[index]!.resolve();
        this.fail(
          error.code === 'ENOENT'
            ? new StageMissingError(`${command} is not installed`, { cause: error })
            : new PipelineFailedError(`${command} could not run: ${error.message}`, { cause: error }),
        );
      },
    });
    this.launched = launched;
    launched.pids.forEach((pid, index) => {
      if (pid === null) exits[index]!.resolve();
    });
    launched.connection.on('error', (error) => this.fail(new PipelineFailedError(`writing to ${this.commands[0]!.command} failed: ${error.message}`)));
    launched.connection.on('data', (chunk: Buffer) => this.receive(chunk));
    // Stopped while its stages were being started.
    if (this.failure) this.stopStages();
  }

  /** Process ids of the stages, first stage first. */
  get pids(): number[] {
    return (this.launched?.pids ?? []).flatMap((pid) => (pid === null ? [] : [pid]));
  }

  get alive(): boolean {
    return this.failure === undefined;
  }

  /** Requests written and not yet answered. */
  get load(): number {
    return this.inFlight.length;
  }

  get busy(): boolean {
    return this.inFlight.length > 0;
  }

  /** Characters written and not yet answered: what a request sent now waits behind. */
  get backlog(): number {
    return this.backlogCharacters;
  }

  /** Called once, when the pipeline stops for any reason other than `close()`. */
  onFailure(listener: (error: PipelineFailedError) => void): void {
    this.failureListeners.push(listener);
  }

  /**
   * Sends one stream and resolves with the last stage's answer to it. Its `timeoutMs` runs from
   * the moment its answer is the next one due, so a request never pays for those ahead of it;
   * `charge` learns, with the answer, how long it was due.
   */
  async request(stream: string, timeoutMs: number, charge?: (dueMs: number) => void): Promise<string> {
    const [answer] = await this.requestParts([stream], timeoutMs, charge);
    return answer!;
  }

  /**
   * Sends several streams as one request, each flushed on its own so that none is read in the
   * light of another, and resolves with their answers in order. One request for many short texts
   * costs this process one write, one timer and one answer, where a request each would cost as
   * many of each.
   */
  requestParts(streams: readonly string[], timeoutMs: number, charge?: (dueMs: number) => void): Promise<string[]> {
    if (this.failure) return Promise.reject(this.failure);
    if (streams.length === 0) return Promise.resolve([]);
    return new Promise<string[]>((resolve, reject) => {
      this.sent += 1;
      // Superblanks: the stages pass them through untouched, after everything each stream stands for.
      // Escaped brackets in the text can never be mistaken for them.
      const tags = streams.map((_stream, part) => `[#${this.sent}.${part}]`);
      const characters = streams.reduce((sum, stream) => sum + stream.length, 0);
      this.backlogCharacters += characters;
      this.inFlight.push({ tags, answers: [], characters, timeoutMs, timer: undefined, dueAt: 0, charge, resolve, reject });
      if (this.inFlight.length === 1) this.startClock();
      // NUL cannot occur inside UTF-8 text, so it is an unambiguous end mark.
      const written = streams.map((stream, part) => `${stream.replaceAll('\0', '')}${tags[part]}\0`).join('');
      this.launched?.connection.write(written, 'utf8');
    });
  }

  /**
   * Stops the pipeline because an answer it gave made no sense; the other requests in flight go
   * back to their callers to be sent again.
   */
  discard(reason: string): void {
    this.stop(new PipelineFailedError(reason), 'all-lost');
  }

  /** Stops every stage; resolves once all of them have exited. */
  close(): Promise<void> {
    this.stop(new PipelineFailedError('the pipeline was closed'), 'closed');
    return this.exited;
  }

  private startClock(): void {
    const head = this.inFlight[0];
    if (!head) return;
    head.dueAt = performance.now();
    head.timer = setTimeout(() => {
      if (this.inFlight[0] !== head) return;
      // A stage stopped from outside is no fault of the request due on it: every request in flight is sent again.
      const stopped = this.anyStageStopped();
      this.stop(new PipelineFailedError(`the pipeline gave no answer within ${head.timeoutMs} ms${stopped ? ': a stage is stopped' : ''}`), stopped ? 'all-lost' : 'head-at-fault');
    }, head.timeoutMs);
    // Found long before the time limit, so the requests sent again have their time left to be answered in.
    head.watch = setInterval(() => {
      if (this.inFlight[0] === head && this.anyStageStopped()) this.stop(new PipelineFailedError('a stage of the pipeline is stopped'), 'all-lost');
    }, stoppedStageCheckMs);
  }

  private anyStageStopped(): boolean {
    return this.pids.some((pid) => isStopped(pid));
  }

  private receive(chunk: Buffer): void {
    if (this.failure) return;
    // The whole chunk is checked before any of it is believed: a chunk that holds one answer too
    // many says the stages are out of step, and so may the answers in front of it.
    const answers: string[] = [];
    let start = 0;
    for (let end = chunk.indexOf(nul); end >= 0; end = chunk.indexOf(nul, start)) {
      this.output.push(chunk.subarray(start, end));
      answers.push(Buffer.concat(this.output).toString('utf8'));
      this.output = [];
      start = end + 1;
    }
    const rest = chunk.subarray(start);
    let due = 0;
    for (const request of this.inFlight) due += request.tags.length - request.answers.length;
    if (answers.length > due || (answers.length === due && rest.length > 0)) {
      this.fail(new PipelineFailedError('the pipeline answered more than it was asked'));
      return;
    }
    // Which request and part each answer is for, checked for all before any is handed out.
    let at = 0;
    let part = this.inFlight[0]?.answers.length ?? 0;
    for (const answer of answers) {
      if (!answer.endsWith(this.inFlight[at]!.tags[part]!)) {
        // Someone else's answer, or a mangled one: whose fault is unknown, but not in doubt is that
        // no request still in flight would get its own answer here.
        this.stop(new PipelineFailedError('the pipeline answered out of step'), 'all-lost');
        return;
      }
      part += 1;
      if (part === this.inFlight[at]!.tags.length) {
        at += 1;
        part = 0;
      }
    }
    if (rest.length > 0) this.output.push(rest);
    const now = performance.now();
    let finished = 0;
    for (const answer of answers) {
      const head = this.inFlight[0]!;
      head.answers.push(answer.slice(0, -head.tags[head.answers.length]!.length));
      if (head.answers.length < head.tags.length) continue;
      this.inFlight.shift();
      this.backlogCharacters -= head.characters;
      finished += 1;
      clearTimeout(head.timer);
      clearInterval(head.watch);
      // One that came in the same read as the answer before it was due for no time at all.
      head.charge?.(head.timer === undefined ? 0 : now - head.dueAt);
      head.resolve(head.answers);
    }
    if (finished > 0) this.startClock();
  }

  private fail(error: PipelineFailedError): void {
    this.stop(error, 'unknown');
  }

  /**
   * Which requests the failure is put down to: the head's when its answer is overdue (it alone
   * was being worked on); none of those still in flight when an answer was out of step or was
   * discarded; when a stage ends or babbles, the request's if it was alone, else nobody's — each
   * may be sent again.
   */
  private stop(error: PipelineFailedError, blame: 'head-at-fault' | 'all-lost' | 'unknown' | 'closed'): void {
    if (this.failure) return;
    this.failure = error;
    this.stopStages();
    const lost = new PipelineLostError(error.message, { cause: error });
    const shared = this.inFlight.length > 1;
    this.backlogCharacters = 0;
    for (const [index, request] of this.inFlight.splice(0).entries()) {
      clearTimeout(request.timer);
      clearInterval(request.watch);
      const ownFault = blame === 'closed' || (blame === 'head-at-fault' && index === 0) || (blame === 'unknown' && !shared);
      request.reject(ownFault ? error : lost);
    }
    if (blame !== 'closed') for (const listener of this.failureListeners) listener(error);
  }

  private stopStages(): void {
    this.launched?.kill();
    this.launched?.connection.destroy();
  }

  private describeEnd(index: number, code: number | null, signal: NodeJS.Signals | null): string {
    const { command } = this.commands[index]!;
    const said = this.stderr[index]!.trim();
    return `${command} ended with ${code ?? signal}${said ? `: ${said}` : ''}`;
  }
}
