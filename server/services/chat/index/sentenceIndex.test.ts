/*
 * Runs real questions through SentenceIndex.search over small in-memory documents and checks which
 * sentence comes first, what supports it and how much of the question it covers. The first two
 * groups share one six-sentence index; the later ones build an index per case, because term
 * weights depend on how many sentences there are and how many hold a term. A question goes in as
 * one form, optionally with widenings, leaned-on text or a language to reach, and comes back as
 * ranked matches. Assertions compare sentence text or coverage against thresholds such as 0.35, so
 * changing a fixture sentence can move results in cases that never mention it.
 */
import { describe, expect, it } from 'vitest';
import { SentenceIndex, type DocumentSentence } from './sentenceIndex.ts';

/**
 * Weights follow from these six entries: a term held by one sentence weighs ln(1 + 6/2) ≈ 1.39,
 * one held by two ln(1 + 6/3) ≈ 1.10, and a word found nowhere twice the rarest, 2.77. Adding or
 * removing a sentence shifts the thresholds tested below. Page numbers matter too, since only
 * sentences on the same page lend each other credit as neighbours.
 */
const sentences: DocumentSentence[] = [
  { page: 1, text: 'Rivers', language: 'en' },
  { page: 1, text: 'Rivers carry water from the mountains to the sea.', language: 'en' },
  { page: 1, text: 'They shape valleys on the way.', language: 'en' },
  { page: 2, text: 'A colony of honey bees holds thousands of workers.', language: 'en' },
  { page: 2, text: 'The queen lays the eggs while the workers gather nectar.', language: 'en' },
  { page: 3, text: 'Le boulanger lui tend une baguette encore tiède.', language: 'fr', translation: 'The baker hands him a baguette still warm.' },
];
/**
 * Sharing one index between tests carries no scores over: search marks its scratch arrays with a
 * fresh stamp per use, so values left by an earlier question are ignored.
 */
const index = new SentenceIndex(sentences, 'en');
/**
 * Passes no widenings, so a word can reach the document only through its stem, its stem family or
 * a one-letter misspelling.
 */
const ask = (text: string, language: 'en' | 'fr' = 'en') => index.search([{ text, language }]);

