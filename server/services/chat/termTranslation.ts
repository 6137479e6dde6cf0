import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { LanguageCode } from '../../../protocol/languages.ts';
import { words } from '../../text/segments.ts';
import { searchTerm } from '../../text/stemming.ts';
import { ResidentPipeline } from '../translation/resident/residentPipeline.ts';
import { BoundedCache } from './boundedCache.ts';
import { cognateForms, withoutAccents } from './cognates.ts';
import type { Widening } from './index/sentenceIndex.ts';

const apertiumFolder = '/usr/share/apertium';

/** A word's translations by the bilingual dictionary: one pair's, or two in a chain through Spanish. */
interface Route {
  /** The analyser of the question's language, then each bilingual dictionary in turn. */
  readonly analyser: string;
  readonly dictionaries: readonly string[];
}

const engSpa = 'apertium-eng-spa';
const frEs = 'apertium-fr-es';
const routes: Readonly<Record<string, Route>> = {
  'es en': { analyser: `${engSpa}/spa-eng.automorf.bin`, dictionaries: [`${engSpa}/spa-eng.autobil.bin`] },
  'en es': { analyser: `${engSpa}/eng-spa.automorf.bin`, dictionaries: [`${engSpa}/eng-spa.autobil.bin`] },
  'fr es': { analyser: `${frEs}/fr-es.automorf.bin`, dictionaries: [`${frEs}/fr-es.autobil.bin`] },
  'es fr': { analyser: `${frEs}/es-fr.automorf.bin`, dictionaries: [`${frEs}/es-fr.autobil.bin`] },
  // No pair joins French and English: their words meet in Spanish.
  'fr en': { analyser: `${frEs}/fr-es.automorf.bin`, dictionaries: [`${frEs}/fr-es.autobil.bin`, `${engSpa}/spa-eng.autobil.bin`] },
  'en fr': { analyser: `${engSpa}/eng-spa.automorf.bin`, dictionaries: [`${engSpa}/eng-spa.autobil.bin`, `${frEs}/es-fr.autobil.bin`] },
};

/** A translation through one dictionary counts in full; one through two, this much: each step can stray. */
const chainedShare = 0.8;

/** A word spelt as the question's ("tapply", "TIFF") counts for less than a dictionary's translation: it may be another word of the same letters. */
const spellingShare = 0.6;

/**
 * A word whose ending is rewritten the document's language's way ("logarithmique" → "logarithmic")
 * is a guess that may be a false friend: a stand-in, which chooses among sentences but alone makes
 * no answer.
 */
const cognateShare = 0.5;

/**
 * A synonym of a translation ("guarantee" → "warranty") is two steps from the reader's word, each
 * of which can stray: it counts as a stand-in, below a translation, a spelling or a cognate, so that
 * it may choose between sentences but never make an answer on its own.
 */
const synonymOfTranslationShare = 0.45;

