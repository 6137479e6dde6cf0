import { PipelinePool, type PoolSettings } from './pipelinePool.ts';
import { ModeNotResidentError, readModeStages } from './modeStages.ts';
import { PipelineFailedError, PipelineLostError, ResidentPipeline, type StageCommand } from './residentPipeline.ts';
import { deformatText, reformatText } from './streamFormat.ts';

export interface ResidentTranslatorOptions {
  /** Apertium's data directory (`modes/` inside it). */
  dataDir: string;
  pool: PoolSettings;
  /** Where a mode's stages come from; by default its mode file, as `apertium` reads it. */
  stagesOf?: (mode: string) => Promise<StageCommand[]>;
  /** The stages' environment; by default the server's. */
  env?: NodeJS.ProcessEnv;
}

/**
 * The time a route's answers may take, all its legs together, counted only while an answer is the
 * next one due on its pipeline: time spent behind other requests is theirs, not this one's.
 */
export class TimeLimit {
  private spentMs = 0;
  constructor(readonly totalMs: number) {}

  get leftMs(): number {
    return Math.max(1, this.totalMs - this.spentMs);
  }

  readonly charge = (ms: number): void => {
    this.spentMs += ms;
  };
}

export interface TranslateOptions {
  timeLimit: TimeLimit;
  signal?: AbortSignal;
}

/**
 * Translates through resident pipelines, one pool over every mode. Text goes through the same
 * deformatter and reformatter as `apertium -u`'s for each leg, so a route through Spanish is the
 * chain of two `apertium -u` runs.
 */
export class ResidentTranslator {
  private readonly pool: PipelinePool<ResidentPipeline>;
  private readonly stages = new Map<string, Promise<StageCommand[]>>();
  private readonly env: NodeJS.ProcessEnv;
  private readonly stagesOf: (mode: string) => Promise<StageCommand[]>;

  constructor(options: ResidentTranslatorOptions) {
    // The `apertium` script runs its stages under a UTF-8 character type; without it they misread letters.
    this.env = { ...(options.env ?? process.env), LC_CTYPE: 'C.UTF-8' };
    this.stagesOf = options.stagesOf ?? ((mode) => readModeStages(mode, { dataDir: options.dataDir }));
    this.pool = new PipelinePool(options.pool, async (mode) => ResidentPipeline.start(await this.stagesFor(mode), this.env));
  }

  /** Pipelines per mode, for tests and logs. */
  get counts(): PipelinePool<ResidentPipeline>['counts'] {
    return this.pool.counts;
  }

  /** Process ids of every stage of every pipeline held. */
  get stagePids(): number[] {
    return this.pool.pipelines.flatMap((pipeline) => pipeline.pids);
  }

  /** False when the mode's script is more than a chain of programs, so it has to run through `apertium`. */
  async runsResident(mode: string): Promise<boolean> {
    try {
      await this.stagesFor(mode);
      return true;
    } catch (error) {
      if (error instanceof ModeNotResidentError) return false;
      throw error;
    }
  }

  /**
   * One leg: each of `texts` through `mode`, as `apertium -u mode` would print it, in one request.
   * A request lost with a pipeline another request broke is sent once more, on a pipeline of its
   * own: whichever request broke it fails there, alone.
   */
  async translateLeg(mode: string, texts: readonly string[], options: TranslateOptions): Promise<string[]> {
    const streams = texts.map(deformatText);
    try {
      return await this.attempt(mode, texts, streams, options, false);
    } catch (error) {
      if (!(error instanceof PipelineLostError)) throw error;
      return this.attempt(mode, texts, streams, options, true);
    }
  }

  private attempt(mode: string, texts: readonly string[], streams: readonly string[], { timeLimit, signal }: TranslateOptions, alone: boolean): Promise<string[]> {
    return this.pool.use(
      mode,
      async (pipeline) => {
        const answers = (await pipeline.requestParts(streams, timeLimit.leftMs, timeLimit.charge)).map(reformatText);
        if (answers.some((answer, i) => answer.trim() === '' && /\p{L}/u.test(texts[i]!))) {
          // Letters in, nothing out: the stages have lost their step; a fresh pipeline takes over.
          pipeline.discard(`apertium ${mode} gave no output`);
          throw new PipelineFailedError(`apertium ${mode} gave no output`);
        }
        return answers;
      },
      { signal, alone },
    );
  }

  /** Each of `texts` through every mode of the route in turn, each text on its own. */
  async translateParts(route: readonly string[], texts: readonly string[], options: TranslateOptions): Promise<string[]> {
    let current = texts;
    for (const mode of route) current = await this.translateLeg(mode, current, options);
    return [...current];
  }

  async translate(route: readonly string[], text: string, options: TranslateOptions): Promise<string> {
    const [translation] = await this.translateParts(route, [text], options);
    return translation!;
  }

  /** Stops every pipeline; resolves once no stage process is left. */
  close(): Promise<void> {
    return this.pool.close();
  }

  /** Read once per mode; a failed look-up (a pair being installed, say) is tried again next time. */
  private stagesFor(mode: string): Promise<StageCommand[]> {
    let stages = this.stages.get(mode);
    if (!stages) {
      stages = this.stagesOf(mode);
      this.stages.set(mode, stages);
      stages.catch(() => {
        if (this.stages.get(mode) === stages) this.stages.delete(mode);
      });
    }
    return stages;
  }
}