describe('SentenceIndex', () => {
  // The misspelling row relies on the searched term having at least seven letters and lying one
  // edit from a document term; a shorter typo would stay unmatched. The baker row works because a
  // sentence in another language is indexed by its translation as well, while the match still
  // returns the original text.
  it.each([
    { description: 'another form of a word', question: 'What does a river carry?', answer: 'Rivers carry water from the mountains to the sea.' },
    { description: 'a plural for a singular', question: 'How big is a bee colony?', answer: 'A colony of honey bees holds thousands of workers.' },
    { description: 'a misspelt long word', question: 'How many workkers are there in a colony?', answer: 'A colony of honey bees holds thousands of workers.' },
    { description: 'a sentence in another language through its translation, quoted as it stands', question: 'What does the baker hand over?', answer: 'Le boulanger lui tend une baguette encore tiède.' },
    { description: 'a French question in French words', question: 'Que tend le boulanger ?', answer: 'Le boulanger lui tend une baguette encore tiède.', language: 'fr' as const },
  ])('finds $description', ({ question, answer, language }) => {
    // Rows without a language pass undefined, which makes the default 'en' of ask apply. An empty
    // result gives undefined here and fails, rather than passing unnoticed.
    expect(ask(question, language)[0]?.sentence.text).toBe(answer);
  });

  it('quotes no heading, and gives the neighbour that holds what the best sentence lacks', () => {
    // "shape" and "valleys" are held by the sentence itself and "rivers" by its neighbour, which
    // counts half: (1.39 + 1.39 + 0.55) / 3.87 ≈ 0.86 before the phrase bonus. The sentence before
    // it gets only 1.10 + 0.69 + 0.69, about 0.64.
    const [best] = ask('Which rivers shape valleys?');
    expect(best?.sentence.text).toBe('They shape valleys on the way.');
    // Support is picked among quotable neighbours on the same page by the weight of the missing
    // terms they hold. The sentence after this one is on page 2, so only the one before it can
    // qualify.
    expect(best?.support?.text).toBe('Rivers carry water from the mountains to the sea.');
  });

  it('covers little of a question whose words the document does not use', () => {
    // "chess" and "championship" weigh 2.77 each because the document lacks them, so "valleys" can
    // give at most 1.39 / 6.93 = 0.2.
    const best = ask('Who won the chess championship in the valleys?')[0];
    // Finding no match at all is as good as a weak one here, hence the fallback to 0.
    expect(best?.coverage ?? 0).toBeLessThan(0.35);
  });

  // A cognate is looked up by the first five letters, so "colonizadores" meets "colony" at
  // "colon", while "ratatouille" shares its root with no term. In the last row the word is absent
  // from the question as asked, so it does not count as passed through and keeps its full absent
  // weight.
  it.each([
    { description: 'reads a word the translation passed through as its cognate in the document', asked: '¿Cuántas obreras tienen los colonizadores?', translation: 'How many workers do the colonizadores have?', helped: true },
    { description: 'leaves a passed-through word with no cognate as it is', asked: '¿Cuántas obreras tiene una ratatouille?', translation: 'How many workers does a ratatouille have?', helped: false },
    { description: 'leaves a word the translation made as it is', asked: '¿Cuántas obreras tiene una colmena?', translation: 'How many workers do the colonizadores have?', helped: false },
  ])('in a translated question, $description', ({ asked, translation, helped }) => {
    // Uses the default limit of three matches, so a sentence ranked fourth or lower would also
    // read as 0.
    const covers = (form: { text: string; language: 'en'; translatedFrom?: string }) =>
      index.search([form]).find((match) => match.sentence.text.startsWith('A colony'))?.coverage ?? 0;
    // Without the original question the unknown word stays absent: "workers" alone gives 1.10 /
    // (1.10 + 2.77) ≈ 0.28.
    const untold = covers({ text: translation, language: 'en' });
    // The mere presence of translatedFrom switches term extraction to the path that looks for
    // cognates; "colonizadores" then becomes a held term and nothing is missing.
    const told = covers({ text: translation, language: 'en', translatedFrom: asked });
    expect(untold).toBeLessThan(0.35);
    // Exact equality also depends on the cues: the count cue is read from the original question
    // when there is one, and the Spanish "Cuántas" triggers it just as "How many" does.
    if (helped) expect(told).toBeGreaterThanOrEqual(0.35);
    else expect(told).toBe(untold);
  });
});

