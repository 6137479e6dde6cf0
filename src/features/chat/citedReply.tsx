// A reply's text with its page references made into controls: each "(page N)" that the answer
// cites, on a page the document has, opens that page; every other piece stays plain text.
import type { ReactNode } from 'react';
import Link from '@mui/material/Link';
import type { Citation } from './chatClient.ts';

export interface CitedReplyTextProps {
  text: string;
  citations: readonly Citation[];
  pageCount: number;
  onOpen: (citation: Citation) => void;
}

/** "(page N)", and the same reference in the other languages a reply may be written in. */
const pageReference = /\((?:page|página|صفحة) (\d+)\)/gu;

/**
 * The citation a reference to `page` stands for: the one whose quote the words before it hold, as
 * when two sentences of one page are quoted each with its own reference; else the page's citations
 * taken in the order their references come, for a reply that paraphrases.
 */
function citationOf(page: number, before: string, citations: readonly Citation[], taken: Set<Citation>): Citation | undefined {
  const onPage = citations.filter((c) => c.page === page);
  return onPage.find((c) => c.quote !== '' && before.includes(c.quote)) ?? onPage.find((c) => !taken.has(c)) ?? onPage[0];
}

export function CitedReplyText({ text, citations, pageCount, onOpen }: CitedReplyTextProps): ReactNode {
  const pieces: ReactNode[] = [];
  const taken = new Set<Citation>();
  let from = 0;
  for (const match of text.matchAll(pageReference)) {
    const page = Number(match[1]);
    const citation = page <= pageCount ? citationOf(page, text.slice(from, match.index), citations, taken) : undefined;
    if (!citation) continue;
    taken.add(citation);
    pieces.push(text.slice(from, match.index));
    pieces.push(
      <Link
        key={match.index}
        component="button"
        type="button"
        aria-label={`Open page ${page}`}
        onClick={() => onOpen(citation)}
        sx={referenceSx}
      >
        {match[0]}
      </Link>,
    );
    from = match.index + match[0].length;
  }
  pieces.push(text.slice(from));
  return pieces;
}

// A reference inside a sentence stays the size of its words, as links in running text do: a larger
// invisible target would overlap the references on the lines above and below.
const referenceSx = {
  font: 'inherit',
  verticalAlign: 'baseline',
  color: '#0D47A1',
  textDecorationColor: 'currentColor',
} as const;
