import { words } from './segments.ts';

/**
 * Operators a manual's code names and its readers ask about ("What does <<- do?"): arrows,
 * comparisons, logical and infix operators of two or more marks. They are searched as they
 * stand, unstemmed; a single mark ("=", "-") is in too much text to tell anything.
 */
const operator = /(?<![<>=!&|%:~*+-])(?:<<-|->>|<-|->|==|!=|<=|>=|&&|\|\||::|%[a-z*/]+%|\|>)(?![<>=!&|%:~*+-])/gu;

/** Identifiers joined by dots or colons ("read.table", "CTAN:biblio") are also searched by their parts. */
const joined = /[.:]/u;

/**
 * A text's words as the search reads them, in order: each word, and after an identifier its
 * parts, so that "read.table" is found by a question on reading a table and "is.nan" by one on
 * NaN; then the operators it names.
 */
export function searchWords(text: string): string[] {
  const found: string[] = [];
  for (const word of words(text)) {
    found.push(word);
    if (joined.test(word)) for (const part of word.split(joined)) if (part !== '') found.push(part);
  }
  for (const [mark] of text.matchAll(operator)) found.push(mark);
  return found;
}

/** Whether a search word is an operator, which is searched as it stands. */
export const isOperator = (word: string): boolean => !/[\p{L}\p{N}]/u.test(word);