describe('SentenceIndex with what a question leans on and what stands for its words', () => {
  // A limit of 6 is the size of the shared index, so 0 means the sentence was not scored at all,
  // not that others outranked it.
  const coverageOf = (form: Parameters<typeof index.search>[0][number], start: string) =>
    index.search([form], 6).find((match) => match.sentence.text.startsWith(start))?.coverage ?? 0;
  // Keys must be the lower-case words as they appear in the question, since widenings are looked
  // up before stemming. The default share of 0.5 is the lowest that still counts as a synonym in
  // the document's own language; below it a word only points the way. An empty list says that
  // nothing stands for the word.
  const standsFor = (entries: Record<string, { words: string[]; functionWord?: boolean; ordinary?: boolean }>, share = 0.5) =>
    new Map(Object.entries(entries).map(([word, { words, ...rest }]) => [word, { words: words.map((other) => ({ word: other, share })), ...rest }]));

  // In the last row "come" is capped at the weight of a term held by a tenth of the sentences,
  // ln(1 + 6/1.6) ≈ 1.56, which gives 3.32 / 5.43 ≈ 0.61. As a plain absent word it would weigh
  // 2.77 and leave exactly a half, failing the strict comparison. In the row before, "combien"
  // must drop out of the total altogether, or coverage could not come near 0.99.
  it.each([
    {
      description: 'a synonym the document uses finds the sentence, below the word itself',
      form: { text: 'What do the labourers gather?', language: 'en' as const, widenings: standsFor({ labourers: { words: ['workers'] } }) },
      sentence: 'The queen lays',
      above: 0.35,
    },
    {
      description: 'a question in another language, reaching the sentence only through its words’ translations, is measured by them in full',
      form: { text: 'Que récoltent les ouvrières ?', language: 'fr' as const, widenings: standsFor({ récoltent: { words: ['gather'] }, ouvrières: { words: ['workers'] } }, 0.8) },
      sentence: 'The queen lays',
      above: 0.45,
    },
    {
      description: 'a word that translates only into function words is left out',
      form: { text: 'Que tend le boulanger combien ?', language: 'fr' as const, widenings: standsFor({ combien: { words: ['how'], functionWord: true } }) },
      sentence: 'Le boulanger',
      above: 0.99,
    },
    {
      description: 'an everyday word the document lacks does not outweigh the words it holds',
      form: { text: 'Which valleys do rivers come to shape?', language: 'en' as const, widenings: standsFor({ come: { words: [], ordinary: true } }) },
      sentence: 'They shape valleys',
      above: 0.5,
    },
  ])('$description', ({ form, sentence, above }) => {
    expect(coverageOf(form, sentence)).toBeGreaterThan(above);
  });

  it('lets what a follow-up leans on choose only among sentences holding its own words', () => {
    // With a single leaned-on text the share of 0.35 cancels out, because what a sentence holds of
    // it is divided by the leaned-on total. It matters only between several texts of different
    // shares. Whatever its size, this part adds at most 0.2 to a message that has words of its
    // own.
    const leanedOn = [{ text: 'How do rivers shape valleys?', language: 'en' as const, share: 0.35 }];
    // "queen" is held only on the bees' page: the rivers' sentences, which hold all the leaned-on words, are not chosen.
    const matches = index.search([{ text: 'And the queen?', language: 'en', leanedOn }]);
    // Also guards the next check, which an empty list of matches would satisfy.
    expect(matches[0]?.sentence.text).toMatch(/^The queen lays/u);
    // A sentence holding none of the message's own terms is skipped before scoring, even if a
    // neighbour holds one.
    expect(matches.every((match) => !match.sentence.text.startsWith('Rivers'))).toBe(true);
    // With no word of its own ("Why?"), the message is measured by what it leans on.
    expect(index.search([{ text: 'Why?', language: 'en', leanedOn }])[0]?.sentence.text).toBe('They shape valleys on the way.');
  });

  it('weighs an everyday word the document lacks no more than a common term, though a rare one stands for it in full', () => {
    // Long enough a document for its rarest terms to weigh more than a common one.
    const fillers = Array.from({ length: 40 }, (_, i) => `Chapter ${i} tells of the seasons.`);
    // Both real sentences hold "eggs"; they differ in that one has "queen" as asked and the other
    // only "holds", standing for "held".
    const texts = ['The queen lays eggs in spring.', 'A colony holds the eggs.', ...fillers];
    // Giving each sentence its own page rules out neighbour credit, so only what a sentence holds
    // itself decides.
    const large = new SentenceIndex(texts.map((text, i) => ({ page: i + 1, text, language: 'en' as const })), 'en');
    // A share of 1 credits "holds" as if it were the word asked, so only the everyday cap keeps it
    // down: with 42 sentences it weighs ln(1 + 42/5.2) ≈ 2.21, against 3.09 for "queen".
    const widenings = new Map([['held', { words: [{ word: 'holds', share: 1 }], ordinary: true }]]);
    expect(large.search([{ text: 'Which eggs are held by the queen?', language: 'en', widenings }])[0]?.sentence.text).toBe(texts[0]);
  });

  it('measures a sentence reached only through words standing for the question’s below one that holds a word as asked', () => {
    const widenings = standsFor({ labourers: { words: ['workers'] }, hive: { words: ['colony'] } });
    // Both words are held at 0.5, and with no word held as asked the result is scaled by 0.6: 0.5
    // × 0.6 = 0.3.
    expect(coverageOf({ text: 'What do the labourers of a hive do?', language: 'en', widenings }, 'A colony')).toBeLessThan(0.35);
    // "colony" is now held as asked, which lifts the scaling: (1.39 + 0.55) / 2.49 ≈ 0.78.
    expect(coverageOf({ text: 'What do the labourers of a colony do?', language: 'en', widenings }, 'A colony')).toBeGreaterThan(0.5);
  });

  it('weighs an everyday word the document seldom uses as a common term of it, below what the question is about', () => {
    // The filler sets the weights: among 31 sentences "translations", held twice, weighs ln(1 +
    // 31/3) ≈ 2.43, and "come", held once, would weigh 2.80.
    const filler = Array.from({ length: 28 }, (_, i) => ({ page: 2 + i, text: `Section ${i} lists the options of chapter ${i}.`, language: 'en' as const }));
    const manual = new SentenceIndex(
      [{ page: 1, text: 'All translations are taken from one archive.', language: 'en' }, { page: 1, text: 'The line will come to an end.', language: 'en' }, { page: 1, text: 'Translations of the older texts differ from each other in many places.', language: 'en' }, ...filler],
      'en',
    );
    // Marking "come" as ordinary caps it at about 2.15, below "translations". Uncapped, the
    // sentence about the line would score 2.80 + 1.21 against 2.43 + 1.40 and win.
    const widenings = standsFor({ come: { words: [], ordinary: true } });
    expect(manual.search([{ text: 'Where do the translations come from?', language: 'en', widenings }])[0]?.sentence.text).toBe('All translations are taken from one archive.');
  });

  it('measures a question in another language reached only through stand-ins (a translation’s synonym, a name spelt otherwise) below one reached through a translation', () => {
    const standIns = new Map([
      ['ouvrières', { words: [{ word: 'workers', share: 0.36 }] }],
      ['ruche', { words: [{ word: 'colony', share: 0.36 }] }],
      ['compte', { words: [{ word: 'holds', share: 0.36 }] }],
    ]);
    expect(coverageOf({ text: 'Combien d’ouvrières compte la ruche ?', language: 'fr', widenings: standIns }, 'A colony')).toBeLessThan(0.35);
    // The later entry replaces the "compte" of the spread map. One translation at 0.8 is enough to
    // lift the 0.6 scaling for the whole sentence, giving about 0.52; scaled, it would be 0.31 and
    // still fall short.
    const translated = new Map([...standIns, ['compte', { words: [{ word: 'holds', share: 0.8 }] }]]);
    expect(coverageOf({ text: 'Combien d’ouvrières compte la ruche ?', language: 'fr', widenings: translated }, 'A colony')).toBeGreaterThan(0.35);
  });

  // A synonym counts as 0.75 of an idea. The first row holds 5 × 0.75 = 3.75 of 5 ideas, so 0.7 ×
  // 3.75 / 5 ≈ 0.53. The second holds exactly 2 of 4, and more than half is required. The third
  // holds two synonyms, 1.5 in all, under the minimum of 2.
  it.each([
    { description: 'a question reworded throughout, whose every idea the sentence holds through a synonym, is answered', question: 'Does the monarch deposit the ova while the labourers collect?', answered: true },
    { description: 'one with half its ideas held, the rest about something else, is not', question: 'Where does the queen gather stamps for chess?', answered: false },
    { description: 'nor one with a single idea held', question: 'Does the monarch of chess collect stamps?', answered: false },
  ])('measured by the ideas it holds: $description', ({ question, answered }) => {
    const widenings = standsFor({ monarch: { words: ['queen'] }, deposit: { words: ['lays'] }, ova: { words: ['eggs'] }, labourers: { words: ['workers'] }, collect: { words: ['gather'] } });
    const found = index.search([{ text: question, language: 'en', widenings }], 6).find((match) => match.sentence.text.startsWith('The queen lays'));
    // Reads groundedCoverage because plain coverage leaves the ideas out: the first row covers
    // only 0.5 × 0.6 = 0.3 by weight and would look unanswered.
    expect((found?.groundedCoverage ?? 0) >= 0.35).toBe(answered);
  });

  it('keeps the synonym honest: a question about something else entirely stays under the floor', () => {
    const widenings = standsFor({ champion: { words: ['workers'] }, chess: { words: [] } });
    expect(index.search([{ text: 'Who is the chess champion?', language: 'en', widenings }])[0]?.coverage ?? 0).toBeLessThan(0.35);
  });
});

