/*
 * Holds resident translation to the exact output of the `apertium` command, comparing whole
 * strings, blanks and line ends included. No translation is written down here: the command is run
 * for each text as the test goes, so both sides depend on the language data installed. The tests
 * share one translator, whose pipelines stay up from row to row until `afterAll` closes them; the
 * last test starts a pipeline of its own to reach below the pool.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Apertium } from '../apertium.ts';
import { readModeStages } from './modeStages.ts';
import { ResidentPipeline } from './residentPipeline.ts';
import { ResidentTranslator, TimeLimit } from './residentTranslator.ts';
import { deformatText, reformatText } from './streamFormat.ts';

// Real Apertium on both sides: the reference is the per-request `apertium -u MODE` run the server
// has always made (a leg's output is the next leg's input), against one resident pipeline per mode
// that takes several requests before answering the first.
const cli = new Apertium({ command: 'apertium', timeoutMs: 60_000 });
/**
 * The routes below use four modes in all, so one pipeline for each fits within `maxPipelines`.
 */
const translator = new ResidentTranslator({
  dataDir: '/usr/share/apertium',
  pool: { maxPipelines: 4, pipelinesPerMode: 1, requestsPerPipeline: 3, idleMs: 60_000 },
});
afterAll(() => translator.close());

/**
 * A new limit for each call, because a TimeLimit adds up what it is charged: one shared by all the
 * rows would run down until the later ones had next to no time.
 */
const timeLimit = () => new TimeLimit(60_000);

/** Texts every language shares: the format's corners rather than its words. */
const formatCorners = (sentence: string) => [
  { description: 'a sentence', text: sentence },
  { description: 'a sentence without its full stop', text: sentence.replace(/\.$/, '') },
  { description: 'every stream special', text: `${sentence} ^ $ [ ] \\ / < > @ * # { } ~ | ${sentence}` },
  { description: 'specials inside words', text: `^${sentence}$ [x] a\\b <b>${sentence}</b> a@b #2 *3*` },
  { description: 'line breaks and blank lines', text: `${sentence}\n${sentence}\n\n${sentence}\n\n\n${sentence}\n` },
  { description: 'Windows line ends', text: `${sentence}\r\n\r\n${sentence}\r\n` },
  { description: 'leading and trailing spaces', text: `   ${sentence}  \t ` },
  { description: 'a blank run longer than 8 KiB', text: `${sentence}${' '.repeat(9000)}${sentence}` },
];

/**
 * Each sentence ends in a full stop because the second format corner is made by removing it.
 */
const english = 'The house is very big and the dog sleeps in the garden.';
const spanish = 'La casa es muy grande y el perro duerme en el jardín.';
const french = 'La maison est très grande et le chien dort dans le jardin.';

const englishPage =
  'Unknown words are the heart of the matter, and the way you treat them decides whether reading ' +
  "feels like progress. Readers skip and guess all the time (about 3.5% of a page's words).\n" +
  '1. Read to the end of the sentence.\n2. Look at the form of the word: root, prefix or ending.\n\n';
/** The service's default limit, TRANSLATION_MAX_CHARS. */
const longEnglish = englishPage.repeat(Math.ceil(50_000 / englishPage.length)).slice(0, 50_000);

/**
 * The two-leg routes take only the first five corners, up to the blank lines; Windows line ends,
 * outer spaces and the long blank run are covered one leg at a time. The second leg reads the
 * first one's output, so the target of one mode must be the source of the next, even where the
 * codes differ, as in `fr-es` then `spa-eng`.
 */
const routed = [
  ...formatCorners(english).map((row) => ({ ...row, route: ['eng-spa'] })),
  ...formatCorners(spanish).map((row) => ({ ...row, route: ['spa-eng'] })),
  ...formatCorners(french).map((row) => ({ ...row, route: ['fr-es'] })),
  ...formatCorners(spanish).map((row) => ({ ...row, route: ['es-fr'] })),
  ...formatCorners(english).slice(0, 5).map((row) => ({ ...row, route: ['eng-spa', 'es-fr'] })),
  ...formatCorners(french).slice(0, 5).map((row) => ({ ...row, route: ['fr-es', 'spa-eng'] })),
  { description: 'a 50,000-character text', text: longEnglish, route: ['eng-spa'] },
  { description: 'a 50,000-character text', text: longEnglish, route: ['eng-spa', 'es-fr'] },
];
const rows = routed.map((row) => ({ ...row, modes: row.route.join(' then ') }));

describe('resident translation', () => {
  it.each(rows)('matches apertium -u $modes for $description', async ({ text, route }) => {
    const ours = await translator.translate(route, text, { timeLimit: timeLimit() });
    expect(ours).toBe(await cli.run(route, text));
  });

  it('answers requests arriving together in step, each with its own translation', async () => {
    // The length filter drops the 9,000-space rows and the long texts, leaving seven rows for each
    // single mode. The first 24 are then seven each for eng-spa, spa-eng and fr-es and three for
    // es-fr, so a mode gets more requests at once than the three set in `requestsPerPipeline`.
    const batch = rows.filter((row) => row.text.length < 1000).slice(0, 24);
    const expected = await Promise.all(batch.map(({ route, text }) => cli.run(route, text)));
    const answers = await Promise.all(batch.map(({ route, text }) => translator.translate(route, text, { timeLimit: timeLimit() })));
    expect(answers).toEqual(expected);
    // Shows that the answers came from shared pipelines: with one pipeline for each request,
    // nothing could have fallen out of step.
    expect(Object.values(translator.counts).every((count) => count.idle + count.busy <= 1)).toBe(true);
  });

  it.each([{ route: ['eng-spa'] }, { route: ['eng-spa', 'es-fr'] }])(
    'answers texts sent together as one request through $route, each as apertium -u gives it alone',
    async ({ route }) => {
      // Headings and sentences without a full stop would run on into the next text if they shared a stream.
      const texts = [...formatCorners(english).map(({ text }) => text), 'Chapter 4', 'Otherwise let it pass', english];
      // Eleven texts, each run alone here, against one request of eleven streams on each leg,
      // whose tags end in .0 to .10.
      const expected = await Promise.all(texts.map((text) => cli.run(route, text)));
      await expect(translator.translateParts(route, texts, { timeLimit: timeLimit() })).resolves.toEqual(expected);
    },
  );

  it('answers requests written one after another before any answer, each with its own translation', async () => {
    const texts = formatCorners(english).map(({ text }) => text);
    const expected = await Promise.all(texts.map((text) => cli.run(['eng-spa'], text)));
    // Started without ResidentTranslator, so the test has to set the UTF-8 character type itself.
    const pipeline = await ResidentPipeline.start(await readModeStages('eng-spa', { dataDir: '/usr/share/apertium' }), { ...process.env, LC_CTYPE: 'C.UTF-8' });
    try {
      // Going past the pool puts all eight requests on one pipeline, and leaves the deformatting
      // and reformatting to the test.
      const answers = texts.map((text) => pipeline.request(deformatText(text), 60_000));
      // `request` puts itself in flight before it first waits, and nothing is awaited in between,
      // so no answer can have been read yet and the load is exactly eight.
      expect(pipeline.load).toBe(texts.length);
      expect((await Promise.all(answers)).map(reformatText)).toEqual(expected);
    } finally {
      await pipeline.close();
    }
  });
});
