import type { LanguageCode } from '../../../../protocol/languages.ts';
import { informativeTerms } from './queryTerms.ts';
import { words } from '../../../text/segments.ts';
import { searchTerm } from '../../../text/stemming.ts';
import { BoundedCache } from '../boundedCache.ts';
import { countedWords, prepareSentenceIndex, sentenceFlags, type DocumentSentence, type SentenceIndexData } from './indexBuilding.ts';
import { StemFamilies } from './stemFamilies.ts';
import { NameSpellings } from './nameSpellings.ts';

export type { DocumentSentence } from './indexBuilding.ts';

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
  /** The document's terms of the question (or standing for its words) that the sentence holds. */
  readonly heldTerms?: readonly string[];
  /**
   * The coverage again, with each question word the document lacks and the sentence (with its
   * neighbours) holds nothing standing for, weighed as a word the document never uses; or, when
   * higher, the share of the question's ideas the sentence holds: what tells whether the sentence
   * answers at all.
   */
  readonly groundedCoverage?: number;
}

/** Other words in the document's language that may stand for a question word: synonyms, derived forms, translations. */
export interface Widening {
  readonly words: readonly { readonly word: string; readonly share: number }[];
  /** The word translates only into function words: it says nothing of the topic. */
  readonly functionWord?: boolean;
  /** An everyday word: missing from the document, or held by few of its sentences, it weighs as a common term of it would, not as the subject. */
  readonly ordinary?: boolean;
  /** A name the dictionaries do not know ("Coran"): the document may spell it its own way ("Quran"). */
  readonly name?: boolean;
}

/** Text the question leans on, its terms weighing `share` of their own weight. */
export interface LeanedOn {
  readonly text: string;
  readonly language: LanguageCode;
  readonly share: number;
  /** How many of its rarest terms the document holds are what the follow-up is about ("it" → "seq"): they weigh in full. */
  readonly entities?: number;
}

/** A question as the search takes it: its terms in one language each (its own, and translations). */
export type QueryForms = readonly {
  readonly text: string;
  readonly language: LanguageCode;
  /** For a translation, the question it was made from. */
  readonly translatedFrom?: string;
  /** By lower-cased question word, what else in the document may stand for it. */
  readonly widenings?: ReadonlyMap<string, Widening>;
  /** For a follow-up, what it leans on; a match must still hold some of the question's own terms, when it has any. */
  readonly leanedOn?: readonly LeanedOn[];
  /**
   * The question carried into the language of the document's passages in another, while they
   * have no translation yet: its words reach those passages only through `widenings`, which are
   * words of that language, and only those passages are scored.
   */
  readonly reaching?: LanguageCode;
}[];

type Credit = 'own' | 'near' | 'leaned';

/** Only a word held by fewer than this share of the sentences is widened to what may stand for it. */
const widenedBelowShare = 0.02;

/**
 * A question in another language reaches the document through its words' translations, which
 * stand for its words as asked; what reaches it by a lower share (a name spelt another way, a
 * synonym of a translation) only stands in, as a synonym does in the document's own language.
 */
const foreignAskedShare = 0.6;

/** A name spelt the document's way ("Coran" → "Quran") may be another name of the same letters: a stand-in, not the word. */
const nameShare = 0.5;

/** A term of the document's own of one stem family with a question word counts as a synonym does: near, not the same. */
const familyShare = 0.5;

/**
 * A sentence that holds none of the question's words as asked, only words standing for them,
 * is measured at this share of what those give, with no cue added: a synonym alone may point to
 * the answer, never make an answer of an unrelated sentence (the floor for an answer is well above
 * half of a synonym's share).
 */
const widenedOnlyShare = 0.6;

/** What a follow-up leans on adds at most this much to a sentence's coverage of the message's own words. */
const leaningBonus = 0.2;

/** One searched term: its sentences, its weight, and what each holder is credited with. */
interface WeightedTerm {
  readonly term: string;
  readonly ids: readonly { readonly id: number; readonly share: number }[];
  readonly weight: number;
  readonly own: boolean;
  /** What the follow-up is about, named before: weighed with the message's own terms, yet not one of them. */
  readonly entity?: boolean;
  /** For a word the document lacks, what it weighs where nothing standing for it is held. */
  readonly unmatchedWeight?: number;
  /** One of the things the question asks about, not an everyday word: counted by `ideasHeld`. */
  readonly idea?: boolean;
}

/**
 * A question reworded ("May I ask to be paid when I offer extra guarantees?") weighs
 * mostly words the document never uses, and a sentence that answers it through synonyms covers
 * little of that weight. Such a sentence is also measured by how many of the question's ideas
 * it holds itself, each held through a stand-in counting by `ideaCredit`: at least
 * `fewestIdeas` of them and more than half, and then at this share of the ideas' share.
 */
const ideasShare = 0.7;
const fewestIdeas = 2;
/** Only enough of what their words weigh to tell apart sentences that hold as many ideas. */
const ideasTieShare = 0.01;

/** A question word held as asked is an idea held; through a synonym, most of one; through a broader or defining word, half. */
function ideaCredit(share: number): number {
  return share >= 1 ? 1 : share >= synonymShare ? 0.75 : 0.5;
}