describe('SentenceIndex ranking on manuals', () => {
  // Everything goes on page 1 in document order, so adjacent texts are neighbours and a heading's
  // section runs on to the next heading. Reordering the arguments changes scores.
  const on = (...texts: string[]): DocumentSentence[] => texts.map((text) => ({ page: 1, text, language: 'en' }));

  // These rows test rank, which adds section credit to coverage and then applies length and code
  // factors. The short extra sentences are not padding: they set the mean length and the term
  // weights. A sentence longer than about 2.5 times the mean reaches the lowest length factor,
  // 0.8. Code is ranked at 0.85 unless the question asks how or contains code characters, as "<<-"
  // does. A count of the very thing asked about adds 0.25, any other count 0.1.
  it.each([
    {
      description: 'an operator the question names outweighs words it shares by chance',
      sentences: on('Most users will find the operating system easy to use.', 'For most users <<- creates a global variable.'),
      question: 'What does the <<- operator do for most users?',
      answer: 'For most users <<- creates a global variable.',
    },
    {
      description: 'a line of code, quotable, found through the parts of its identifier',
      sentences: on('The houses are listed in the data file.', '> prices <- read.table("houses.data")'),
      question: 'How do I read the table of houses?',
      answer: '> prices <- read.table("houses.data")',
    },
    {
      description: 'a sentence several lines under the heading that names the subject',
      sentences: on('Samples', 'Functions are drawn from points.', 'The rate may be changed.', 'By default, it is set to 100.', 'Colours', 'Set a default colour.'),
      question: 'What are samples set to by default?',
      answer: 'By default, it is set to 100.',
    },
    {
      description: 'of two sentences holding the same words, the one in the section on them',
      sentences: on('Decimalsign', 'The set decimalsign command selects a decimal sign.', 'Locale', 'The locale may be set.', 'See the set decimalsign command too.'),
      question: 'What does set decimalsign do?',
      answer: 'The set decimalsign command selects a decimal sign.',
    },
    {
      description: 'a sentence rather than the command’s syntax, asked what the command does',
      sentences: on(
        'Decimalsign',
        'set decimalsign {<value> | locale}',
        'The set decimalsign command selects a decimal sign for printed numbers.',
        'Locale',
        'The locale tells how numbers and dates are printed in the labels of the axes.',
      ),
      question: 'What does set decimalsign do?',
      answer: 'The set decimalsign command selects a decimal sign for printed numbers.',
    },
    {
      description: 'the short sentence that answers, rather than a long one holding more of the words by chance',
      sentences: on(
        'Gradients are drawn by functions of the palette, where every point of the gradient is sampled from the colours and the functions given, and each one is printed in turn.',
        'Colours are mixed.',
        'Sampling is set to 100 points by default.',
        'Lines are drawn.',
        'The default colour is blue.',
        'Defaults may be changed.',
        'Each default is listed.',
      ),
      question: 'How many points are functions sampled at by default?',
      answer: 'Sampling is set to 100 points by default.',
    },
    {
      description: 'a long sentence that holds the most, lowered for its length but not below a short one holding less',
      sentences: on(
        'Never install a package with the force option from a source you do not trust, as the tool then skips every check it would make, overwrites the files of other programs without a word, leaves the system in a state that no later upgrade can mend, and gives you no way back short of reinstalling from the start, which takes a day of work and the loss of whatever settings you had made over the years since the system was first set up on the machine.',
        'Other tools are described later.',
        'A package may be installed by force.',
        'Each tool has its manual.',
        'Settings are kept in files.',
        'The system is upgraded weekly.',
      ),
      question: 'Is the option to force an install safe for a package?',
      answer: 'Never install a package with the force option from a source you do not trust, as the tool then skips every check it would make, overwrites the files of other programs without a word, leaves the system in a state that no later upgrade can mend, and gives you no way back short of reinstalling from the start, which takes a day of work and the loss of whatever settings you had made over the years since the system was first set up on the machine.',
    },
    {
      description: 'the sentence that gives a count, asked how many, rather than one naming a version or a section',
      sentences: on('Version 2.4 changed the arguments.', 'Arguments: see section 3.1.', 'Each of the three arguments has a default.'),
      question: 'How many arguments are there?',
      answer: 'Each of the three arguments has a default.',
    },
    {
      description: 'the sentence that counts the very thing asked about, rather than one counting something else beside more of the words',
      sentences: on('Each macro takes 2 arguments and a surah given by its name.', 'The macro prints a surah.', 'There are 114 surahs in all.'),
      question: 'How many surahs can the macro choose from?',
      answer: 'There are 114 surahs in all.',
    },
    {
      description: 'the sentence that says one of the thing asked about, which names no other count',
      sentences: on('In the argument of the font macro, the font command is given without an argument.', 'Fonts are listed in the table.', 'The font command takes exactly one argument.'),
      question: 'How many arguments must a font command given to the macro take?',
      answer: 'The font command takes exactly one argument.',
    },
    {
      description: 'the sentence rather than a numbered section title ending in a full stop',
      sentences: on('1.8 Commands, case sensitivity, etc.', 'Commands are case sensitive, so A and a differ.'),
      question: 'Are commands case sensitive?',
      answer: 'Commands are case sensitive, so A and a differ.',
    },
    {
      description: 'the definition of the term asked about, rather than one that uses it or one holding the word "defined"',
      sentences: on(
        '"Work" shall mean the work, in Source or Object form, as defined by this License.',
        'Copies of this License go with the Work.',
        '"Source" form shall mean the form preferred for making changes.',
        ...['This License is kept in a file.', 'The License has nine sections.', 'Nothing in this License limits fair use.', 'The License was published in 2004.'],
      ),
      question: 'How does this License define Source?',
      answer: '"Source" form shall mean the form preferred for making changes.',
    },
    {
      description: 'the sentence that names a thing, asked its name',
      sentences: ['French words run together when spoken.', 'This linking, called liaison, is hard to follow at first.', 'A final letter is often silent.'].map((text, i) => ({ page: i + 1, text, language: 'en' as const })),
      question: 'What name does French give to the linking of a final consonant?',
      answer: 'This linking, called liaison, is hard to follow at first.',
    },
  ])('finds $description', ({ sentences, question, answer }) => {
    expect(new SentenceIndex(sentences, 'en').search([{ text: question, language: 'en' }])[0]?.sentence.text).toBe(answer);
  });

  it('takes no heading for an answer, nor a line of code for a heading', () => {
    const index = new SentenceIndex(on('Reading tables', 'read.table(file)', 'A table is read with one call.'), 'en');
    // The limit exceeds the three sentences, so the heading's absence means it was rejected, not
    // cut off by the limit.
    const found = index.search([{ text: 'How do I read tables?', language: 'en' }], 5).map((match) => match.sentence.text);
    expect(found).not.toContain('Reading tables');
    expect(found).toContain('read.table(file)');
  });
});

