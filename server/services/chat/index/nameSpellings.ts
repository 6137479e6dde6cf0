/** Shorter names share their consonants with too many other words ("Rom", "rum", "ram"). */
const shortestName = 5;

/** Spellings of one name differ by a letter or two ("Coran", "Quran", "Koran"), never by half of it. */
const longestLengthGap = 1;

/**
 * A name as its spellings across languages share it: accents off, the letters that spell the
 * sound /k/ as one, vowels and doubled letters dropped ("Coran", "Quran" and "Koran" are "krn";
 * "Mohammed" and "Muhammad" are "mhmd"). Transliterated names keep their consonants and move
 * their vowels.
 */
export function nameSkeleton(word: string): string {
  return word
    .normalize('NFD')
    .replace(/\p{Mn}/gu, '')
    .toLowerCase()
    .replace(/qu|ck|[cq]/gu, 'k')
    .replace(/(?!^)[aeiouyhw]/gu, '')
    .replace(/(.)\1+/gu, '$1');
}

/**
 * The document's own spelling of a name asked in another language, found by its skeleton: the
 * document's term of that skeleton and about that length, the most used if several. Built from the
 * vocabulary on the first name asked.
 */
export class NameSpellings {
  private bySkeleton: Map<string, number[]> | undefined;

  constructor(
    private readonly vocabulary: readonly string[],
    private readonly uses: (id: number) => number,
  ) {}

  /** The id of the document's spelling of `name`, if it has one other than `name` itself. */
  of(name: string): number | undefined {
    if (name.length < shortestName) return undefined;
    this.bySkeleton ??= (() => {
      const groups = new Map<string, number[]>();
      this.vocabulary.forEach((term, id) => {
        if (term.length < shortestName || !/^\p{L}+$/u.test(term)) return;
        const skeleton = nameSkeleton(term);
        const group = groups.get(skeleton);
        if (group) group.push(id);
        else groups.set(skeleton, [id]);
      });
      return groups;
    })();
    const candidates = (this.bySkeleton.get(nameSkeleton(name)) ?? []).filter((id) => {
      const term = this.vocabulary[id]!;
      return term !== name && Math.abs(term.length - name.length) <= longestLengthGap;
    });
    return candidates.sort((a, b) => this.uses(b) - this.uses(a) || a - b)[0];
  }
}
