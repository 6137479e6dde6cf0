/*
 * Registers one summary engine, then the route that calls it. The engine goes first because the
 * route lists its plugin name and decorator as requirements.
 */
import type { FastifyInstance } from 'fastify';
import type { LanguageModelSettings } from '../../languageModel/languageModelSettings.ts';
import { defaultEngine, requireModel } from '../engineChoice.ts';
import { modelSummaryPlugin } from './modelSummary.ts';
import { offlineSummaryPlugin } from './offlineSummary.ts';
import type { SummarySettings } from './settings.ts';
import { summaryRoute } from './summaryRoute.ts';

/** The chosen summary engine and the route in front of it. */
export async function registerSummaryService(
  app: FastifyInstance,
  settings: SummarySettings,
  languageModel: LanguageModelSettings | undefined,
): Promise<void> {
  const engine = settings.engine ?? defaultEngine(languageModel !== undefined);
  if (engine === 'model') {
    // The default picks the model only when one is configured, so `requireModel` can throw only
    // for settings that name it explicitly.
    await app.register(modelSummaryPlugin, { languageModel: requireModel('SUMMARY_ENGINE', engine, languageModel) });
  } else {
    await app.register(offlineSummaryPlugin);
  }
  await app.register(summaryRoute);
}
