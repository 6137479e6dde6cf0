/*
 * Registers one of three engine plugins, chosen by the settings, and then the route that serves
 * it. The offline and automatic engines share one set of Apertium options, while the model engine
 * takes only the language model. The registrations are awaited in this order because the route
 * names the engine's plugin as a dependency.
 */
import type { FastifyInstance } from 'fastify';
import type { LanguageModelSettings } from '../../languageModel/languageModelSettings.ts';
import type { ChildMemoryBudget } from '../../processes/childMemoryBudget.ts';
import { defaultEngine, requireModel } from '../engineChoice.ts';
import { autoTranslationPlugin } from './autoTranslation.ts';
import { modelTranslationPlugin } from './modelTranslation.ts';
import { offlineTranslationPlugin, type ApertiumTranslatorOptions } from './offlineTranslation.ts';
import type { TranslationSettings } from './settings.ts';
import { translationRoute } from './translationRoute.ts';

/** The chosen translation engine and the route in front of it. */
export async function registerTranslationService(
  app: FastifyInstance,
  settings: TranslationSettings,
  languageModel: LanguageModelSettings | undefined,
  childMemory: ChildMemoryBudget,
): Promise<void> {
  // A configured engine wins; otherwise the default depends only on whether there is a language
  // model.
  const engine = settings.engine ?? defaultEngine(languageModel !== undefined);
  // Unset optional settings are left out rather than passed as undefined, since an undefined value
  // spread over defaults would replace them. The comparison is with undefined, so a 0 is still
  // passed on.
  const apertium: ApertiumTranslatorOptions = {
    apertiumCommand: settings.apertiumCommand,
    apertiumDataDir: settings.apertiumDataDir,
    ...(settings.concurrency === undefined ? {} : { concurrency: settings.concurrency }),
    ...(settings.runsPerClient === undefined ? {} : { runsPerClient: settings.runsPerClient }),
    queueLimit: settings.queueLimit,
    runTimeoutMs: settings.runTimeoutMs,
    childMemory,
    ...(settings.poolMemoryMiB === undefined ? {} : { poolMemoryMiB: settings.poolMemoryMiB }),
    pipelinesPerMode: settings.pipelinesPerMode,
    requestsPerPipeline: settings.requestsPerPipeline,
    pipelineIdleMs: settings.pipelineIdleMs,
    pipelineWarmMs: settings.pipelineWarmMs,
  };
  switch (engine) {
    case 'offline':
      await app.register(offlineTranslationPlugin, {
        ...apertium,
        // With a model configured, what Arabic needs is a translation engine that uses it.
        ...(languageModel ? { noRouteRemedy: 'set TRANSLATION_ENGINE to auto or model on the server' } : {}),
      });
      break;
    case 'model':
      // An engine named in the settings can arrive here without a model, so `requireModel` gets
      // the setting's name and value along with the model.
      await app.register(modelTranslationPlugin, { languageModel: requireModel('TRANSLATION_ENGINE', engine, languageModel) });
      break;
    case 'auto':
      await app.register(autoTranslationPlugin, {
        ...apertium,
        languageModel: requireModel('TRANSLATION_ENGINE', engine, languageModel),
      });
      break;
  }
  await app.register(translationRoute, { maxCharacters: settings.maxCharacters });
}
