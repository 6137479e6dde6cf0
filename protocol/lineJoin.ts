// How two lines of a PDF that one sentence runs across become one text again. A PDF breaks its
// lines wherever the page was full, and a word cut there keeps its hyphen; the server rebuilds
// sentences from the page's plain text and the app's text view rebuilds paragraphs from the
// page's positioned lines, and both must mend a broken line the same way, so the rule lives here.

const hyphenatedEnd = /\p{L}-$/u;
const startsLowercase = /^["'«“(]?\p{Ll}/u;

/** Whether a line begins in lower case, after any opening quote or bracket: it runs on from the line before. */
export function continuesSentence(line: string): boolean {
  return startsLowercase.test(line);
}

/**
 * `before` and the line after it as one text: a word hyphenated at the line end is made whole
 * again when the next line goes on in lower case ("exam-" + "ination"); a hyphen before a capital
 * ("Anglo-" + "Saxon") is a real one and stays. Otherwise the lines are joined by one space.
 */
export function joinBrokenLine(before: string, next: string): string {
  if (before === '') return next;
  if (next === '') return before;
  if (hyphenatedEnd.test(before) && continuesSentence(next)) return before.slice(0, -1) + next;
  return `${before} ${next}`;
}
