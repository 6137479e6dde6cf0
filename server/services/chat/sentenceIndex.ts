import type { LanguageCode } from '../../../protocol/languages.ts';
import { informativeTerms } from '../../document/queryTerms.ts';
import { words } from '../../text/segments.ts';
import { searchTerm, searchTerms } from '../../text/stemming.ts';

export interface DocumentSentence {
  readonly page: number;
  readonly text: string;
  readonly language: LanguageCode;
  /** The sentence in the document's main language, when it is in another and could be translated. */
  readonly translation?: string;
}

export interface SentenceMatch {
  readonly sentence: DocumentSentence;
  /** Share of the question's weight the sentence and its neighbours carry, 0 to 1. */
  readonly coverage: number;
  /** A neighbour holding question words the sentence lacks; at most one. */
  readonly support?: DocumentSentence;
  /** Share of the question's weight the support adds. */
  readonly supportGain?: number;
  /** The sentence after it on the same page, which often goes on to say what it announces. */
  readonly next?: DocumentSentence;
}

/** A question as the search takes it: its terms in one language each (its own, and translations). */
export type QueryForms = readonly {
  readonly text: string;
  readonly language: LanguageCode;
  /** For a translation, the question it was made from. */
  readonly translatedFrom?: string;
}[];

// A statement answers; a heading names and a question of the document's own asks.
const endsStatement = /[.!…:]["'»”’)\]]*$/u;

/** A neighbour's words count for half: context, not the answer itself. */
const neighbourWeight = 0.5;

/** A word the document never uses weighs this much more than its rarest one: it is what the question is about. */
const absentWeight = 2;

/** Two question words side by side in the sentence too ("look a word up") add up to this much. */
const phraseBonus = 0.15;

/** A "why" question finds its answer where the document gives a reason, a "when" question where it names a moment. */
const reasonBonus = 0.25;
const momentBonus = 0.1;
const whyQuestion = /\b(why|pourquoi)\b|por\s+qué/iu;
const givesReason = /\b(because|since|so that|parce que|parce qu|car|puisque|porque|ya que)\b/iu;
const whenQuestion = /\b(when|quand|cuándo)\b/iu;
const namesMoment = /\b(when|whenever|quand|lorsque|cuando)\b/iu;

/** A word the translation engine did not know is matched with a document term that starts with its first five letters. */
const cognateRoot = 5;

/** Words at least this long are matched through one misspelt letter. */
const misspeltLength = 7;

function withinOneEdit(a: string, b: string): boolean {
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i += 1;
  if (a.length === b.length) return a.slice(i + 1) === b.slice(i + 1);
  return a.length > b.length ? a.slice(i + 1) === b.slice(i) : a.slice(i) === b.slice(i + 1);
}

interface Entry {
  readonly sentence: DocumentSentence;
  readonly terms: ReadonlySet<string>;
  /** Pairs of terms that stand side by side, as "term term". */
  readonly pairs: ReadonlySet<string>;
  readonly quotable: boolean;
  readonly givesReason: boolean;
  readonly namesMoment: boolean;
}

function pairsOf(terms: readonly string[]): Set<string> {
  const pairs = new Set<string>();
  for (let i = 1; i < terms.length; i += 1) pairs.add(`${terms[i - 1]} ${terms[i]}`);
  return pairs;
}

/**
 * Every sentence of the document, searchable by the stems of its words, in its own language and,
 * for a sentence in another language than the document's, in its translation as well, so that an
 * English question finds the French sentence that answers it. A match is scored by how much of
 * the question's weight (rare words weigh more) the sentence holds, its neighbours counting half.
 */
export class SentenceIndex {
  private readonly entries: Entry[];
  private readonly postings = new Map<string, number[]>();

  constructor(
    sentences: readonly DocumentSentence[],
    readonly mainLanguage: LanguageCode,
  ) {
    this.entries = sentences.map((sentence) => {
      const own = searchTerms(sentence.text, sentence.language);
      const translated = sentence.translation ? searchTerms(sentence.translation, mainLanguage) : [];
      return {
        sentence,
        terms: new Set([...own, ...translated]),
        pairs: new Set([...pairsOf(own), ...pairsOf(translated)]),
        // A long line without its full stop is prose all the same (a list entry ending "; and").
        quotable: endsStatement.test(sentence.text) || (!sentence.text.endsWith('?') && sentence.text.split(/\s+/u).length >= 8),
        givesReason: givesReason.test(sentence.text) || givesReason.test(sentence.translation ?? ''),
        namesMoment: namesMoment.test(sentence.text) || namesMoment.test(sentence.translation ?? ''),
      };
    });
    this.entries.forEach((entry, id) => {
      for (const term of entry.terms) {
        let list = this.postings.get(term);
        if (!list) this.postings.set(term, (list = []));
        list.push(id);
      }
    });
  }

  get size(): number {
    return this.entries.length;
  }

  /** The question's most informative terms in one language, capped as every passage search is. */
  termsOf(text: string, language: LanguageCode): string[] {
    const terms = informativeTerms(text, {
      indexTerm: (word) => searchTerm(word, language),
      passagesWith: (term) => this.postings.get(term)?.length ?? 0,
    });
    return terms.map((term) => (this.postings.has(term) ? term : (this.spelledAs(term) ?? term)));
  }

  /**
   * The document's term a long question word misspells (one letter added, dropped or changed),
   * looked for only when the word as typed is nowhere in the document. Short words are left alone:
   * one edit away from a short word is more often another word.
   */
  /**
   * The terms of a translated question, where a word the translation engine passed through as it
   * was asked ("licenciante") and the document lacks is read as its cognate: the document's term
   * with the same root (its first letters), the most used of them. The engine did not know the
   * word, which is then no word of the document's language, and weighed as one the document never
   * uses it would make the question look off the subject. A word with no cognate stays as it is.
   */
  private translatedTermsOf(text: string, language: LanguageCode, translatedFrom: string): string[] {
    const asked = new Set(words(translatedFrom));
    const passedThrough = new Set(
      words(text)
        .filter((word) => asked.has(word))
        .map((word) => searchTerm(word, language)),
    );
    return [
      ...new Set(this.termsOf(text, language).map((term) => (this.postings.has(term) || !passedThrough.has(term) ? term : (this.cognateOf(term) ?? term)))),
    ];
  }

  private cognateOf(term: string): string | undefined {
    if (term.length <= cognateRoot) return undefined;
    const root = term.slice(0, cognateRoot);
    let best: string | undefined;
    let bestCount = 0;
    for (const [known, ids] of this.postings) {
      if (known.startsWith(root) && ids.length > bestCount) [best, bestCount] = [known, ids.length];
    }
    return best;
  }

  private spelledAs(term: string): string | undefined {
    if (term.length < misspeltLength) return undefined;
    for (const known of this.postings.keys()) if (withinOneEdit(term, known)) return known;
    return undefined;
  }

  private weight(term: string): number {
    const count = this.postings.get(term)?.length ?? 0;
    const rarest = Math.log(1 + this.entries.length / 2);
    return count === 0 ? absentWeight * rarest : Math.log(1 + this.entries.length / (1 + count));
  }

  private neighbours(id: number): Entry[] {
    const page = this.entries[id]!.sentence.page;
    return [this.entries[id - 1], this.entries[id + 1]].filter((entry): entry is Entry => entry !== undefined && entry.sentence.page === page);
  }

  /** The best-matching sentences, best first, each with the share of the question it covers. */
  search(forms: QueryForms, limit = 3): SentenceMatch[] {
    const scored = new Map<number, { coverage: number; terms: readonly string[]; total: number }>();
    for (const form of forms) {
      const terms = form.translatedFrom === undefined ? this.termsOf(form.text, form.language) : this.translatedTermsOf(form.text, form.language, form.translatedFrom);
      const total = terms.reduce((sum, term) => sum + this.weight(term), 0);
      if (total === 0) continue;
      const asksWhy = whyQuestion.test(form.text);
      const asksWhen = whenQuestion.test(form.text);
      const pairs = [...pairsOf(terms)];
      const candidates = new Set<number>();
      for (const term of terms) {
        for (const id of this.postings.get(term) ?? []) for (const near of [id - 1, id, id + 1]) candidates.add(near);
      }
      for (const id of candidates) {
        const entry = this.entries[id];
        if (!entry?.quotable) continue;
        const around = this.neighbours(id);
        let held = 0;
        for (const term of terms) {
          if (entry.terms.has(term)) held += this.weight(term);
          else if (around.some((near) => near.terms.has(term))) held += neighbourWeight * this.weight(term);
        }
        const phrases = pairs.length === 0 ? 0 : pairs.filter((pair) => entry.pairs.has(pair)).length / pairs.length;
        // Cues only sharpen a match: a sentence that shares no word with the question gains nothing.
        const cues =
          held > 0
            ? phraseBonus * phrases + (asksWhy && entry.givesReason ? reasonBonus : 0) + (asksWhen && entry.namesMoment ? momentBonus : 0)
            : 0;
        const coverage = Math.min(1, held / total + cues);
        if (coverage > (scored.get(id)?.coverage ?? 0)) scored.set(id, { coverage, terms, total });
      }
    }
    return [...scored]
      .sort(([a, x], [b, y]) => y.coverage - x.coverage || this.entries[a]!.sentence.text.length - this.entries[b]!.sentence.text.length || a - b)
      .slice(0, limit)
      .map(([id, { coverage, terms, total }]) => {
        const entry = this.entries[id]!;
        const missing = terms.filter((term) => !entry.terms.has(term));
        const best = this.neighbours(id)
          .filter((near) => near.quotable)
          .map((near) => ({ near, adds: missing.filter((term) => near.terms.has(term)).reduce((sum, term) => sum + this.weight(term), 0) }))
          .filter(({ adds }) => adds > 0)
          .sort((a, b) => b.adds - a.adds)[0];
        const following = this.entries[id + 1];
        const next = following?.quotable && following.sentence.page === entry.sentence.page ? following.sentence : undefined;
        return {
          sentence: entry.sentence,
          coverage,
          ...(best ? { support: best.near.sentence, supportGain: best.adds / total } : {}),
          ...(next ? { next } : {}),
        };
      });
  }
}
