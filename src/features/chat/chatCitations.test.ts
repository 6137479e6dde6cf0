/*
 * Checks that readChatCitations takes the citations from a chat answer leniently: a bad entry is
 * dropped on its own, and a missing or unusable list gives an empty one instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '../../../test/support/testPlatform.ts';
import { readChatCitations } from './chatClient.ts';

/**
 * A JSON member without its braces, to be placed inside each body.
 */
const message = '"message":{"role":"assistant","content":"See (page 2)."}';

describe('readChatCitations', () => {
  it.each([
    { description: 'well-formed citations, in order', body: `{${message},"citations":[{"page":2,"quote":"a"},{"page":7,"quote":"b"}]}`, citations: [{ page: 2, quote: 'a' }, { page: 7, quote: 'b' }] },
    { description: 'no member: none', body: `{${message}}`, citations: [] },
    { description: 'a member that is no array: none', body: `{${message},"citations":{"page":2}}`, citations: [] },
    {
      description: 'entries without a whole page of at least 1 or without a string quote are left out',
      body: `{${message},"citations":[{"page":0,"quote":"a"},{"page":2.5,"quote":"b"},{"page":"3","quote":"c"},{"page":4},{"page":5,"quote":null},7,{"page":6,"quote":"kept"}]}`,
      citations: [{ page: 6, quote: 'kept' }],
    },
    { description: 'an answer that is no JSON: none, the reply itself fails elsewhere', body: 'not json', citations: [] },
  ])('$description', ({ body, citations }) => {
    // A full comparison, so order counts: of seven mixed entries, only page 6 with quote "kept"
    // may remain.
    expect(readChatCitations(jsonResponse(body))).toEqual(citations);
  });
});
