/*
 * Picks one chat engine from the settings, registers it, and then puts the chat route in front of
 * it.
 */
import type { FastifyInstance } from 'fastify';
import type { LanguageModelSettings } from '../../languageModel/languageModelSettings.ts';
import { defaultEngine, requireModel } from '../engineChoice.ts';
import { chatRoute } from './chatRoute.ts';
import { modelChatPlugin } from './modelChat.ts';
import { offlineChatPlugin } from './offlineChat.ts';
import type { ChatSettings } from './settings.ts';

/** The chosen chat engine and the route in front of it. */
export async function registerChatService(
  app: FastifyInstance,
  settings: ChatSettings,
  languageModel: LanguageModelSettings | undefined,
): Promise<void> {
  // An explicit setting wins; otherwise the default depends on whether a language model is
  // configured.
  const engine = settings.engine ?? defaultEngine(languageModel !== undefined);
  if (engine === 'model') {
    await app.register(modelChatPlugin, { languageModel: requireModel('CHAT_ENGINE', engine, languageModel) });
  } else {
    await app.register(offlineChatPlugin, settings.translationsDir === undefined ? {} : { translationsDir: settings.translationsDir });
  }
  // Comes last because the route declares the engine plugin as a dependency, which Fastify plugins
  // check when they are registered.
  await app.register(chatRoute);
}