/** A neighbour's words count for half: context, not the answer itself. */
const neighbourWeight = 0.5;

/**
 * The heading a sentence stands under names what it is about ("Svg", then "This terminal
 * produces…"): its words count for the section's sentences as a neighbour's do. A section is
 * followed this far at most, so that a heading of a long chapter does not reach every sentence.
 */
const headingWeight = 0.5;
const longestSection = 60;

/**
 * Code says how, not what or why: asked what something is or does, a block of code or a
 * command's syntax ranks as if it held this share of what it holds. A question asking how, or
 * written in code itself (brackets, operators, a quoted string), takes code as it comes.
 */
const codeRankShare = 0.85;
const takesCode = /\b(how|comment|c[oó]mo)\b|[(){}[\]<>=|"$]/iu;

/** A sentence that holds a term its heading holds too is in the section on it: that ranks it this much higher, at most. */
const sectionBonus = 0.25;

/**
 * A long sentence holds some of a question's words by chance: one longer than the document's
 * mean ranks lower, by the length part of the usual term weighting, kept mild as a sentence is
 * short beside a page. A shorter one is not raised, or captions and fragments would be; and
 * however long, a sentence keeps four fifths of its rank, as a long list's may be the answer.
 */
const lengthSaturation = 1.2;
const lengthShare = 0.3;
const shortestLengthFactor = 0.8;

/** What a synonym stands in at; a stand-in of a lower share is only a broader or a related word. */
const synonymShare = 0.5;

/** A word the document never uses weighs this much more than its rarest one: it is what the question is about. */
const absentWeight = 2;

/** Two question words side by side in the sentence too ("look a word up") add up to this much. */
const phraseBonus = 0.15;

/** A "why" question finds its answer where the document gives a reason, a "when" question where it names a moment, a "how many" where it gives a count. */
const reasonBonus = 0.25;
const momentBonus = 0.1;
const countBonus = 0.1;
const countQuestion = /\bhow\s+many\b|\bcombien\b|\bcu[áa]nt[oa]s\b/iu;
/** What a "how many" question counts ("How many surahs…"): a sentence that counts that very thing ("there are 114 surahs") answers it outright. */
const countedInQuestion = /\bhow\s+many\s+(\p{L}+)|\bcombien\s+d(?:e\s+|['’])(\p{L}+)|\bcu[áa]nt[oa]s\s+(\p{L}+)/iu;
const countedBonus = 0.25;
const whyQuestion = /\b(why|pourquoi)\b|por\s+qué/iu;
const whenQuestion = /\b(when|quand|cuándo)\b/iu;

/**
 * A question on what a term means or what a thing is called finds its answer where the document
 * says so ("\"Source\" form shall mean…", "This linking, called liaison…"); its words of asking
 * ("define", "meant", "what name") are the question's kind, not its topic, and are not searched.
 */
const definitionBonus = 0.25;
const definitionQuestion = /\b(define[sd]?|definition|meant by|mean by|stands? for|what name|(is|are) called)\b|\bwhat does .{1,40} mean\b/iu;
/** Asked for a name, the question cannot hold it: any sentence that names a thing may answer. Asked what a term means, the sentence must open with the term. */
const nameQuestion = /\b(what name|(is|are) called)\b/iu;
const definedTermWithin = 2;
const definitionWords = /\b(define[sd]?|definitions?|meant|mean|stands?|called|name)\b/giu;

/** A word the translation engine did not know is matched with a document term that starts with its first five letters. */
const cognateRoot = 5;

/** Words at least this long are matched through one misspelt letter. */
const misspeltLength = 7;

export function withinOneEdit(a: string, b: string): boolean {
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i += 1;
  if (a.length === b.length) return a.slice(i + 1) === b.slice(i + 1);
  return a.length > b.length ? a.slice(i + 1) === b.slice(i) : a.slice(i) === b.slice(i + 1);
}

// Stemming is the dearest step of reading a question (several microseconds a word), and
// readers' questions share most of their words: the stems of recent ones are kept, in every
// language, for every document.
const questionStems = new BoundedCache<string, string | null>(20_000);

function cachedSearchTerm(word: string, language: LanguageCode): string | null {
  const key = `${language} ${word}`;
  let term = questionStems.get(key);
  if (term === undefined) questionStems.set(key, (term = searchTerm(word, language)));
  return term;
}

/** One form of the question as scored: its terms and the sum of their weights, which a match's coverage is a share of. */
interface ScoredForm {
  readonly terms: readonly WeightedTerm[];
  readonly total: number;
}

/**
 * Every sentence of the document, searchable by the stems of its words, in its own language and,
 * for a sentence in another language than the document's, in its translation as well, so that an
 * English question finds the French sentence that answers it. A match is scored by how much of
 * the question's weight (rare words weigh more) the sentence holds, its neighbours counting half.
 *
 * A question's cost follows what it touches: each of its terms walks the sentences that hold the
 * term, and only the sentences reached are scored; nothing of the document is re-read per question.
 */
export class SentenceIndex {
  readonly mainLanguage: LanguageCode;
  private readonly data: SentenceIndexData;
  private readonly numbers: Map<string, number>;
  private readonly pages: Int32Array;
  /** Per heading, the sentence after the last one of its section; -1 for a sentence that is no heading. */
  private readonly sectionEnds: Int32Array;
  /** Per sentence, how its length weighs its rank: above 1 for a sentence shorter than the mean. */
  private readonly lengthFactors: Float64Array;
  /** What the question's terms its heading holds too gave the sentence, of one search. */
  private readonly sectionHeld: Float64Array;
  private readonly sectionStamp: Int32Array;
  // Scratch space for one search at a time (a search runs to its end without yielding), marked
  // with a stamp per use rather than cleared.
  private readonly held: Float64Array;
  /** Of `held`, what the question's own terms gave the sentence itself, not its neighbours. */
  private readonly ownHeld: Float64Array;
  /** Apart from `held`, what the terms a follow-up leans on gave. */
  private readonly leanedHeld: Float64Array;
  /** Of one form, how many of the question's ideas the sentence itself holds, by `ideaCredit`. */
  private readonly ideasHeld: Float64Array;
  private readonly heldStamp: Int32Array;
  private readonly holdsStamp: Int32Array;
  private readonly nearStamp: Int32Array;
  /** Marks the sentences a question word as asked reached (in them or beside them), of one form. */
  private readonly exactStamp: Int32Array;
  private readonly bestCoverage: Float64Array;
  /** What the sentence scored by the question's ideas it holds, in the form it ranks best by. */
  private readonly bestByIdeas: Float64Array;
  /** What the sentence ranks by: what it covers, uncapped, with its section and its length. */
  private readonly bestRank: Float64Array;
  private readonly bestForm: Int32Array;
  private readonly bestStamp: Int32Array;
  private stamp = 0;
  private misspellings = new BoundedCache<string, string | null>(1_000);
  private byLength: Map<number, number[]> | undefined;
  private cognates: Map<string, number> | undefined;
  private readonly families: StemFamilies;
  /** The languages of the document's passages in another language than its own that have no translation yet. */
  readonly untranslatedLanguages: readonly LanguageCode[];
  private readonly names: NameSpellings;

  constructor(sentences: readonly DocumentSentence[], mainLanguage: LanguageCode);
  constructor(data: SentenceIndexData);
  constructor(from: readonly DocumentSentence[] | SentenceIndexData, mainLanguage?: LanguageCode) {
    const data = Array.isArray(from) ? prepareSentenceIndex(from, mainLanguage ?? 'en') : (from as SentenceIndexData);
    this.data = data;
    this.mainLanguage = data.mainLanguage;
    this.numbers = new Map(data.vocabulary.map((term, id) => [term, id]));
    const count = data.sentences.length;
    this.pages = Int32Array.from(data.sentences, (sentence) => sentence.page);
    const lengths = data.sentences.map((sentence) => sentence.text.length);
    const meanLength = lengths.reduce((sum, length) => sum + length, 0) / Math.max(1, count);
    this.lengthFactors = Float64Array.from(
      lengths,
      (length) => Math.max(shortestLengthFactor, Math.min(1, (lengthSaturation + 1) / (1 + lengthSaturation * (1 - lengthShare + (lengthShare * length) / Math.max(1, meanLength))))),
    );
    this.sectionHeld = new Float64Array(count);
    this.sectionStamp = new Int32Array(count);
    this.sectionEnds = new Int32Array(count).fill(-1);
    let heading = -1;
    for (let s = 0; s <= count; s += 1) {
      if (s < count && (data.flags[s]! & sentenceFlags.heading) === 0) continue;
      if (heading >= 0) this.sectionEnds[heading] = Math.min(s, heading + 1 + longestSection);
      heading = s;
    }
    this.held = new Float64Array(count);
    this.ownHeld = new Float64Array(count);
    this.leanedHeld = new Float64Array(count);
    this.ideasHeld = new Float64Array(count);
    this.heldStamp = new Int32Array(count);
    this.holdsStamp = new Int32Array(count);
    this.nearStamp = new Int32Array(count);
    this.exactStamp = new Int32Array(count);
    this.families = new StemFamilies(data.vocabulary, this.numbers);
    this.untranslatedLanguages = [...new Set(data.sentences.filter((sentence) => sentence.translation === undefined).map((sentence) => sentence.language))].filter(
      (language) => language !== this.mainLanguage,
    );
    this.names = new NameSpellings(data.vocabulary, (id) => this.postingCount(id));
    this.bestCoverage = new Float64Array(count);
    this.bestByIdeas = new Float64Array(count);
    this.bestRank = new Float64Array(count);
    this.bestForm = new Int32Array(count);
    this.bestStamp = new Int32Array(count);
  }

  get size(): number {
    return this.data.sentences.length;
  }

  get sentences(): readonly DocumentSentence[] {
    return this.data.sentences;
  }

  private nextStamp(): number {
    if (this.stamp === 0x7fffffff) {
      for (const marks of [this.heldStamp, this.holdsStamp, this.nearStamp, this.exactStamp, this.bestStamp, this.sectionStamp]) marks.fill(0);
      this.stamp = 0;
    }
    return (this.stamp += 1);
  }

  private sentencesWith(term: string): number {
    const id = this.numbers.get(term);
    return id === undefined ? 0 : this.data.postingStarts[id + 1]! - this.data.postingStarts[id]!;
  }

  private has(sentence: number, flag: number): boolean {
    return (this.data.flags[sentence]! & flag) !== 0;
  }

  /** Whether the sentence (or its translation) has the two terms side by side, in this order. */
  private hasPair(sentence: number, first: number, second: number): boolean {
    const { sequenceStarts, sequences } = this.data;
    for (let k = sequenceStarts[sentence]! + 1; k < sequenceStarts[sentence + 1]!; k += 1) {
      if (sequences[k] === second && sequences[k - 1] === first) return true;
    }
    return false;
  }

  /** Whether one of the terms is among the sentence's first few: the term a definition is of. */
  private opensWith(sentence: number, ids: ReadonlySet<number>): boolean {
    const { sequenceStarts, sequences } = this.data;
    const end = Math.min(sequenceStarts[sentence + 1]!, sequenceStarts[sentence]! + definedTermWithin);
    for (let k = sequenceStarts[sentence]!; k < end; k += 1) if (ids.has(sequences[k]!)) return true;
    return false;
  }

  /** The question's most informative terms in one language, as many as one search carries at most. */
  termsOf(text: string, language: LanguageCode): string[] {
    const terms = informativeTerms(text, {
      indexTerm: (word) => cachedSearchTerm(word, language),
      sentencesWith: (term) => this.sentencesWith(term),
    });
    return terms.map((term) => (this.numbers.has(term) ? term : (this.spelledAs(term) ?? term)));
  }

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
        .map((word) => cachedSearchTerm(word, language)),
    );
    return [
      ...new Set(this.termsOf(text, language).map((term) => (this.numbers.has(term) || !passedThrough.has(term) ? term : (this.cognateOf(term) ?? term)))),
    ];
  }

  private cognateOf(term: string): string | undefined {
    if (term.length <= cognateRoot) return undefined;
    // For each root, the document's most used term that starts with it, the first used on a tie.
    this.cognates ??= (() => {
      const best = new Map<string, number>();
      this.data.vocabulary.forEach((known, id) => {
        if (known.length < cognateRoot) return;
        const root = known.slice(0, cognateRoot);
        const leader = best.get(root);
        if (leader === undefined || this.sentencesWith(known) > this.sentencesWith(this.data.vocabulary[leader]!)) best.set(root, id);
      });
      return best;
    })();
    const id = this.cognates.get(term.slice(0, cognateRoot));
    return id === undefined ? undefined : this.data.vocabulary[id];
  }

  /**
   * The document's term a long question word misspells (one letter added, dropped or changed),
   * looked for only when the word as typed is nowhere in the document. Short words are left alone:
   * one edit away from a short word is more often another word.
   */
  private spelledAs(term: string): string | undefined {
    if (term.length < misspeltLength) return undefined;
    const known = this.misspellings.get(term);
    if (known !== undefined) return known ?? undefined;
    // Only terms one letter longer or shorter, or as long, can be one edit away.
    this.byLength ??= (() => {
      const groups = new Map<number, number[]>();
      this.data.vocabulary.forEach((word, id) => {
        let group = groups.get(word.length);
        if (!group) groups.set(word.length, (group = []));
        group.push(id);
      });
      return groups;
    })();
    let first = Number.POSITIVE_INFINITY;
    for (const length of [term.length - 1, term.length, term.length + 1]) {
      const id = this.byLength.get(length)?.find((candidate) => withinOneEdit(term, this.data.vocabulary[candidate]!));
      if (id !== undefined && id < first) first = id;
    }
    const found = Number.isFinite(first) ? this.data.vocabulary[first]! : undefined;
    this.misspellings.set(term, found ?? null);
    return found;
  }

  private weight(term: string): number {
    const count = this.sentencesWith(term);
    const rarest = Math.log(1 + this.size / 2);
    return count === 0 ? absentWeight * rarest : Math.log(1 + this.size / (1 + count));
  }

  /** What a term held by a tenth of the sentences weighs. */
  private ordinaryWeight(): number {
    return Math.log(1 + this.size / (1 + this.size / 10));
  }

  private neighbours(id: number): number[] {
    return [id - 1, id + 1].filter((near) => near >= 0 && near < this.size && this.pages[near] === this.pages[id]);
  }

  /** `own`: a term of the message held by this very sentence; `near`: by its neighbour; `leaned`: a term of what a follow-up leans on. */
  private credit(sentence: number, weight: number, kind: Credit, formStamp: number, reached: number[]): void {
    if (this.heldStamp[sentence] !== formStamp) {
      this.heldStamp[sentence] = formStamp;
      this.held[sentence] = 0;
      this.ownHeld[sentence] = 0;
      this.leanedHeld[sentence] = 0;
      this.ideasHeld[sentence] = 0;
      reached.push(sentence);
    }
    if (kind === 'leaned') this.leanedHeld[sentence]! += weight;
    else this.held[sentence]! += weight;
    if (kind === 'own') this.ownHeld[sentence]! += weight;
  }

  private holdsId(sentence: number, id: number): boolean {
    const { termStarts, termIds } = this.data;
    for (let k = termStarts[sentence]!; k < termStarts[sentence + 1]!; k += 1) if (termIds[k] === id) return true;
    return false;
  }

  /**
   * The question's own terms, each with the document's terms that may stand for it, then the
   * terms of what it leans on that the document holds, at their share of their weight. A term
   * the document lacks but stands for through another weighs what that other, its commonest,
   * weighs: the document's usual word for it.
   */
  private weightedTerms(form: QueryForms[number]): WeightedTerm[] {
    if (form.reaching) return this.reachingTerms(form, form.reaching);
    const searched = definitionQuestion.test(form.text) ? form.text.replace(definitionWords, ' ') : form.text;
    const terms = form.translatedFrom === undefined ? this.termsOf(searched, form.language) : this.translatedTermsOf(searched, form.language, form.translatedFrom);
    const widenings = new Map<string, Widening[]>();
    if (form.widenings) {
      for (const word of new Set(words(form.text))) {
        const widening = form.widenings.get(word);
        const term = widening && cachedSearchTerm(word, form.language);
        if (widening && term) widenings.set(term, [...(widenings.get(term) ?? []), widening]);
      }
    }
    // In the document's own language a share below a synonym's is a broader or defining word, which
    // only points the way; a foreign word's stand-ins are translations, weighed by their own shares.
    const pointingBelow = form.language === this.mainLanguage ? synonymShare : 0;
    const weighted: WeightedTerm[] = [];
    for (const term of terms) {
      const exact = this.numbers.get(term);
      const found = widenings.get(term) ?? [];
      if (exact === undefined && found.length > 0 && found.every((widening) => widening.functionWord)) continue;
      const ids = new Map<number, number>();
      if (exact !== undefined) ids.set(exact, 1);
      // A word the document uses often is its own word already; widening it would only walk more sentences.
      const widenable = exact === undefined || this.postingCount(exact) < this.size * widenedBelowShare;
      for (const { word, share } of widenable ? found.flatMap((widening) => widening.words) : []) {
        const id = this.numbers.get(cachedSearchTerm(word, this.mainLanguage) ?? '');
        if (id !== undefined && share > (ids.get(id) ?? 0)) ids.set(id, share);
      }
      if (widenable && form.language === this.mainLanguage) for (const id of this.families.of(term)) if (familyShare > (ids.get(id) ?? 0)) ids.set(id, familyShare);
      if (ids.size === 0 && found.some((widening) => widening.name)) {
        const spelt = this.names.of(term);
        if (spelt !== undefined) ids.set(spelt, nameShare);
      }
      // A broader or defining word says what kind of thing the question's word is, not how much of the question it is:
      // a common one ("use" of a "cup") would make a word the document lacks weigh next to nothing.
      const commonest = [...ids]
        .filter(([, share]) => share >= pointingBelow)
        .map(([id]) => id)
        .sort((a, b) => this.postingCount(b) - this.postingCount(a))[0];
      const everyday = found.some((widening) => widening.ordinary);
      const ordinary = exact === undefined && commonest === undefined && everyday;
      // An everyday word ("held", "come") weighs no more than a common term of the document, whether
      // the document holds it rarely or only a word standing for it ("hold").
      const everydayCap = everyday ? this.ordinaryWeight() : Number.POSITIVE_INFINITY;
      const weight =
        exact !== undefined || commonest === undefined
          ? ordinary
            ? this.ordinaryWeight()
            : Math.min(this.weight(term), everydayCap)
          : Math.min(this.weight(this.data.vocabulary[commonest]!), everydayCap);
      // A word that only points the way is credited at most what it weighs itself: a common one ("use") points everywhere.
      const pointing = (id: number, share: number) => (share < pointingBelow ? share * Math.min(1, this.weight(this.data.vocabulary[id]!) / weight) : share);
      const byShare = [...ids].map(([id, share]) => ({ id, share: pointing(id, share) })).sort((a, b) => b.share - a.share);
      // Standing in for the question's word, the document's word weighs what it does. A word the
      // document has only broader words for ("project" for "marathon") is a thing it does not name:
      // where the sentence holds none of them, it is missing as any word the document never uses is. So
      // is a foreign word the document holds only stand-ins for (a name spelt otherwise, a guessed cognate).
      const broaderOnly = exact === undefined && byShare.length > 0 && byShare[0]!.share < (form.language === this.mainLanguage ? synonymShare : foreignAskedShare);
      const unmatchedWeight = broaderOnly ? (everyday ? this.ordinaryWeight() : this.weight(term)) : weight;
      weighted.push({ term, ids: byShare, weight, own: true, ...(unmatchedWeight > weight ? { unmatchedWeight } : {}), ...(everyday ? {} : { idea: true }) });
    }
    const seen = new Set(terms);
    for (const { text, language, share, entities = 0 } of form.leanedOn ?? []) {
      const held = this.termsOf(text, language).filter((term) => this.numbers.has(term) && !seen.has(term));
      const rarest = new Set([...held].sort((a, b) => this.sentencesWith(a) - this.sentencesWith(b)).slice(0, entities));
      for (const term of held) {
        if (seen.has(term)) continue;
        seen.add(term);
        const ids = [{ id: this.numbers.get(term)!, share: 1 }];
        weighted.push(rarest.has(term) ? { term, ids, weight: this.weight(term), own: false, entity: true } : { term, ids, weight: share * this.weight(term), own: false });
      }
    }
    return weighted;
  }

  /**
   * The terms of a question carried into another language by its words' translations: each
   * stands for what the dictionary gives in that language (or for the word itself, a name spelt
   * alike in both), weighing what the commonest of those weighs; one with nothing there is
   * missing, at its own weight. What a follow-up leans on is carried the same way, at its share.
   */
  private reachingTerms(form: QueryForms[number], language: LanguageCode): WeightedTerm[] {
    const standing = (text: string, textLanguage: LanguageCode) => {
      const wordsOf = new Map<string, string[]>();
      for (const word of new Set(words(text))) {
        const term = cachedSearchTerm(word, textLanguage);
        if (term) wordsOf.set(term, [...(wordsOf.get(term) ?? []), word]);
      }
      return this.termsOf(text, textLanguage).flatMap((term) => {
        const asked = wordsOf.get(term) ?? [];
        const found = asked.flatMap((word) => form.widenings?.get(word) ?? []);
        if (found.length > 0 && found.every((widening) => widening.functionWord)) return [];
        const ids = new Map<number, number>();
        for (const { word, share } of [...asked.map((word) => ({ word, share: 1 })), ...found.flatMap((widening) => widening.words)]) {
          const id = this.numbers.get(cachedSearchTerm(word, language) ?? '');
          if (id !== undefined && share > (ids.get(id) ?? 0)) ids.set(id, share);
        }
        const commonest = [...ids.keys()].sort((a, b) => this.postingCount(b) - this.postingCount(a))[0];
        const weight = this.weight(commonest === undefined ? term : this.data.vocabulary[commonest]!);
        return [{ term, ids: [...ids].sort((a, b) => b[1] - a[1]).map(([id, share]) => ({ id, share })), weight }];
      });
    };
    const weighted: WeightedTerm[] = standing(form.text, form.language).map((term) => ({ ...term, own: true }));
    const seen = new Set(weighted.map(({ term }) => term));
    for (const { text, language: leanedLanguage, share, entities = 0 } of form.leanedOn ?? []) {
      const held = standing(text, leanedLanguage).filter(({ term, ids }) => ids.length > 0 && !seen.has(term));
      const rarest = new Set([...held].sort((a, b) => b.weight - a.weight).slice(0, entities).map(({ term }) => term));
      for (const term of held) {
        seen.add(term.term);
        weighted.push(rarest.has(term.term) ? { ...term, own: false, entity: true } : { ...term, weight: share * term.weight, own: false });
      }
    }
    return weighted;
  }

  private postingCount(id: number): number {
    return this.data.postingStarts[id + 1]! - this.data.postingStarts[id]!;
  }

  /** Best first: the higher coverage, then the shorter sentence, then the earlier. */
  private ranksBefore(a: number, b: number): boolean {
    const coverage = this.bestRank[a]! - this.bestRank[b]!;
    if (coverage !== 0) return coverage > 0;
    const length = this.data.sentences[a]!.text.length - this.data.sentences[b]!.text.length;
    return length !== 0 ? length < 0 : a < b;
  }

  /** The `limit` best of the scored sentences, in order: a few of hundreds, so no full sort. */
  private best(scored: readonly number[], limit: number): number[] {
    const top: number[] = [];
    if (limit <= 0) return top;
    for (const sentence of scored) {
      if (top.length === limit && !this.ranksBefore(sentence, top[limit - 1]!)) continue;
      let at = Math.min(top.length, limit - 1);
      if (top.length < limit) top.push(sentence);
      while (at > 0 && this.ranksBefore(sentence, top[at - 1]!)) {
        top[at] = top[at - 1]!;
        at -= 1;
      }
      top[at] = sentence;
    }
    return top;
  }

  /** The best-matching sentences, best first, each with the share of the question it covers. */
  search(forms: QueryForms, limit = 3): SentenceMatch[] {
    const { postingStarts, postings } = this.data;
    const count = this.size;
    const searchStamp = this.nextStamp();
    const scored: number[] = [];
    const scoredForms: ScoredForm[] = [];
    for (const form of forms) {
      const terms = this.weightedTerms(form);
      const ownTotal = terms.reduce((sum, term) => sum + (term.own || term.entity ? term.weight : 0), 0);
      const leanedTotal = terms.reduce((sum, term) => sum + (term.own || term.entity ? 0 : term.weight), 0);
      // A message with words of its own is measured by them; what it leans on only adds a little.
      // One with none ("Why?") is measured by what it leans on.
      const total = ownTotal > 0 ? ownTotal : leanedTotal;
      const leanedShare = ownTotal > 0 ? leaningBonus : 1;
      if (total === 0) continue;
      const ideas = terms.filter((term) => term.idea).length;
      const formIndex = scoredForms.push({ terms, total }) - 1;
      const followsUp = form.leanedOn !== undefined;
      const askedShare = form.language === this.mainLanguage ? 1 : foreignAskedShare;
      // A foreign word's guessed stand-ins (a cognate, a translation's synonym) are not what was asked, nor one of its ideas held.
      const heldIdeaShare = form.language === this.mainLanguage ? 0 : foreignAskedShare;
      const needsOwn = followsUp && terms.some((term) => term.own);
      const asksWhy = whyQuestion.test(form.text);
      const asksWhen = whenQuestion.test(form.text);
      const asksCount = countQuestion.test(form.translatedFrom ?? form.text);
      const countedWord = form.language === this.mainLanguage ? countedInQuestion.exec(form.text)?.slice(1).find((word) => word !== undefined) : undefined;
      const counted = countedWord === undefined ? null : cachedSearchTerm(countedWord.toLocaleLowerCase(), form.language);
      const countsIt = (sentence: number) => counted !== null && countedWords(this.data.sentences[sentence]!.text).some((word) => cachedSearchTerm(word, form.language) === counted);
      const asksDefinition = definitionQuestion.test(form.text);
      const asksName = nameQuestion.test(form.text);
      const codeShare = takesCode.test(form.translatedFrom ?? form.text) ? 1 : codeRankShare;
      // The question's distinct pairs of neighbouring terms, as the document spells them; a pair with a term the document lacks is in no sentence.
      // As first, second, first, second…: read in the loop below for every sentence reached.
      const own = terms.filter((term) => term.own);
      const knownPairs: number[] = [];
      const seenPairs = new Set<string>();
      for (let i = 1; i < own.length; i += 1) {
        const key = `${own[i - 1]!.term} ${own[i]!.term}`;
        if (seenPairs.has(key)) continue;
        seenPairs.add(key);
        const first = own[i - 1]!.ids[0];
        const second = own[i]!.ids[0];
        if (first && second) knownPairs.push(first.id, second.id);
      }
      const pairs = seenPairs.size;
      const askedIds = new Set(own.flatMap((term) => term.ids.filter(({ share }) => share >= 1).map(({ id }) => id)));

      // Each term's weight goes to the sentences that hold it (or what stands for it, at its
      // share), and half of that to a neighbour on the same page that lacks it: added term by
      // term, in the question's order.
      const formStamp = this.nextStamp();
      const reached: number[] = [];
      const { pages, holdsStamp, nearStamp, sectionEnds } = this;
      for (const { ids, weight, own: isOwn, entity, idea } of terms) {
        const termStamp = this.nextStamp();
        for (const { id } of ids) {
          for (let k = postingStarts[id]!; k < postingStarts[id + 1]!; k += 1) if (holdsStamp[postings[k]!] !== termStamp) holdsStamp[postings[k]!] = termStamp;
        }
        const creditedStamp = this.nextStamp();
        for (const { id, share } of ids) {
          const credited = weight * share;
          const half = neighbourWeight * credited;
          const asAsked = share >= askedShare && (isOwn || entity === true);
          const from = postingStarts[id]!;
          const to = postingStarts[id + 1]!;
          for (let k = from; k < to; k += 1) {
            const holder = postings[k]!;
            // A sentence holding the term and a word standing for it is credited once, at the better share.
            if (asAsked) this.exactStamp[holder] = formStamp;
            if (nearStamp[holder] === creditedStamp) continue;
            nearStamp[holder] = creditedStamp;
            this.credit(holder, credited, isOwn ? 'own' : entity ? 'near' : 'leaned', formStamp, reached);
            if (idea && share >= heldIdeaShare) this.ideasHeld[holder]! += ideaCredit(share);
          }
          // A broader or defining word in a neighbour is no context for the question: it points everywhere.
          const pointsOnly = share < synonymShare && form.language === this.mainLanguage;
          for (let k = from; k < to && !pointsOnly; k += 1) {
            const holder = postings[k]!;
            const page = pages[holder];
            for (const near of [holder - 1, holder + 1]) {
              if (near < 0 || near >= count || pages[near] !== page || holdsStamp[near] === termStamp || nearStamp[near] === creditedStamp) continue;
              nearStamp[near] = creditedStamp;
              if (asAsked) this.exactStamp[near] = formStamp;
              // In a conversation, a sentence that names by a pronoun what the one before it named
              // holds that term ("And bibgerm?" → "It is restricted to English and German").
              if (followsUp && near === holder + 1 && (isOwn || entity === true) && this.has(near, sentenceFlags.continuesSubject)) {
                this.credit(near, credited, isOwn ? 'own' : 'near', formStamp, reached);
              }
              else this.credit(near, half, isOwn || entity ? 'near' : 'leaned', formStamp, reached);
            }
          }
          const underHeading = headingWeight * credited;
          for (let k = from; k < to; k += 1) {
            const holder = postings[k]!;
            for (let near = holder + 1; near < sectionEnds[holder]!; near += 1) {
              if (holdsStamp[near] === termStamp && isOwn) {
                if (this.sectionStamp[near] !== formStamp) {
                  this.sectionStamp[near] = formStamp;
                  this.sectionHeld[near] = 0;
                }
                this.sectionHeld[near]! += credited;
              }
              if (holdsStamp[near] === termStamp || nearStamp[near] === creditedStamp) continue;
              nearStamp[near] = creditedStamp;
              this.credit(near, underHeading, isOwn || entity ? 'near' : 'leaned', formStamp, reached);
            }
          }
        }
      }

      const { flags, sentences } = this.data;
      for (let r = 0; r < reached.length; r += 1) {
        const sentence = reached[r]!;
        const flagged = flags[sentence]!;
        if ((flagged & sentenceFlags.quotable) === 0) continue;
        if (form.reaching !== undefined && (sentences[sentence]!.language !== form.reaching || sentences[sentence]!.translation !== undefined)) continue;
        // What a follow-up leans on only chooses among the sentences that bear on the message itself.
        if (needsOwn && this.ownHeld[sentence]! === 0) continue;
        const held = this.held[sentence]!;
        let phrasesHeld = 0;
        for (let k = 0; k < knownPairs.length; k += 2) if (this.hasPair(sentence, knownPairs[k]!, knownPairs[k + 1]!)) phrasesHeld += 1;
        const phrases = pairs === 0 ? 0 : phrasesHeld / pairs;
        // Carried into an untranslated passage's language, a question reaches it only through its words' translations: they are its words as asked.
        const asAsked = this.exactStamp[sentence] === formStamp || form.reaching !== undefined;
        // Cues only sharpen a match: a sentence that shares no word with the question gains nothing.
        const cues =
          held > 0 && asAsked
            ? phraseBonus * phrases +
              (asksWhy && (flagged & sentenceFlags.givesReason) !== 0 ? reasonBonus : 0) +
              (asksWhen && (flagged & sentenceFlags.namesMoment) !== 0 ? momentBonus : 0) +
              (asksCount ? (countsIt(sentence) ? countedBonus : (flagged & sentenceFlags.namesCount) !== 0 ? countBonus : 0) : 0) +
              (asksDefinition && (flagged & sentenceFlags.defines) !== 0 && (asksName || this.opensWith(sentence, askedIds)) ? definitionBonus : 0)
            : 0;
        const leaned = leanedTotal === 0 ? 0 : (leanedShare * this.leanedHeld[sentence]!) / leanedTotal;
        const ideasHeld = this.ideasHeld[sentence]!;
        const byIdeas = ideasHeld >= fewestIdeas && 2 * ideasHeld > ideas ? (ideasShare * ideasHeld) / ideas : 0;
        const byWeight = (asAsked ? held / total : (widenedOnlyShare * held) / total) + leaned + cues;
        // The ideas held say whether the sentence answers and raise its rank; what it is quoted
        // with is weighed by its words.
        const coverage = Math.min(1, byWeight);
        const score = Math.max(byWeight, byIdeas === 0 ? 0 : byIdeas + ideasTieShare * byWeight);
        const inSection = this.sectionStamp[sentence] === formStamp ? (sectionBonus * this.sectionHeld[sentence]!) / total : 0;
        const rank = (score + inSection) * this.lengthFactors[sentence]! * ((flagged & sentenceFlags.code) !== 0 ? codeShare : 1);
        const before = this.bestStamp[sentence] === searchStamp ? this.bestRank[sentence]! : 0;
        if (rank > before) {
          if (this.bestStamp[sentence] !== searchStamp) scored.push(sentence);
          this.bestStamp[sentence] = searchStamp;
          this.bestCoverage[sentence] = coverage;
          this.bestByIdeas[sentence] = Math.min(1, byIdeas);
          this.bestRank[sentence] = rank;
          this.bestForm[sentence] = formIndex;
        }
      }
    }

    const { sentences } = this.data;
    return this.best(scored, limit).map((id) => {
      const { terms, total } = scoredForms[this.bestForm[id]!]!;
      const holdsTerm = (sentence: number, term: WeightedTerm) => term.ids.some(({ id: termId }) => this.holdsId(sentence, termId));
      const missing = terms.filter((term) => !holdsTerm(id, term));
      const heldTerms = terms.flatMap((term) => term.ids.filter(({ id: termId }) => this.holdsId(id, termId)).map(({ id: termId }) => this.data.vocabulary[termId]!));
      const best = this.neighbours(id)
        .filter((near) => this.has(near, sentenceFlags.quotable))
        .map((near) => ({ near, adds: missing.filter((term) => holdsTerm(near, term)).reduce((sum, term) => sum + term.weight, 0) }))
        .filter(({ adds }) => adds > 0)
        .sort((a, b) => b.adds - a.adds)[0];
      const following = id + 1 < count && this.pages[id + 1] === this.pages[id] && this.has(id + 1, sentenceFlags.quotable) ? sentences[id + 1] : undefined;
      const around = [id, ...this.neighbours(id)];
      const unmatched = terms
        .filter((term) => term.unmatchedWeight !== undefined && !around.some((sentence) => holdsTerm(sentence, term)))
        .reduce((sum, term) => sum + term.unmatchedWeight! - term.weight, 0);
      return {
        sentence: sentences[id]!,
        coverage: this.bestCoverage[id]!,
        // Measured by its ideas, a sentence has counted every idea it does not hold already.
        groundedCoverage: Math.max((this.bestCoverage[id]! * total) / (total + unmatched), this.bestByIdeas[id]!),
        heldTerms,
        ...(best ? { support: sentences[best.near]!, supportGain: best.adds / total } : {}),
        ...(following ? { next: following } : {}),
      };
    });
  }
}
