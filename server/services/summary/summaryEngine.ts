// What every summary engine offers the route, whichever kind is registered.
import type { DocumentKnowledge } from '../../documents/knowledge/documentKnowledge.ts';

export interface SummaryEngine {
  /** A summary of the document whose knowledge is given: the packaged one or one the reader uploaded. */
  summarize(knowledge: DocumentKnowledge, signal: AbortSignal): Promise<string>;
}

/** Registered under this name by each kind, so the route can require it without knowing which. */
export const summaryEnginePluginName = 'summary-engine';

/** The answer of any engine for a document whose pages hold no extractable text. */
export const noTextToSummarise = 'This document has no text to summarise: its pages hold no extractable text.';

declare module 'fastify' {
  interface FastifyInstance {
    summaryEngine: SummaryEngine;
  }
}
