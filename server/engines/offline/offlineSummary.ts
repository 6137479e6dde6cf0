/*
 * Registers a summary engine that asks no model: it joins the sentences picked by the document
 * knowledge, or returns a fixed notice when there are none. Its plugin name and decorator are
 * those of the model-backed summary, so an app registers one of the two.
 */
import { definePlugin } from '../../plugin.ts';
import { documentPluginName } from '../../document/documentPlugin.ts';
import { enginePluginNames, type SummaryEngine } from '../engines.ts';

export const noTextToSummarise = 'This document has no text to summarise: its pages hold no extractable text.';

export const offlineSummaryPlugin = definePlugin(
  async (app) => {
    const knowledge = app.documentKnowledge;
    const engine: SummaryEngine = {
      async summarize() {
        const sentences = await knowledge.summarySentences();
        return sentences.length > 0 ? sentences.join(' ') : noTextToSummarise;
      },
    };
    app.decorate('summaryEngine', engine);
  },
  { name: enginePluginNames.summary, dependencies: [documentPluginName], decorators: ['documentKnowledge'] },
);
