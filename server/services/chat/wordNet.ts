import { closeSync, existsSync, fstatSync, openSync, readSync } from 'node:fs';
import { join } from 'node:path';
import { BoundedCache } from './boundedCache.ts';

/** Where Debian's wordnet-base puts the database. */
const wordNetFolder = '/usr/share/wordnet';

const partsOfSpeech = ['noun', 'verb', 'adj', 'adv'] as const;
type PartOfSpeech = (typeof partsOfSpeech)[number];
const posLetter: Readonly<Record<string, PartOfSpeech>> = { n: 'noun', v: 'verb', a: 'adj', s: 'adj', r: 'adv' };

// Regular inflections back to the lemma the index lists ("decoding" → "decode", "buffers" → "buffer").
const detachments: Readonly<Record<PartOfSpeech, readonly (readonly [string, string])[]>> = {
  noun: [['s', ''], ['ses', 's'], ['xes', 'x'], ['zes', 'z'], ['ches', 'ch'], ['shes', 'sh'], ['men', 'man'], ['ies', 'y']],
  verb: [['s', ''], ['ies', 'y'], ['es', 'e'], ['es', ''], ['ed', 'e'], ['ed', ''], ['ing', 'e'], ['ing', '']],
  adj: [['er', ''], ['est', ''], ['er', 'e'], ['est', 'e']],
  adv: [],
};

/** Only the commonest senses of a word are read: the rare ones ("capital" as a column's head) would bring in words the reader did not mean. */
const sensesRead = 2;

/** Most lines fit in this many bytes. */
const usualLine = 1_024;

/** A line is never longer than this in the database's files (the longest gloss runs to a few kilobytes). */
const longestLine = 16_384;

/** A sorted file is sampled every this many bytes: a key is then looked for in one read of about this much. */
const sampleSpacing = 1_024;

const firstField = (line: string) => {
  const space = line.indexOf(' ');
  return space < 0 ? line : line.slice(0, space);
};

/**
 * One of the database's files, read where it is: a synset by the offset it is named by, a line of
 * a sorted file (an index, an exception list) by its key. For the sorted files, the key of the
 * line at every few kilobytes is kept, read on the first lookup: a key is then found among them
 * in memory and read with the block of lines it falls in. Nothing is loaded whole, so the server
 * holds a few thousand short keys, not the 28 MB.
 */
class DatabaseFile {
  private readonly fd: number;
  private readonly size: number;
  private readonly buffer = Buffer.alloc(longestLine);
  private readonly block = Buffer.alloc(sampleSpacing + longestLine);
  private samples: { readonly keys: readonly string[]; readonly offsets: readonly number[] } | undefined;

  constructor(path: string) {
    this.fd = openSync(path, 'r');
    this.size = fstatSync(this.fd).size;
  }

  /** The whole line that starts at `offset`: most are short, so a short read comes first. */
  lineAt(offset: number): string {
    for (const length of [usualLine, longestLine]) {
      const read = readSync(this.fd, this.buffer, 0, length, offset);
      const end = this.buffer.indexOf(10, 0);
      if (end >= 0 && end < read) return this.buffer.toString('utf8', 0, end);
      if (read < length) return this.buffer.toString('utf8', 0, read);
    }
    return this.buffer.toString('utf8', 0, longestLine);
  }

  /** The line whose first field is `key`, in a file sorted by it. */
  find(key: string): string | undefined {
    return this.findAll(key)[0];
  }

  /** Every line whose first field is `key` (an exception list may give a form twice: "offer" of "off" and of "offer"). */
  findAll(key: string): string[] {
    const { keys, offsets } = this.sampled();
    // The last sampled line whose key is before `key`: the key's first line, if any, comes after it.
    let low = 0;
    let high = keys.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (keys[middle]! < key) low = middle + 1;
      else high = middle;
    }
    const found: string[] = [];
    // Compared byte by byte, line by line, up to the key's end: the space after it sorts before any character of a key.
    const wanted = Buffer.from(`${key} `);
    for (let at = Math.max(0, low - 1); at < offsets.length; at += 1) {
      const from = offsets[at]!;
      const read = readSync(this.fd, this.block, 0, Math.min((offsets[at + 1] ?? this.size) - from, this.block.length), from);
      for (let start = 0; start < read; ) {
        const newline = this.block.indexOf(10, start);
        const end = newline < 0 || newline > read ? read : newline;
        const order = this.block.compare(wanted, 0, wanted.length, start, Math.min(start + wanted.length, end));
        if (order > 0) return found;
        if (order === 0) found.push(this.block.toString('utf8', start, end));
        start = end + 1;
      }
    }
    return found;
  }

  private sampled(): { readonly keys: readonly string[]; readonly offsets: readonly number[] } {
    if (this.samples) return this.samples;
    const keys = [firstField(this.lineAt(0))];
    const offsets = [0];
    for (let at = sampleSpacing; at < this.size; at += sampleSpacing) {
      const start = this.nextLineStart(at);
      if (start >= this.size) break;
      if (start <= offsets.at(-1)!) continue;
      keys.push(firstField(this.lineAt(start)));
      offsets.push(start);
    }
    this.samples = { keys, offsets };
    return this.samples;
  }

  private nextLineStart(from: number): number {
    const read = readSync(this.fd, this.buffer, 0, usualLine, from - 1);
    const newline = this.buffer.indexOf(10, 0);
    return newline >= 0 && newline < read ? from + newline : this.size;
  }

  close(): void {
    closeSync(this.fd);
  }
}

