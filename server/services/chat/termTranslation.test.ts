/*
 * Checks the word translator against the real dictionaries on the machine, first alone and then as
 * what makes a small English index answer Spanish and French questions. The first group reads the
 * translations and their shares directly. The second searches with all the means of widening, then
 * with one removed, to show that each is needed, and ends with questions that must stay under the
 * answering threshold. One translator serves both groups, so its processes and caches carry over
 * from test to test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { TermTranslator } from './termTranslation.ts';
import { cognateForms, withoutAccents } from './cognates.ts';
import { SentenceIndex, type Widening } from './index/sentenceIndex.ts';
import { WordNet } from './wordNet.ts';

const translator = new TermTranslator();
afterAll(() => translator.close());

describe('the question words translated by the installed bilingual dictionaries', () => {

  // Spanish to English goes through one dictionary, so its translations have the full share of 1.
  // The invented word gets 0.6, the share of a form spelt as the question spells it.
  it('gives every translation the dictionary has, and only its spelling for a word its analyser does not know', async () => {
    const found = await translator.widenings('¿Qué dice el aviso sobre los derechos del autor zqxjv?', 'es', 'en');
    expect(found.get('aviso')?.words).toEqual(expect.arrayContaining([{ word: 'notice', share: 1 }, { word: 'warning', share: 1 }]));
    expect(found.get('derechos')?.words.map(({ word }) => word)).toEqual(expect.arrayContaining(['right', 'law']));
    // A word neither knows is kept only as it is spelt, weighted below a translation, for a document that holds it.
    expect(found.get('zqxjv')?.words).toEqual([{ word: 'zqxjv', share: 0.6 }]);
  });

  // The words of a phrase each receive the words of the whole phrase's translation, which is why
  // "operativo" alone brings both "operating" and "system".
  it('gives the words of a phrase the analyser knows whole what the phrase translates to', async () => {
    const found = await translator.widenings('¿Qué sistema operativo usa la base de datos?', 'es', 'en');
    expect(found.get('datos')?.words).toContainEqual({ word: 'database', share: 1 });
    expect(found.get('operativo')?.words.map(({ word }) => word)).toEqual(expect.arrayContaining(['operating', 'system']));
    // Asked alone, the word is in no phrase.
    expect((await translator.widenings('datos', 'es', 'en')).get('datos')?.words.map(({ word }) => word)).not.toContain('database');
  });

  it('looks up a verb with its pronouns joined on as the verb, leaving the pronouns out', async () => {
    const found = await translator.widenings('¿Con qué frecuencia debo grabarme?', 'es', 'en');
    // Keeping only share 1 sets aside the spelling and cognate guesses, at 0.6 and 0.5, so the
    // exact list shows that the joined pronoun added no translation of its own.
    const translations = found.get('grabarme')?.words.filter(({ share }) => share === 1).map(({ word }) => word);
    expect(translations).toEqual(['record']);
  });

  it('gives a word the dictionary lacks its English spelling', async () => {
    const found = await translator.widenings('Comment activer une échelle logarithmique ?', 'fr', 'en');
    // Spelt as asked, it counts as a word of the question; with its ending rewritten, as a guess below that.
    expect(found.get('logarithmique')?.words).toEqual(expect.arrayContaining([{ word: 'logarithmique', share: 0.6 }, { word: 'logarithmic', share: 0.5 }]));
  });

  it('reaches English from French through Spanish, weighted below a direct translation', async () => {
    const found = await translator.widenings('Que dit la licence ?', 'fr', 'en');
    const licence = found.get('licence')?.words ?? [];
    expect(licence.map(({ word }) => word)).toContain('licence');
    // Two dictionaries in a chain give 0.8, and spellings and cognates are lower still, so no form
    // may reach 1 here.
    for (const { share } of licence) expect(share).toBeLessThan(1);
  });

  it('reaches a French noun whose gender the two pairs tag differently', async () => {
    // The French pair gives "modelo<n><mf>", which the Spanish–English dictionary lists as "modelo<n><m>".
    const found = await translator.widenings('Quel style de modèle utilisent-ils ?', 'fr', 'en');
    // Asking again under another gender costs nothing extra: 0.8 is the plain share of a
    // two-dictionary chain.
    expect(found.get('modèle')?.words).toContainEqual({ word: 'model', share: 0.8 });
  });

  // The repeated answer is a new Map filled from the caches, so it is compared by content. Arabic
  // has no route at all, while the last translator has the route but not its files. It only checks
  // for those files and starts no process, so it needs no closing.
  it('answers a second question from what it has looked up, and covers only the pairs installed', async () => {
    const first = await translator.widenings('el aviso', 'es', 'en');
    expect(await translator.widenings('el aviso', 'es', 'en')).toEqual(first);
    expect(translator.covers('fr', 'en')).toBe(true);
    expect(translator.covers('ar', 'en')).toBe(false);
    expect(new TermTranslator('/nonexistent').covers('es', 'en')).toBe(false);
  });
});

describe('a question in another language searched through its words’ translations', () => {
  // What the offline reply takes for an answer; below it, the document does not cover the question.
  const floor = 0.35;
  // The "answer" numbers in the table below are positions in this list, so a new sentence belongs
  // at the end. Several sentences share words such as "licence", "line" or "change", so the right
  // one has to win over near neighbours.
  const texts = [
    'The licence gives no warranty of any kind.',
    'The licence may be copied freely.',
    'The Quran is printed in the Amiri font.',
    'Each chapter is printed on a new page.',
    'Short verses are set on one line.',
    'Every line is numbered.',
    'The worldwide community writes the packages.',
    'The packages are released twice a year.',
    'Change the password every month.',
    'Change one word at a time.',
    'The Quran options are explained in the next section.',
  ];
  const index = new SentenceIndex(
    texts.map((text, i) => ({ page: i + 1, text, language: 'en' as const })),
    'en',
  );
  const wordNet = new WordNet();
  // Synonyms come from WordNet here, the same wiring as the chat search uses.
  const withSynonyms = new TermTranslator(undefined, (word) => wordNet.related(word));
  // The file's first translator, whose pipelines are running already, is the one without synonyms:
  // fewer processes to start on a loaded machine.
  const withoutSynonyms = translator;
  // Only what this group opened is closed here; the shared translator is closed by the hook at the
  // top.
  afterAll(async () => {
    wordNet.close();
    await withSynonyms.close();
  });

  type Means = 'synonyms' | 'names' | 'cognates' | 'phrases';
  /** The widenings of the question, with one means taken out. */
  const widenings = async (question: string, language: 'es' | 'fr', without?: Means): Promise<Map<string, Widening>> => {
    // The synonyms are taken out by using the translator built without a source of them; the other
    // means are removed from the finished result.
    const found = await (without === 'synonyms' ? withoutSynonyms : withSynonyms).widenings(question, language, 'en');
    if (without === 'phrases') {
      // Each word asked alone is in no phrase.
      return new Map(await Promise.all([...found.keys()].map(async (word) => [word, (await withSynonyms.widenings(word, language, 'en')).get(word)!] as const)));
    }
    // The spelling stays among the words and only the mark of a name is cleared, so the test
    // measures what that mark adds.
    if (without === 'names') return new Map([...found].map(([word, widening]) => [word, { ...widening, name: false }]));
    if (without === 'cognates') {
      // The word's own unaccented spelling is kept, as it is not a rewritten ending. A dictionary
      // translation that happens to equal a cognate form is dropped too.
      return new Map([...found].map(([word, widening]) => [word, { ...widening, words: widening.words.filter(({ word: form }) => form === withoutAccents(word) || !cognateForms(word, language, 'en').includes(form)) }]));
    }
    return found;
  };
  // The first match is taken as the best. Its grounded coverage is preferred when the search gives
  // one, and there is no result when nothing matches.
  const best = async (question: string, language: 'es' | 'fr', without?: Means) => {
    const match = index.search([{ text: question, language, widenings: await widenings(question, language, without) }])[0];
    return match && { text: match.sentence.text, coverage: match.groundedCoverage ?? match.coverage };
  };

  it.each([
    { means: 'synonyms', description: 'a synonym of the one translation the dictionary gives ("garantía" → "guarantee", the document’s "warranty")', question: '¿Qué dice la licencia sobre la garantía?', language: 'es', answer: 0 },
    { means: 'names', description: 'a name the dictionaries do not know, spelt the document’s way ("Coran" → "Quran")', question: 'Dans quelle police le Coran est-il imprimé ?', language: 'fr', answer: 2 },
    { means: 'cognates', description: 'an ending rewritten as English writes it ("versets" → "verses")', question: 'Combien de versets y a-t-il sur une ligne ?', language: 'fr', answer: 4 },
    { means: 'phrases', description: 'a phrase the dictionary lists whole ("mot de passe" → "password")', question: 'Comment changer le mot de passe ?', language: 'fr', answer: 8 },
  ] as const)('finds the sentence through $description, and not without it', async ({ means, question, language, answer }) => {
    const found = await best(question, language);
    expect(found?.text).toBe(texts[answer]);
    expect(found?.coverage).toBeGreaterThanOrEqual(floor);
    const without = await best(question, language, means);
    // Removing the means may fail in three ways, and each passes: no match, another sentence
    // first, or the right sentence below the floor. With the means, the right sentence must come
    // first and reach at least 0.35.
    expect(without !== undefined && without.text === texts[answer] && without.coverage >= floor).toBe(false);
  });

  it.each([
    { description: 'a football question, whose "Mundial" has the document’s "worldwide" among its translation’s synonyms', question: '¿Quién ganó el Mundial de 2018?', language: 'es' },
    { description: 'the same in French', question: 'Qui a gagné la Coupe du monde en 2018 ?', language: 'fr' },
    { description: 'a question on a mountain', question: '¿Cuántos metros mide el Everest?', language: 'es' },
    {
      description: 'a question the document holds only stand-ins for ("Coran" spelt "Quran", "versets" guessed as "verses") beside a wrong sense of its verb ("compte" → "explain")',
      question: 'Combien de versets le Coran compte-t-il ?',
      language: 'fr',
    },
  ] as const)('declines $description', async ({ question, language }) => {
    // No match counts as a coverage of 0, so finding nothing is as good a refusal as finding a
    // weak sentence.
    expect((await best(question, language))?.coverage ?? 0).toBeLessThan(floor);
  });
});
