/** A sentence of the document a reply quoted, with the page it named. */
export interface ReplyQuote {
  readonly text: string;
  readonly page: number;
}

// Both engines quote as “sentence” (page N), the page named in the reader's language.
const quotation = /“([^”]+)”\s*\((?:page|página|صفحة)\s+(\d+)\)/gu;

/** The document's sentences a reply quoted, in the order it quoted them. */
export function replyQuotes(reply: string): ReplyQuote[] {
  return [...reply.matchAll(quotation)].map((match) => ({ text: match[1]!, page: Number(match[2]) }));
}
