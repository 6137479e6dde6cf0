import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { LanguageCode } from '../../../protocol/languages.ts';
import { currentClient } from '../../http/clientScope.ts';
import { definePlugin } from '../../plugin.ts';
import type { ChildMemoryBudget } from '../../processes/childMemoryBudget.ts';
import { Apertium, ApertiumMissingError, apertiumPackages, NoEngineForPairError, pairNeedsModel, planRoute } from './apertium.ts';
import { pipelinesWithin } from './resident/pipelinePool.ts';
import { StageMissingError } from './resident/residentPipeline.ts';
import { ResidentTranslator, TimeLimit } from './resident/residentTranslator.ts';
import { TaskQueue } from './taskQueue.ts';
import { TranslationThread } from './engineThread.ts';
import { translationEnginePluginName, type PairTranslator } from './translationEngine.ts';

/** The translator's settings that are plain data, as a thread of its own is given them. */
export interface ApertiumSettings {
  apertiumCommand: string;
  apertiumDataDir: string;
  /** Translations at once; by default as many as the pool's memory budget holds pipelines. */
  concurrency?: number;
  /** Translations of one client at once; by default half the concurrency, so others always find room. */
  runsPerClient?: number;
  queueLimit: number;
  runTimeoutMs: number;
  /** The most of it the pipelines may take; by default all of it. */
  poolMemoryMiB?: number;
  pipelinesPerMode: number;
  requestsPerPipeline: number;
  pipelineIdleMs: number;
  pipelineWarmMs: number;
  /** What the refusal of a pair Apertium lacks tells the operator to set; the default names ASSISTANT_LLM_URL. */
  noRouteRemedy?: string;
}

export interface ApertiumTranslatorOptions extends ApertiumSettings, Record<string, unknown> {
  /** The memory every child process of the server draws from. */
  childMemory: ChildMemoryBudget;
}

/**
 * Apertium from Debian's packages through resident pipelines, behind a queue shared by every
 * request and fair between their clients. A mode whose script cannot run stage by stage goes
 * through the `apertium` command.
 */
export class ApertiumTranslator implements PairTranslator {
  private readonly apertium: Apertium;
  private readonly resident: ResidentTranslator;
  private readonly queue: TaskQueue;

  constructor(private readonly options: ApertiumTranslatorOptions) {
    this.apertium = new Apertium({ command: options.apertiumCommand, timeoutMs: options.runTimeoutMs });
    const maxPipelines = pipelinesWithin(Math.min(options.poolMemoryMiB ?? Infinity, options.childMemory.totalMiB));
    this.resident = new ResidentTranslator({
      dataDir: options.apertiumDataDir,
      pool: {
        maxPipelines,
        memory: options.childMemory,
        pipelinesPerMode: options.pipelinesPerMode,
        requestsPerPipeline: options.requestsPerPipeline,
        idleMs: options.pipelineIdleMs,
        warmMs: options.pipelineWarmMs,
      },
    });
    // Sized to what the pool takes at once for two modes in full use (a route holds one place at a
    // time), so that requests wait here, where a full queue is refused at once, and not in the pool.
    const pipelinesInUse = Math.min(maxPipelines, 2 * options.pipelinesPerMode);
    const concurrency = options.concurrency ?? pipelinesInUse * options.requestsPerPipeline;
    // Beside another client, one keeps to a run on all of its mode's pipelines but one: a place on
    // a pipeline is behind every request written to it, so the other's page, sent to the pipeline
    // with least in flight, finds one free of the first client's long pages.
    const perClient = options.runsPerClient ?? Math.ceil(concurrency / 2);
    const perClientWhenShared = Math.max(1, Math.min(maxPipelines, options.pipelinesPerMode) - 1);
    this.queue = new TaskQueue(concurrency, options.queueLimit, { perClient, perClientWhenShared });
  }

  /** The modes to chain for the pair; rejects when Apertium, or a package the pair needs, is not installed. */
  async route(source: LanguageCode, target: LanguageCode): Promise<string[]> {
    return planRoute(await this.apertium.installedModes(), source, target, this.options.noRouteRemedy);
  }

  async needsFor(source: LanguageCode, target: LanguageCode): Promise<string | undefined> {
    try {
      await this.route(source, target);
      return undefined;
    } catch (error) {
      if (error instanceof NoEngineForPairError) return pairNeedsModel;
      if (error instanceof ApertiumMissingError) return 'the offline translation packages on this server';
      throw error;
    }
  }

  /** Each of `texts` along the route, on its own, for one place in the queue: a page's sentences of one language go together. */
  runRoute(route: readonly string[], texts: readonly string[], signal: AbortSignal): Promise<string[]> {
    return this.queue.run(() => this.runLegs(route, texts, signal), signal, currentClient());
  }

  async translate(text: string, source: LanguageCode, target: LanguageCode, signal: AbortSignal): Promise<string> {
    const [translation] = await this.translateParts([text], source, target, signal);
    return translation!;
  }

  async translateParts(texts: readonly string[], source: LanguageCode, target: LanguageCode, signal: AbortSignal): Promise<string[]> {
    return this.runRoute(await this.route(source, target), texts, signal);
  }

  /**
   * The installed modes with the times their files were written: a package installed, removed or
   * upgraded changes it, and nothing else changes what Apertium answers.
   */
  async identity(): Promise<string> {
    const modes = join(this.options.apertiumDataDir, 'modes');
    const files = (await readdir(modes).catch(() => [])).sort();
    const written = await Promise.all(files.map(async (file) => `${file}@${(await stat(join(modes, file)).catch(() => undefined))?.mtimeMs ?? 0}`));
    return `apertium ${written.join(' ')}`;
  }

  /** Stops every resident pipeline. */
  close(): Promise<void> {
    return this.resident.close();
  }

  private async runLegs(route: readonly string[], texts: readonly string[], signal: AbortSignal): Promise<string[]> {
    const timeLimit = new TimeLimit(this.options.runTimeoutMs);
    let current = texts;
    try {
      for (const mode of route) {
        current = (await this.resident.runsResident(mode))
          ? await this.resident.translateLeg(mode, current, { timeLimit, signal })
          : await Promise.all(current.map((text) => this.apertium.run([mode], text, signal)));
      }
    } catch (error) {
      if (error instanceof StageMissingError) throw new ApertiumMissingError(apertiumPackages, error);
      throw error;
    }
    return [...current];
  }
}

export const offlineTranslationPlugin = definePlugin<ApertiumTranslatorOptions>(
  async (app, { childMemory, ...settings }) => {
    const thread = new TranslationThread(settings, childMemory);
    app.addHook('onClose', () => thread.close());
    app.decorate('translationEngine', thread);
  },
  { name: translationEnginePluginName },
);
