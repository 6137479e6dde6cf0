// Run by `npm run build`: translates the packaged document's foreign sentences once and keeps them
// where the server looks for them, so that the server itself starts no translation pipeline for
// them, at boot or on the first question. Never fails the build: without Apertium, or with another
// engine, the server translates them on the first question instead, as it would without this step.
import { buildApp } from './app.ts';
import { ForeignTranslationStore } from './services/chat/index/foreignTranslationStore.ts';
import { indexPerDocument } from './services/chat/index/indexPerDocument.ts';
import { readServerConfig } from './serverConfig.ts';
import { defaultEngine } from './services/engineChoice.ts';

async function keepTranslations(): Promise<string> {
  const config = readServerConfig(process.env);
  const directory = config.app.chat?.translationsDir;
  // A language model reads the foreign sentences as they stand; only the offline chat searches their translations.
  if (!directory || (config.app.chat?.engine ?? defaultEngine(config.app.languageModel !== undefined)) === 'model') return 'none needed with these engines';
  const app = await buildApp(config.app);
  try {
    const { identity } = app.translationEngine;
    if (!identity) return 'none kept: the translation engine’s answers may vary';
    const problems: string[] = [];
    const store = new ForeignTranslationStore(directory, identity);
    const indexOf = indexPerDocument({
      translation: app.translationEngine,
      storeFor: () => store,
      warn: (error, message) => problems.push(`${message} (${error instanceof Error ? error.message : String(error)})`),
    });
    await indexOf(app.documentKnowledge, 'all');
    return problems.length > 0 ? problems.join('; ') : `the packaged document's foreign sentences are translated, kept in ${directory}`;
  } finally {
    await app.close();
  }
}

console.log(`Translations: ${await keepTranslations().catch((error: unknown) => `not kept (${error instanceof Error ? error.message : String(error)})`)}`);
