import type { LanguageCode } from '../../../protocol/languages.ts';
import { definePlugin } from '../../plugin.ts';
import { Apertium, planRoute } from './apertium.ts';
import { TaskQueue } from './taskQueue.ts';
import { translationEngineOf, translationEnginePluginName, type PairTranslator } from './translationEngine.ts';

export interface ApertiumTranslatorOptions extends Record<string, unknown> {
  apertiumCommand: string;
  concurrency: number;
  queueLimit: number;
  runTimeoutMs: number;
  /** What the refusal of a pair Apertium lacks tells the operator to set; the default names ASSISTANT_LLM_URL. */
  noRouteRemedy?: string;
}

/** Apertium from Debian's packages, its runs bounded by a queue shared by every request. */
export class ApertiumTranslator implements PairTranslator {
  private readonly apertium: Apertium;
  private readonly queue: TaskQueue;

  constructor(private readonly options: ApertiumTranslatorOptions) {
    this.apertium = new Apertium({ command: options.apertiumCommand, timeoutMs: options.runTimeoutMs });
    this.queue = new TaskQueue(options.concurrency, options.queueLimit);
  }

  /** The modes to chain for the pair; rejects when Apertium, or a package the pair needs, is not installed. */
  async route(source: LanguageCode, target: LanguageCode): Promise<string[]> {
    return planRoute(await this.apertium.installedModes(), source, target, this.options.noRouteRemedy);
  }

  runRoute(route: readonly string[], text: string, signal: AbortSignal): Promise<string> {
    return this.queue.run(() => this.apertium.run(route, text, signal), signal);
  }

  async translate(text: string, source: LanguageCode, target: LanguageCode, signal: AbortSignal): Promise<string> {
    return this.runRoute(await this.route(source, target), text, signal);
  }
}

export const offlineTranslationPlugin = definePlugin<ApertiumTranslatorOptions>(
  async (app, options) => {
    app.decorate('translationEngine', translationEngineOf(new ApertiumTranslator(options)));
  },
  { name: translationEnginePluginName },
);
