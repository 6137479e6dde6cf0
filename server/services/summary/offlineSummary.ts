import { definePlugin } from '../../plugin.ts';
import { documentPluginName } from '../../document/documentPlugin.ts';
import { lazy } from '../../lazy.ts';
import { noTextToSummarise, summaryEnginePluginName, type SummaryEngine } from './summaryEngine.ts';

/** The document's own best sentences, ranked once and kept with the rest of its knowledge. */
export const offlineSummaryPlugin = definePlugin(
  async (app) => {
    const knowledge = app.documentKnowledge;
    const summary = lazy(async () => {
      const sentences = await knowledge.summarySentences();
      return sentences.length > 0 ? sentences.join(' ') : noTextToSummarise;
    });
    const engine: SummaryEngine = { summarize: summary };
    app.decorate('summaryEngine', engine);
  },
  { name: summaryEnginePluginName, dependencies: [documentPluginName], decorators: ['documentKnowledge'] },
);
