import { words } from './segments.ts';

/**
 * Operators a manual's code names and its readers ask about ("What does <<- do?"): arrows,
 * comparisons, logical and infix operators of two or more marks. They are searched as they
 * stand, unstemmed; a single mark ("=", "-") is in too much text to tell anything.
 */
const operator = /(?<![<>=!&|%:~*+-])(?:<<-|->>|<-|->|==|!=|<=|>=|&&|\|\||::|%[a-z*/]+%|\|>)(?![<>=!&|%:~*+-])/gu;

/**
 * Two marks a manual's readers ask about by themselves ("Can I use = instead of <-?", "What does
 * pause -1 do?"): an equals sign and a negative number, each standing alone between spaces,
 * quotes or brackets. Bare numbers are left out of the search, but a sign makes an argument of
 * one. Where they are common (code), they weigh little, as any common term does.
 */
const loneMark = /(?<=^|[\s'"‘“([,])(?:=|-\d+(?:\.\d+)?)(?=$|[\s'"’”)\],;:?!]|\.(?!\d))/gu;

/** Identifiers joined by dots or colons ("read.table", "CTAN:biblio") are also searched by their parts. */
const joined = /[.:]/u;

/**
 * A text's words as the search reads them, in order: each word, and after an identifier its
 * parts, so that "read.table" is found by a question on reading a table and "is.nan" by one on
 * NaN; then the operators it names, and an equals sign or a negative number standing alone.
 */
export function searchWords(text: string): string[] {
  const found: string[] = [];
  for (const word of words(text)) {
    found.push(word);
    if (joined.test(word)) for (const part of word.split(joined)) if (part !== '') found.push(part);
  }
  for (const [mark] of text.matchAll(operator)) found.push(mark);
  for (const [mark] of text.matchAll(loneMark)) found.push(mark);
  return found;
}

/** Whether a search word is an operator or a negative number, which is searched as it stands. */
export const isOperator = (word: string): boolean => !/\p{L}/u.test(word) && (!/\p{N}/u.test(word) || /^-\d/u.test(word));