/** Pointers from a word to its other forms: derivationally related, pertainym, attribute. */
const formPointers: ReadonlySet<string> = new Set(['+', '\\', '=']);

/** A word's line in an index: the lemma it was found as, and its senses' synsets, commonest first. */
interface Entry {
  readonly lemma: string;
  readonly offsets: readonly number[];
}

/** Pointers from a noun to the nouns around it: its hypernym, its parts and its wholes. */
const nounNeighbourhood: ReadonlySet<string> = new Set(['@', '%p', '#p']);

const singleWord = (word: string) => !word.includes(' ') && !word.includes('-');

const lemmaOf = (field: string) => field.replace(/\(.*\)$/u, '').replaceAll('_', ' ').toLowerCase();

/**
 * Synonyms and derived forms of English words from WordNet, read from its own sorted files.
 * Absent on a machine without wordnet-base: every word then has none.
 */
export class WordNet {
  private readonly indexes = new Map<PartOfSpeech, DatabaseFile>();
  private readonly data = new Map<PartOfSpeech, DatabaseFile>();
  private readonly exceptions = new Map<PartOfSpeech, DatabaseFile>();
  private readonly known = new BoundedCache<string, readonly string[]>(5_000);
  private readonly senses = new BoundedCache<string, number>(5_000);
  private readonly broaderKnown = new BoundedCache<string, readonly string[]>(5_000);
  private readonly glossKnown = new BoundedCache<string, readonly string[]>(5_000);
  private readonly narrowerKnown = new BoundedCache<string, readonly string[]>(5_000);
  private readonly entries = new BoundedCache<string, Entry | null>(20_000);

  constructor(folder = wordNetFolder) {
    if (!existsSync(join(folder, 'index.noun'))) return;
    for (const pos of partsOfSpeech) {
      this.indexes.set(pos, new DatabaseFile(join(folder, `index.${pos}`)));
      this.data.set(pos, new DatabaseFile(join(folder, `data.${pos}`)));
      const irregular = join(folder, `${pos}.exc`);
      if (existsSync(irregular)) this.exceptions.set(pos, new DatabaseFile(irregular));
    }
  }

  get available(): boolean {
    return this.indexes.size > 0;
  }

  /**
   * The word's synonyms in its commonest senses, and the words derived from it or it from them,
   * the nouns an adjective pertains to and the attributes it measures: single words, lower-cased,
   * itself left out. A phrase of two words ("give up", "out loud") is looked up as the one entry
   * WordNet may have for it.
   */
  related(word: string): readonly string[] {
    return this.lookedUp(this.known, word, (lower, found) => {
      for (const pos of partsOfSpeech) {
        const entry = this.entry(lower, pos);
        if (!entry) continue;
        entry.offsets.slice(0, sensesRead).forEach((offset, sense) => this.addSynset(found, pos, offset, sense === 0 ? undefined : entry.lemma));
      }
    });
  }

  /**
   * The broader words of its commonest sense as a noun (its hypernym's: "logo" → "trademark") and, for an
   * adjective, the words of the senses WordNet gives as similar ("unfamiliar" → "strange"): near
   * enough to point the way, too far to stand for the word as a synonym does.
   */
  broader(word: string): readonly string[] {
    return this.lookedUp(this.broaderKnown, word, (lower, found) => {
      for (const pos of partsOfSpeech) {
        const offset = this.entry(lower, pos)?.offsets[0];
        if (offset === undefined) continue;
        for (const { symbol, target, targetPos } of this.pointers(pos, offset)) {
          // A verb's hypernyms are the most general of verbs ("cup" → "form", "try" → "act"): only a
          // noun's count, with its parts and what it is part of ("weekend" → "sunday").
          if (!(nounNeighbourhood.has(symbol) && pos === 'noun') && symbol !== '&') continue;
          const targetPart = posLetter[targetPos];
          if (targetPart) for (const member of this.members(targetPart, target)) found.add(member);
        }
      }
      for (const synonym of this.related(lower)) found.delete(synonym);
    });
  }

