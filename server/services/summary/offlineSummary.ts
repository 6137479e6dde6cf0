import { definePlugin } from '../../plugin.ts';
import { noTextToSummarise, summaryEnginePluginName, type SummaryEngine } from './summaryEngine.ts';

/** The document's own best sentences, ranked once and kept with the rest of its knowledge. */
export const offlineSummaryPlugin = definePlugin(
  async (app) => {
    const engine: SummaryEngine = {
      async summarize(knowledge) {
        const sentences = await knowledge.summarySentences();
        return sentences.length > 0 ? sentences.join(' ') : noTextToSummarise;
      },
    };
    app.decorate('summaryEngine', engine);
  },
  { name: summaryEnginePluginName },
);
