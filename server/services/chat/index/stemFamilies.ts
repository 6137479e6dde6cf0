/** A stem this short is shared by unrelated words ("part" of "party" and "partial"): only longer ones stand for a family. */
const shortestFamilyStem = 5;

/** A family member adds at most this many letters to the stem, or takes them off: "defin" and "definit", not "defin" and "definitively". */
const longestExtension = 3;

/**
 * The document's terms of one family with a question's term: those that carry its stem a few
 * letters further ("defin" → "definit", as "define" and "definition" are stemmed) or that it
 * carries further ("applic" → "appli"). The stemmer leaves such pairs apart, and the document's
 * own vocabulary says which of them it uses. Sorted once, on the first question that needs it.
 */
export class StemFamilies {
  private sorted: readonly number[] | undefined;

  constructor(
    private readonly vocabulary: readonly string[],
    private readonly numbers: ReadonlyMap<string, number>,
  ) {}

  /** The ids of the family's terms other than `term` itself. */
  of(term: string): number[] {
    if (term.length < shortestFamilyStem) return [];
    const found: number[] = [];
    for (let length = Math.max(shortestFamilyStem, term.length - longestExtension); length < term.length; length += 1) {
      const shorter = this.numbers.get(term.slice(0, length));
      if (shorter !== undefined) found.push(shorter);
    }
    const sorted = (this.sorted ??= [...this.vocabulary.keys()].sort((a, b) => (this.vocabulary[a]! < this.vocabulary[b]! ? -1 : 1)));
    let low = 0;
    let high = sorted.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.vocabulary[sorted[middle]!]! < term) low = middle + 1;
      else high = middle;
    }
    for (let at = low; at < sorted.length; at += 1) {
      const longer = this.vocabulary[sorted[at]!]!;
      if (!longer.startsWith(term)) break;
      if (longer.length > term.length && longer.length <= term.length + longestExtension) found.push(sorted[at]!);
    }
    return found;
  }
}
