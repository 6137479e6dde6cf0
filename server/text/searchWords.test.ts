/*
 * Pins the exact list searchWords returns: words and the parts of joined identifiers in text
 * order, then operators, then lone marks. The last test goes one step further, through
 * searchTerms, to show that a question and a line of code end up sharing terms.
 */
import { describe, expect, it } from 'vitest';
import { searchWords } from './searchWords.ts';
import { searchTerms } from './stemming.ts';

describe('searchWords', () => {
  // In 'a <<<- b' neither '<<-' nor '<-' is found, because each would follow another '<', which
  // the pattern's lookbehind refuses. In 'column(-2)' the bracket lets '-2' through, while the
  // letter before the minus in 'x-1' does not.
  it.each([
    { description: 'a dotted identifier, then its parts', text: 'Call read.table now', words: ['call', 'read.table', 'read', 'table', 'now'] },
    { description: 'a colon-joined path, then its parts', text: 'from CTAN:biblio', words: ['from', 'ctan:biblio', 'ctan', 'biblio'] },
    { description: 'a two-mark operator, after the words', text: 'x <<- 1 creates a global', words: ['x', 'creates', 'a', 'global', '<<-'] },
    { description: 'each arrow and comparison as written', text: 'a <- b; if (a == b) c -> d', words: ['a', 'b', 'if', 'a', 'b', 'c', 'd', '<-', '==', '->'] },
    { description: 'an infix operator between percent signs', text: 'x %in% y', words: ['x', 'in', 'y', '%in%'] },
    { description: 'an equals sign standing alone, but no dash run in prose', text: 'Use = here -- or there.', words: ['use', 'here', 'or', 'there', '='] },
    { description: 'an equals sign quoted, but none inside an assignment', text: 'the ‘=’ operator, as in x=1', words: ['the', 'operator', 'as', 'in', 'x', '='] },
    { description: 'a negative number standing alone, but no difference', text: 'pause -1 waits; column(-2) too; not x-1', words: ['pause', 'waits', 'column', 'too', 'not', 'x', '-1', '-2'] },
    { description: 'no part of a longer run of marks', text: 'a <<<- b', words: ['a', 'b'] },
  ])('$description', ({ text, words }) => {
    expect(searchWords(text)).toEqual(words);
  });

  it('lets a question on reading a table meet the identifier read.table, and an operator meet itself unstemmed', () => {
    // The code line yields extra terms, such as '<-' and the whole identifiers, so the question's
    // terms need only be among them.
    expect(searchTerms('> x <- read.table("houses.data")', 'en')).toEqual(expect.arrayContaining(searchTerms('reading tables of houses', 'en')));
    expect(searchTerms('What does <<- do?', 'en')).toContain('<<-');
  });
});
