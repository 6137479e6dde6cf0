import { definePlugin } from '../../plugin.ts';
import { documentPluginName } from '../../document/documentPlugin.ts';
import { lazy } from '../../lazy.ts';
import { chatCompletionsClientFor } from '../../languageModel/chatCompletions.ts';
import { summarySystemPrompt } from '../../languageModel/prompts.ts';
import { modelWhenUnnamed, type LanguageModelSettings } from '../../languageModel/settings.ts';
import { noTextToSummarise, summaryEnginePluginName, type SummaryEngine } from './summaryEngine.ts';

export const modelSummaryPlugin = definePlugin<{ languageModel: LanguageModelSettings }>(
  async (app, { languageModel }) => {
    const client = chatCompletionsClientFor(languageModel);
    const knowledge = app.documentKnowledge;

    /** The points the offline summary is made of: the model writes its prose from them and nothing else. */
    const pointsForPrompt = async (): Promise<string> =>
      (await knowledge.summarySentences()).map((point) => `- ${point}`).join('\n');

    // Only a good answer is kept; a failed call is tried again on the next request.
    const summary = lazy(async () => {
      if (!(await knowledge.hasText())) return noTextToSummarise;
      const text = await pointsForPrompt();
      return client.complete(
        [
          { role: 'system', content: summarySystemPrompt },
          { role: 'user', content: text },
        ],
        // Shared by every request that waits for it, so no single reader's disconnect cancels it.
        { model: modelWhenUnnamed, signal: new AbortController().signal, temperature: 0.2 },
      );
    });
    const engine: SummaryEngine = {
      summarize: (signal) =>
        Promise.race([
          summary(),
          new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(signal.reason), { once: true })),
        ]),
    };
    app.decorate('summaryEngine', engine);
  },
  { name: summaryEnginePluginName, dependencies: [documentPluginName], decorators: ['documentKnowledge'] },
);
