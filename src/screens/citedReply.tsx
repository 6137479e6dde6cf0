// A reply's text with its page references made into controls: each "(page N)" that the answer
// cites, on a page the document has, opens that page; every other piece stays plain text.
import type { ReactNode } from 'react';
import Link from '@mui/material/Link';
import type { Citation } from '../services/chat.ts';

export interface CitedReplyTextProps {
  text: string;
  citations: readonly Citation[];
  pageCount: number;
  onOpen: (citation: Citation) => void;
}

/** "(page N)", and the same reference in the other languages a reply may be written in. */
const pageReference = /\((?:page|página|صفحة) (\d+)\)/gu;

export function CitedReplyText({ text, citations, pageCount, onOpen }: CitedReplyTextProps): ReactNode {
  const pieces: ReactNode[] = [];
  let from = 0;
  for (const match of text.matchAll(pageReference)) {
    const page = Number(match[1]);
    const citation = page <= pageCount ? citations.find((c) => c.page === page) : undefined;
    if (!citation) continue;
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
