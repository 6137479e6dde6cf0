// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CitedReplyText } from './citedReply.tsx';

afterEach(cleanup);

describe('CitedReplyText', () => {
  it('makes controls of the cited references to pages the document has, in any of the reply languages, and leaves the rest as text', () => {
    const opened: number[] = [];
    // Each refused reference fails for its own reason: page 7 is within the 14 pages but not
    // cited, page 99 is cited but past the end, and the last one has no parentheses.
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
    // Each button holds its whole match, parentheses included, and the text between is kept as it
    // stands, so the pieces join back into the exact input.
    expect(screen.getByRole('paragraph').textContent).toBe(text);
    fireEvent.click(screen.getByRole('button', { name: 'Open page 5' }));
    expect(opened).toEqual([5]);
  });
});