describe('SentenceIndex across the languages of a document and the turns of a conversation', () => {
  it('reaches a passage in another language, not yet translated, by the question’s words in that language, and scores only such passages', () => {
    // The two French sentences share a page but only one has a translation, which separates
    // passages to be reached in French from those already searchable in English.
    const document = new SentenceIndex(
      [
        { page: 1, text: 'Choose a cheese you like for the market day.', language: 'en' },
        { page: 2, text: 'Élodie choisit le comté, parce que son frère vient déjeuner.', language: 'fr' },
        { page: 2, text: 'Le boulanger lui tend une baguette encore tiède.', language: 'fr', translation: 'The baker hands him a baguette still warm.' },
      ],
      'en',
    );
    // A language is listed as soon as one of its sentences lacks a translation, even if others
    // have one.
    expect(document.untranslatedLanguages).toEqual(['fr']);
    const widenings = new Map([
      ['cheese', { words: [{ word: 'fromage', share: 0.8 }, { word: 'comté', share: 0.8 }] }],
      ['choose', { words: [{ word: 'choisir', share: 0.8 }] }],
      ['baker', { words: [{ word: 'boulanger', share: 0.8 }] }],
    ]);
    const reached = (text: string) => document.search([{ text, language: 'en', widenings, reaching: 'fr' }]);
    // "Élodie" needs no widening: when reaching another language, each question word is also tried
    // as it stands, at share 1. Coverage is then (1 + 0.8 + 0.8) / 3 ≈ 0.87 before any phrase
    // bonus.
    const [best] = reached('Which cheese does Élodie choose?');
    expect(best?.sentence.text).toMatch(/^Élodie choisit/u);
    expect(best?.coverage).toBeGreaterThan(0.35);
    // The English sentence and the translated one are the question's own form's to find.
    for (const question of ['Which cheese does Élodie choose?', 'What does the baker give?']) {
      // The baker question does credit the translated sentence through "boulanger", so this checks
      // that it is dropped at scoring. The untranslated sentence may still appear, as its
      // neighbour on the page.
      expect(reached(question).filter((match) => !match.sentence.text.startsWith('Élodie'))).toEqual([]);
    }
  });

  it('in a follow-up, credits a sentence opening with a pronoun with the term the sentence before it names', () => {
    const document = new SentenceIndex(
      [
        { page: 1, text: 'Babelbib supports Danish, Dutch and English.', language: 'en' },
        { page: 1, text: 'Bibgerm is the older package and served as its basis.', language: 'en' },
        { page: 1, text: 'It is restricted to English and German.', language: 'en' },
        { page: 2, text: 'The restriction to one language is avoided by bibgerm and babelbib.', language: 'en' },
      ],
      'en',
    );
    const leanedOn = [{ text: 'Which languages does babelbib support?', language: 'en' as const, share: 0.35 }];
    // A limit of 4 covers the whole document, so a sentence missing from the list was filtered
    // out, not outranked.
    const found = (form: Parameters<typeof document.search>[0][number]) => document.search([form], 4).map((match) => match.sentence.text);
    // Having leaned-on text turns on the pronoun rule: "bibgerm" in the second sentence is
    // credited in full, as an own term, to the one opening with "It". Ordinary neighbour credit
    // would leave that sentence with no own term, and a follow-up skips such sentences.
    expect(found({ text: 'And bibgerm?', language: 'en', leanedOn })).toContain('It is restricted to English and German.');
    // Asked alone, the pronoun's sentence is only a neighbour of the one naming it.
    expect(found({ text: 'What is bibgerm?', language: 'en' })[0]).not.toBe('It is restricted to English and German.');
  });
});
