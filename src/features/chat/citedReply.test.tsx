// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CitedReplyText } from './citedReply.tsx';

// The queries go through screen, which searches the whole document body, so a tree left mounted
// would add its buttons to the next case's matches.
afterEach(cleanup);

describe('CitedReplyText', () => {
  it('makes controls of the cited references to pages the document has, in any of the reply languages, and leaves the rest as text', () => {
    const opened: number[] = [];
    // With 14 pages, page 7 exists but has no citation, page 99 is cited but lies past the end,
    // and the last "page 3" lacks the parentheses the pattern needs.
    const text = 'First (page 3), then (página 5) and (صفحة 6); not (page 7), not (page 99), not page 3.';
    render(
      <p>
        <CitedReplyText
          text={text}
          citations={[
            { page: 3, quote: 'a' },
            { page: 5, quote: 'b' },
            { page: 6, quote: 'c' },
            { page: 99, quote: 'd' },
          ]}
          pageCount={14}
          onOpen={(citation) => opened.push(citation.page)}
        />
      </p>,
    );
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Open page 3', 'Open page 5', 'Open page 6']);
    // A skipped reference does not move the start of the next text piece, so its words must come
    // out once, in place.
    expect(screen.getByRole('paragraph').textContent).toBe(text);
    fireEvent.click(screen.getByRole('button', { name: 'Open page 5' }));
    expect(opened).toEqual([5]);
  });

  // In the first two cases the text searched for a quote starts after the previous control, so the
  // second reference sees only "Second rule." In the third no quote matches, and the set of
  // citations already taken moves the second reference on to the next one.
  it.each([
    {
      description: 'each reference opens the quote just before it when one page is quoted twice',
      text: '“First rule.” (page 5) “Second rule.” (page 5)',
      citations: [
        { page: 5, quote: 'First rule.' },
        { page: 5, quote: 'Second rule.' },
      ],
    },
    {
      description: 'the quotes listed in another order than they are written',
      text: '“First rule.” (page 5) “Second rule.” (page 5)',
      citations: [
        { page: 5, quote: 'Second rule.' },
        { page: 5, quote: 'First rule.' },
      ],
    },
    {
      description: 'a paraphrase takes the page’s citations in the order of its references',
      text: 'One rule (page 5) and another (page 5)',
      citations: [
        { page: 5, quote: 'First rule.' },
        { page: 5, quote: 'Second rule.' },
      ],
    },
  ])('$description', ({ text, citations }) => {
    const opened: string[] = [];
    render(<CitedReplyText text={text} citations={citations} pageCount={14} onOpen={(citation) => opened.push(citation.quote)} />);
    for (const button of screen.getAllByRole('button', { name: 'Open page 5' })) fireEvent.click(button);
    expect(opened).toEqual(['First rule.', 'Second rule.']);
  });
});
