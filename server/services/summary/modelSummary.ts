import { definePlugin } from '../../plugin.ts';
import type { DocumentKnowledge } from '../../documents/knowledge/documentKnowledge.ts';
import { lazy } from '../../lazy.ts';
import { chatCompletionsClientFor } from '../../languageModel/chatCompletions.ts';
import { summarySystemPrompt } from '../../languageModel/prompts.ts';
import { modelWhenUnnamed, type LanguageModelSettings } from '../../languageModel/languageModelSettings.ts';
import { noTextToSummarise, summaryEnginePluginName, type SummaryEngine } from './summaryEngine.ts';

/** The points the offline summary is made of: the model writes its prose from them and nothing else. */
async function pointsForPrompt(knowledge: DocumentKnowledge): Promise<string> {
  return (await knowledge.summarySentences()).map((point) => `- ${point}`).join('\n');
}

export const modelSummaryPlugin = definePlugin<{ languageModel: LanguageModelSettings }>(
  async (app, { languageModel }) => {
    const client = chatCompletionsClientFor(languageModel);

    // One summary per document, asked of the model once; a document dropped from the store takes its summary with it.
    const summaries = new WeakMap<DocumentKnowledge, () => Promise<string>>();
    const summaryOf = (knowledge: DocumentKnowledge) => {
      let summary = summaries.get(knowledge);
      if (!summary) {
        // Only a good answer is kept; a failed call is tried again on the next request.
        summary = lazy(async () => {
          if (!(await knowledge.hasText())) return noTextToSummarise;
          const text = await pointsForPrompt(knowledge);
          return client.complete(
            [
              { role: 'system', content: summarySystemPrompt },
              { role: 'user', content: text },
            ],
            // Shared by every request that waits for it, so no single reader's disconnect cancels it.
            { model: modelWhenUnnamed, signal: new AbortController().signal, temperature: 0.2 },
          );
        });
        summaries.set(knowledge, summary);
      }
      return summary();
    };

    const engine: SummaryEngine = {
      summarize: (knowledge, signal) =>
        Promise.race([
          summaryOf(knowledge),
          new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(signal.reason), { once: true })),
        ]),
    };
    app.decorate('summaryEngine', engine);
  },
  { name: summaryEnginePluginName },
);