  /**
   * The words of the definition WordNet gives for the word's commonest sense, in each part of
   * speech it has ("fee" → "a fixed charge for privilege or professional services"): what a reader who does
   * not use the word would say instead, its examples left out. Function words are the caller's to
   * drop.
   */
  glossWords(word: string): readonly string[] {
    return this.lookedUp(this.glossKnown, word, (lower, found) => {
      for (const pos of partsOfSpeech) {
        const offset = this.entry(lower, pos)?.offsets[0];
        if (offset === undefined) continue;
        const gloss = this.data.get(pos)!.lineAt(offset).split(' | ')[1] ?? '';
        const definition = gloss.split(/[;"]/u)[0]!;
        for (const defining of definition.toLowerCase().match(/\p{L}+/gu) ?? []) found.add(defining);
      }
    });
  }

  /** The narrower words of the word's commonest sense as a noun ("compensation" → "damages"): the kinds of it a document may name instead. */
  narrower(word: string): readonly string[] {
    return this.lookedUp(this.narrowerKnown, word, (lower, found) => {
      const offset = this.entry(lower, 'noun')?.offsets[0];
      if (offset === undefined) return;
      for (const { symbol, target, targetPos } of this.pointers('noun', offset)) {
        if (symbol === '~' && targetPos === 'n') for (const member of this.members('noun', target)) found.add(member);
      }
    });
  }

  /** Words WordNet gives for `word`, gathered once by `collect`: single words, lower-cased, the word itself left out. */
  private lookedUp(cache: BoundedCache<string, readonly string[]>, word: string, collect: (lower: string, found: Set<string>) => void): readonly string[] {
    if (!this.available) return [];
    const lower = word.toLowerCase();
    const kept = cache.get(lower);
    if (kept) return kept;
    const found = new Set<string>();
    collect(lower, found);
    found.delete(lower);
    const words = [...found].filter(singleWord);
    cache.set(lower, words);
    return words;
  }

  /** The words of the word's commonest sense as an adverb ("frequently" → "often"); none when it is no adverb. */
  adverbSynonyms(word: string): readonly string[] {
    if (!this.available) return [];
    const offset = this.entry(word.toLowerCase(), 'adv')?.offsets[0];
    return offset === undefined ? [] : this.members('adv', offset).filter(singleWord);
  }

  /** The lemmas WordNet lists an irregular form under, in any part of speech ("meant" → "mean", "children" → "child"). */
  irregularLemmas(word: string): readonly string[] {
    const lower = word.toLowerCase();
    return [...new Set([...this.exceptions.values()].flatMap((file) => file.findAll(lower).flatMap((line) => line.split(' ').slice(1))))].filter(singleWord);
  }

  /**
   * How many senses the word has, all its parts of speech together: everyday words have many
   * ("come" 25, "work" 34), names and terms of art few ("Everest" 1, "chess" 2).
   */
  senseCount(word: string): number {
    if (!this.available) return 0;
    const lower = word.toLowerCase();
    let count = this.senses.get(lower);
    if (count === undefined) {
      count = partsOfSpeech.reduce((sum, pos) => sum + (this.entry(lower, pos)?.offsets.length ?? 0), 0);
      this.senses.set(lower, count);
    }
    return count;
  }

  /**
   * Whether the word is mostly a noun: it has at least half as many senses as a noun as in all
   * its other parts of speech ("terminal", not "try"), or WordNet does not list it (a name).
   */
  mostlyNoun(word: string): boolean {
    if (!this.available) return true;
    const lower = word.toLowerCase();
    const counts = partsOfSpeech.map((pos) => this.entry(lower, pos)?.offsets.length ?? 0);
    const nouns = counts[0]!;
    const others = counts.slice(1).reduce((sum, count) => sum + count, 0);
    return 2 * nouns >= others;
  }

  /**
   * The lemmas an inflected word may come from in one part of speech: the irregular forms WordNet
   * lists ("meant" → "mean", "paid" → "pay"), then the regular endings taken off, a doubled last
   * consonant undone ("controlling" → "control"). A phrase is inflected on its first word ("gave up").
   */
  lemmas(word: string, pos: PartOfSpeech): string[] {
    const space = word.indexOf(' ');
    if (space > 0) {
      const rest = word.slice(space).replaceAll(' ', '_');
      return this.lemmas(word.slice(0, space), pos).map((head) => head + rest);
    }
    const irregular = this.exceptions.get(pos)?.findAll(word).flatMap((line) => line.split(' ').slice(1)) ?? [];
    const regular = detachments[pos].filter(([ending]) => word.endsWith(ending)).map(([ending, base]) => word.slice(0, -ending.length) + base);
    const undoubled = regular.filter((stem) => /([b-df-hj-np-tv-z])\1$/u.test(stem)).map((stem) => stem.slice(0, -1));
    return [...new Set([word, ...irregular, ...regular, ...undoubled])];
  }

  /** A word's entry is asked for by every lookup of it (its senses, its synonyms, its broader words): it is read once. */
  private entry(word: string, pos: PartOfSpeech): Entry | undefined {
    const key = `${pos} ${word}`;
    const kept = this.entries.get(key);
    if (kept !== undefined) return kept ?? undefined;
    const found = this.readEntry(word, pos);
    this.entries.set(key, found ?? null);
    return found;
  }

  private readEntry(word: string, pos: PartOfSpeech): Entry | undefined {
    const index = this.indexes.get(pos)!;
    for (let lemma of this.lemmas(word, pos)) {
      const line = lemma.length > 1 ? index.find(lemma) : undefined;
      if (!line) continue;
      // lemma pos synset_cnt p_cnt [ptr_symbol…] sense_cnt tagsense_cnt synset_offset…
      const fields = line.trim().split(' ');
      lemma = fields[0]!;
      const synsets = Number(fields[2]);
      const pointers = Number(fields[3]);
      const offsets = fields.slice(4 + pointers + 2, 4 + pointers + 2 + synsets).map(Number);
      return { lemma, offsets };
    }
    return undefined;
  }

  /**
   * The synset's words, and the words its pointers of form lead to: derivations ("receive" →
   * "recipient"), pertainyms ("daily" → "day") and attributes ("long" → "length"); from `lemma`
   * only, when given.
   */
  private addSynset(found: Set<string>, pos: PartOfSpeech, offset: number, lemma: string | undefined): void {
    const members = this.members(pos, offset);
    for (const member of members) found.add(member);
    const lemmaNumber = lemma === undefined ? undefined : members.indexOf(lemma.replaceAll('_', ' ')) + 1;
    for (const { symbol, target, targetPos, sourceTarget } of this.pointers(pos, offset)) {
      if (!formPointers.has(symbol)) continue;
      const targetPart = posLetter[targetPos];
      if (!targetPart) continue;
      const targets = this.members(targetPart, target);
      // A pointer between two synsets as wholes holds for every word of them.
      if (sourceTarget === '0000') {
        for (const member of targets) found.add(member);
        continue;
      }
      // One between two words holds for the lemma's only, but in the word's commonest sense its synonyms stand for it ("distinguish", "differentiate" → "difference").
      if (lemmaNumber !== undefined && Number.parseInt(sourceTarget.slice(0, 2), 16) !== lemmaNumber) continue;
      const derived = targets[Number.parseInt(sourceTarget.slice(2), 16) - 1];
      if (derived) found.add(derived);
    }
  }

  // A synset's line: offset lex_filenum ss_type w_cnt word lex_id … p_cnt pointer_symbol offset pos source/target … | gloss

  /** A synset's words, lower-cased. */
  private members(pos: PartOfSpeech, offset: number): string[] {
    const fields = this.data.get(pos)!.lineAt(offset).split(' | ')[0]!.split(' ');
    const wordCount = Number.parseInt(fields[3]!, 16);
    return Array.from({ length: wordCount }, (_, i) => lemmaOf(fields[4 + 2 * i]!));
  }

  /** A synset's pointers: what kind each is, and the synset it leads to. */
  private pointers(pos: PartOfSpeech, offset: number): { symbol: string; target: number; targetPos: string; sourceTarget: string }[] {
    const fields = this.data.get(pos)!.lineAt(offset).split(' | ')[0]!.split(' ');
    let at = 4 + 2 * Number.parseInt(fields[3]!, 16);
    const count = Number(fields[at]);
    at += 1;
    return Array.from({ length: count }, (_, p) => ({
      symbol: fields[at + 4 * p]!,
      target: Number(fields[at + 4 * p + 1]),
      targetPos: fields[at + 4 * p + 2] ?? '',
      sourceTarget: fields[at + 4 * p + 3] ?? '0000',
    }));
  }

  close(): void {
    for (const file of [...this.indexes.values(), ...this.data.values(), ...this.exceptions.values()]) file.close();
  }
}
