/*
 * Registers a translation engine that runs Apertium through a task queue bounded by the given
 * concurrency and queue limit. Blank text, and text already in the target language, is returned
 * unchanged before Apertium or the queue is touched.
 */
import { definePlugin } from '../../plugin.ts';
import { Apertium, planRoute } from '../../translation/apertium.ts';
import { TaskQueue } from '../../translation/taskQueue.ts';
import { sourceLanguageOf } from '../../translation/sourceLanguage.ts';
import { enginePluginNames, type TranslationEngine } from '../engines.ts';

export interface OfflineTranslationOptions extends Record<string, unknown> {
  apertiumCommand: string;
  concurrency: number;
  queueLimit: number;
  runTimeoutMs: number;
}

export const offlineTranslationPlugin = definePlugin<OfflineTranslationOptions>(
  async (app, options) => {
    const apertium = new Apertium({ command: options.apertiumCommand, timeoutMs: options.runTimeoutMs });
    const queue = new TaskQueue(options.concurrency, options.queueLimit);
    const engine: TranslationEngine = {
      async translate(text, target, signal) {
        if (text.trim() === '') return text;
        const source = sourceLanguageOf(text);
        if (source === target) return text;
        // The route is planned before the task is queued, so only the translation run itself takes
        // up a place. The signal goes to both the queue and the run.
        const route = planRoute(await apertium.installedModes(), source, target);
        return queue.run(() => apertium.run(route, text, signal), signal);
      },
    };
    app.decorate('translationEngine', engine);
  },
  { name: enginePluginNames.translation },
);
