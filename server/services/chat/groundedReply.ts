import type { PassageHit } from '../../document/passageIndex.ts';

export const emptyQuestionReply = 'Please type a question about the document.';
export const nothingFoundReply = 'The document says nothing about that. Try asking with other words from its pages.';
export const noTextReply = 'This document has no text I can search, so I cannot answer questions about it.';

/**
 * Quotes the passages word for word with their page numbers: the offline assistant
 * has no way to write prose of its own that would stay true to the document.
 */
export function quotePassages(hits: readonly PassageHit[]): string {
  if (hits.length === 0) return nothingFoundReply;
  const pages = [...new Set(hits.map((hit) => hit.page))].sort((a, b) => a - b);
  const where = pages.length === 1 ? `page ${pages[0]}` : `pages ${pages.slice(0, -1).join(', ')} and ${pages.at(-1)}`;
  const quotes = hits.map((hit) => `“${hit.text}” (page ${hit.page})`);
  return [`Here is what the document says about that, on ${where}:`, ...quotes].join('\n\n');
}