/** A capitalised word inside the question, not its first: a name, which the document may spell its own way. */
function namesIn(text: string): Set<string> {
  const names = new Set<string>();
  const tokens = text.split(/\s+/u).filter((token) => token !== '');
  tokens.forEach((token, i) => {
    if (i === 0 || /[.?!:]$/u.test(tokens[i - 1]!)) return;
    // After an elision ("l'Alcoran", "d'Europe") the name is what follows the apostrophe.
    const name = /^[\p{P}]*(?:\p{L}['’])?(\p{Lu}\p{Ll}+)/u.exec(token)?.[1];
    if (name) names.add(name.toLocaleLowerCase());
  });
  return names;
}

const restAfterFailureMs = 10_000;

/** How long a question waits for the dictionaries; past it, it is searched without them. */
const lookupTimeoutMs = 1_500;

const escapeStream = (word: string) => word.replace(/[\\^$/<>@*[\]{}]/gu, (character) => `\\${character}`);

/** The units of an Apertium stream: `^surface/reading/reading$`, each as its slash-separated parts, escapes undone. */
function streamUnits(stream: string): string[][] {
  const units: string[][] = [];
  for (const [, body] of stream.matchAll(/\^((?:\\.|[^$\\])*)\$/gu)) {
    units.push(body!.split(/(?<!\\)\//u).map((part) => part.replace(/\\(.)/gu, '$1')));
  }
  return units;
}

/** The dictionary form a reading names, its tags dropped ("notice<n><sg>" → "notice", "look# up<vblex>" → "look up"). */
const lemmaOf = (reading: string) => reading.replace(/<.*$/u, '').replaceAll('#', '').trim();

const genders = ['m', 'f', 'mf', 'GD'];
const numbers = ['sg', 'pl', 'sp', 'ND'];

/** The reading with its gender, or its number, tagged as the other pairs may tag it ("modelo<n><mf><sg>" → "modelo<n><m><sg>", …). */
function tagVariants(reading: string): string[] {
  const tags = reading.match(/<[^>]*>/gu) ?? [];
  const lemma = reading.slice(0, reading.indexOf('<') < 0 ? reading.length : reading.indexOf('<'));
  const variants = new Set<string>();
  tags.forEach((tag, i) => {
    const name = tag.slice(1, -1);
    const others = genders.includes(name) ? genders : numbers.includes(name) ? numbers : [];
    for (const other of others) if (other !== name) variants.add(lemma + tags.map((kept, j) => (j === i ? `<${other}>` : kept)).join(''));
  });
  return [...variants];
}

/**
 * The translations of a question's words into the document's language, as the installed
 * bilingual dictionaries give every one of them, for matching a question's terms where the
 * sentence translation picks one sense and misses ("avis de licence" → "opinions of licence",
 * where the dictionary also has "notice"). Each dictionary is one resident `lt-proc` answering
 * a whole question's words at a time.
 */
export class TermTranslator {
  private readonly pipelines = new Map<string, Promise<ResidentPipeline>>();
  private readonly known = new BoundedCache<string, Widening>(5_000);
  /** By question, what its phrases translate to. */
  private readonly phrasesKnown = new BoundedCache<string, Map<string, string[]>>(1_000);
  /** Lookups under way, by question: readers asking at once share one. */
  private readonly underWay = new Map<string, Promise<Map<string, Widening>>>();
  /** After a failure the dictionaries are left alone this long, so a loaded machine is not asked again and again. */
  private restingUntil = 0;

  /** `synonymsOf` gives words of the document's language that may stand for a translation; none by default. */
  constructor(
    private readonly folder = apertiumFolder,
    private readonly synonymsOf: (word: string) => readonly string[] = () => [],
  ) {}

  /** Whether the words of a question in `from` can be looked up for a document in `to`. */
  covers(from: LanguageCode, to: LanguageCode): boolean {
    const route = routes[`${from} ${to}`];
    return route !== undefined && [route.analyser, ...route.dictionaries].every((file) => existsSync(join(this.folder, file)));
  }

  /** By word of the question, its translations in `to`; a word the analyser does not know is left out. */
  async widenings(text: string, from: LanguageCode, to: LanguageCode): Promise<Map<string, Widening>> {
    if (Date.now() < this.restingUntil) return new Map();
    const key = `${from} ${to} ${text}`;
    let lookup = this.underWay.get(key);
    if (!lookup) {
      lookup = this.lookUp(text, from, to).catch((error: unknown) => {
        this.restingUntil = Date.now() + restAfterFailureMs;
        throw error;
      });
      this.underWay.set(key, lookup);
      const forget = () => this.underWay.delete(key);
      lookup.then(forget, forget);
    }
    return lookup;
  }

  private async lookUp(text: string, from: LanguageCode, to: LanguageCode): Promise<Map<string, Widening>> {
    const route = routes[`${from} ${to}`];
    if (!route) return new Map();
    const [widenings, phrases] = await Promise.all([this.wordWidenings(text, route, from, to), this.phraseTranslations(text, route, from, to)]);
    const share = route.dictionaries.length > 1 ? chainedShare : 1;
    // A word of a phrase the dictionary lists whole ("sistema operativo" → "operating system") also stands for what the phrase translates to.
    for (const [word, targets] of phrases) {
      const alone = widenings.get(word);
      const known = new Set(alone?.words.map((other) => other.word));
      const added = targets.filter((target) => !known.has(target)).map((target) => ({ word: target, share }));
      widenings.set(word, { ...alone, words: [...added, ...(alone?.words ?? [])], functionWord: false });
    }
    return widenings;
  }

  /**
   * By content word of the question, the translations of the phrase it belongs to, for the
   * phrases the analyser knows as one ("base de datos", "mot de passe", "puesta en marcha"):
   * their words one by one say something else.
   */
  private async phraseTranslations(text: string, route: Route, from: LanguageCode, to: LanguageCode): Promise<Map<string, string[]>> {
    const key = `${from} ${to} ${text}`;
    const kept = this.phrasesKnown.get(key);
    if (kept) return kept;
    const sequence = words(text);
    const found = new Map<string, string[]>();
    if (sequence.length > 1) {
      const analysed = streamUnits(await this.ask(route.analyser, sequence.map(escapeStream).join(' ')));
      const phrases = new Map<string, string[]>();
      for (const [surface, ...readings] of analysed) {
        if (surface === undefined || !/\s/u.test(surface)) continue;
        // The pipeline's own order for a phrase of an inflected head: "poner<vblex><pp># en marcha" is looked up as "poner# en marcha<vblex><pp>".
        const known = readings.filter((reading) => !reading.startsWith('*')).map((reading) => reading.replace(/^([^<#]*)((?:<[^>]*>)+)(#.*)$/u, '$1$3$2'));
        if (known.length > 0) phrases.set(surface.toLocaleLowerCase(), known);
      }
      const translated = await this.throughDictionaries(route, [...new Set([...phrases.values()].flat())]);
      for (const [surface, readings] of phrases) {
        const targets = [...new Set(readings.flatMap((reading) => translated.get(reading) ?? []).map(lemmaOf).flatMap((lemma) => words(lemma)))].filter((target) => searchTerm(target, to) !== null);
        if (targets.length === 0) continue;
        for (const word of words(surface)) if (searchTerm(word, from) !== null) found.set(word, [...new Set([...(found.get(word) ?? []), ...targets])]);
      }
    }
    this.phrasesKnown.set(key, found);
    return found;
  }

  /** By content word of the question, its own translations, cognates and the synonyms of its translations. */
  private async wordWidenings(text: string, route: Route, from: LanguageCode, to: LanguageCode): Promise<Map<string, Widening>> {
    const widenings = new Map<string, Widening>();
    const asked = [...new Set(words(text))].filter((word) => searchTerm(word, from) !== null);
    const unknown = asked.filter((word) => {
      const kept = this.known.get(`${from} ${to} ${word}`);
      if (kept) widenings.set(word, kept);
      return !kept;
    });
    if (unknown.length === 0) return widenings;
    const analysed = streamUnits(await this.ask(route.analyser, unknown.map(escapeStream).join(' ')));
    // Each word's readings, as the dictionaries take them: "^licence<n><f><sg>$".
    const readingsOf = new Map<string, string[]>();
    for (const [surface, ...readings] of analysed) {
      if (surface === undefined) continue;
      // A verb with its pronouns joined on ("grabarme" → "grabar<vblex><inf>+prpers<prn>…") is looked up
      // without them: the dictionary lists no such whole, and the pronouns say nothing of the topic.
      const known = readings.filter((reading) => !reading.startsWith('*')).flatMap((reading) => reading.split('+').filter((part, i) => i === 0 || !part.includes('<prn>')));
      if (known.length > 0) readingsOf.set(surface.toLocaleLowerCase(), known);
    }
    const current = await this.throughDictionaries(route, [...new Set([...readingsOf.values()].flat())]);
    const share = route.dictionaries.length > 1 ? chainedShare : 1;
    const names = namesIn(text);
    for (const word of unknown) {
      const readings = readingsOf.get(word) ?? [];
      const lemmas = [...new Set(readings.flatMap((reading) => current.get(reading) ?? []).map(lemmaOf).filter((lemma) => lemma !== ''))];
      const targetWords = [...new Set(lemmas.flatMap((lemma) => words(lemma)))];
      const functionWord = targetWords.length > 0 && targetWords.every((target) => searchTerm(target, to) === null);
      // A word the dictionary does not have ("logarithmique") may still be the document's own, spelt its way.
      const cognates = functionWord ? [] : cognateForms(word, from, to).filter((form) => !targetWords.includes(form));
      if (targetWords.length === 0 && cognates.length === 0) continue;
      const near = new Set([...targetWords, ...cognates]);
      const synonyms = functionWord ? [] : [...new Set(targetWords.flatMap((target) => this.synonymsOf(target)))].filter((synonym) => !near.has(synonym));
      const widening: Widening = {
        words: [
          ...targetWords.map((target) => ({ word: target, share })),
          ...cognates.map((form) => ({ word: form, share: form === withoutAccents(word) ? spellingShare : cognateShare })),
          ...synonyms.map((synonym) => ({ word: synonym, share: share * synonymOfTranslationShare })),
        ],
        ...(functionWord ? { functionWord: true } : {}),
        ...(names.has(word) && targetWords.length === 0 ? { name: true } : {}),
      };
      this.known.set(`${from} ${to} ${word}`, widening);
      widenings.set(word, widening);
    }
    return widenings;
  }

  /** Each reading's translations at the end of the route's dictionaries, as readings. */
  private async throughDictionaries(route: Route, readings: readonly string[]): Promise<Map<string, string[]>> {
    let current = new Map(readings.map((reading) => [reading, [reading]]));
    for (const dictionary of route.dictionaries) {
      const sent = [...new Set([...current.values()].flat())];
      if (sent.length === 0) break;
      const translated = await this.translations(dictionary, sent);
      // The pairs tag a noun's gender and number their own ways ("modelo<n><mf>" from one, "modelo<n><m>" in the
      // other): a reading the next dictionary lacks is asked again as the other genders and numbers.
      const missed = sent.filter((reading) => translated.get(reading)?.length === 0);
      const variants = new Map(missed.map((reading) => [reading, tagVariants(reading)]));
      const again = await this.translations(dictionary, [...new Set([...variants.values()].flat())]);
      for (const [reading, forms] of variants) translated.set(reading, [...new Set(forms.flatMap((form) => again.get(form) ?? []))]);
      current = new Map([...current].map(([reading, through]) => [reading, [...new Set(through.flatMap((step) => translated.get(step) ?? []))]]));
    }
    return current;
  }

  /** Each reading's translations by one bilingual dictionary; none for a reading it lacks. */
  private async translations(dictionary: string, readings: readonly string[]): Promise<Map<string, string[]>> {
    const translated = new Map<string, string[]>();
    if (readings.length === 0) return translated;
    const answer = streamUnits(await this.ask(dictionary, readings.map((reading) => `^${escapeStream(reading).replace(/\\</gu, '<').replace(/\\>/gu, '>')}$`).join(' ')));
    answer.forEach(([source, ...targets], i) => {
      translated.set(readings[i] ?? source ?? '', targets.filter((target) => !target.startsWith('@')));
    });
    return translated;
  }

  private async ask(file: string, stream: string): Promise<string> {
    return (await this.pipelineOf(file)).request(stream, lookupTimeoutMs);
  }

  private pipelineOf(file: string): Promise<ResidentPipeline> {
    let pipeline = this.pipelines.get(file);
    if (!pipeline) {
      pipeline = ResidentPipeline.start([{ command: 'lt-proc', args: file.endsWith('autobil.bin') ? ['-b', '-z', join(this.folder, file)] : ['-z', join(this.folder, file)] }], process.env);
      this.pipelines.set(file, pipeline);
      pipeline.then(
        (started) => started.onFailure(() => this.pipelines.delete(file)),
        () => this.pipelines.delete(file),
      );
    }
    return pipeline;
  }

  async close(): Promise<void> {
    const started = [...this.pipelines.values()];
    this.pipelines.clear();
    await Promise.all(started.map(async (pipeline) => (await pipeline.catch(() => undefined))?.close()));
  }
}
