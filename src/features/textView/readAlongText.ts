// Finding the sentence being read aloud among the sentences a view shows. The speech engine
// reports the piece it has begun; the text view cut its page into sentences by the same rules the
// translation service uses, so the piece is a sentence it shows, or a part of one when the engine
// split a long sentence, and only spacing and invisible marks may differ.

const invisible = /[\u00ad\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/gu;

function normalised(text: string): string {
  return text.normalize('NFC').replace(invisible, '').replace(/\s+/gu, ' ').trim();
}

function matches(sentence: string, piece: string): boolean {
  return sentence === piece || (piece.length >= 12 && sentence.includes(piece));
}

/**
 * The index in `sentences` of the one `spoken` is from, or -1. The search starts at `from` (the
 * sentence spoken last), so a sentence the page repeats is found where the reading has got to,
 * and goes round to the start for a reading that began again.
 */
export function spokenSentenceIndex(sentences: readonly string[], spoken: string, from = 0): number {
  const piece = normalised(spoken);
  if (piece === '') return -1;
  const prepared = sentences.map(normalised);
  const start = Math.min(Math.max(0, from), prepared.length);
  for (let i = start; i < prepared.length; i++) if (matches(prepared[i]!, piece)) return i;
  for (let i = 0; i < start; i++) if (matches(prepared[i]!, piece)) return i;
  return -1;
}

/**
 * Whether a text read aloud is the page's own text (the service returned it as it stood), judged
 * by its sentences: most of them must be sentences of the page. Otherwise it is a translation, to
 * be shown by itself.
 */
export function readsThePage(pageSentences: readonly string[], spokenSentences: readonly string[]): boolean {
  if (spokenSentences.length === 0) return false;
  const page = new Set(pageSentences.map(normalised));
  const found = spokenSentences.filter((sentence) => page.has(normalised(sentence))).length;
  return found * 2 > spokenSentences.length;
}
