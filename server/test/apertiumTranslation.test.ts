/*
 * Starts servers and checks over HTTP what their translation paths answer: translated text, lines
 * kept or left out, segments, notices and refusals. The groups differ mainly in their settings,
 * from the defaults to a missing Apertium command, a queue with a single waiting place, and a
 * server shared by several clients. The later groups also watch the server's child processes. They
 * record process ids or a byte count before a request and compare afterwards, so those readings
 * must stay ahead of the request they measure.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeFixtureDocument } from './fixtureDocument.ts';
import { bytesWritten, descendantProcesses, eventually, isRunning } from '../services/translation/resident/testPipelines.ts';
import { captureLogs, startServer, useServer, useTempDir } from './support.ts';

// Real Apertium from Debian's packages (installed by CI); nothing here is mocked.
describe('offline translation through Apertium', () => {
  // `dir` and `server` are functions. The directory is asked for inside the callback, when the
  // server is being set up, not while the group is still being declared.
  const dir = useTempDir();
  const server = useServer(async () => ({ documentPath: await writeFixtureDocument(dir()) }));

  // The patterns ignore case and leave out the opening article and the full stop, so they pin only
  // the words that show the right pair was used. The English and French pairs go through Spanish,
  // which joins the two language packages, `eng-spa` and `fr-es`.
  it.each([
    { description: 'English into Spanish', text: 'The house is very big.', targetLang: 'es', expected: /casa es muy grande/i },
    { description: 'English into French, through Spanish', text: 'The house is very big.', targetLang: 'fr', expected: /maison est très grande/i },
    { description: 'Spanish into English', text: 'La casa es muy grande.', targetLang: 'en', expected: /house is very big/i },
    { description: 'French into Spanish', text: 'La maison est très grande.', targetLang: 'es', expected: /casa es muy grande/i },
    { description: 'French into English, through Spanish', text: 'La maison est très grande.', targetLang: 'en', expected: /house is very big/i },
    { description: 'Spanish into French', text: 'La casa es muy grande.', targetLang: 'fr', expected: /maison est très grande/i },
  ])('translates $description', async ({ text, targetLang, expected }) => {
    const answer = await server().post('/translate', { text, targetLang });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.body.translatedText).toMatch(expected);
  });

  it('keeps the lines named preformatted as they stand, each on its own line, and translates the prose around them', async () => {
    // The second line holds a run of four blanks, which would be closed up if the line were
    // treated as prose.
    const code = ['asn1_create_element(definitions, "PKIX1.Certificate", &cert);', '-c, --check    check the syntax only'];
    const text = `Create the element with\n${code[0]}\nThe house is big.\n${code[1]}\nThe dog sleeps.`;
    const answer = await server().post('/translate', { text, targetLang: 'es', preformatted: code });
    expect(answer.status).toBe(200);
    const lines = (answer.body.translatedText as string).split('\n');
    expect(lines[1]).toBe(code[0]);
    expect(lines[3]).toBe(code[1]);
    // Joining the three prose lines lets one pattern check their order as well as their wording.
    expect(lines.filter((_, i) => i !== 1 && i !== 3).join(' ')).toMatch(/crear el elemento.*casa es grande.*perro/i);
    expect(lines).toHaveLength(5);
  });

  it('leaves the lines named furniture out of the answer, so a running head is not glued to the heading under it', async () => {
    const text = 'Chapter 4: Function reference 10\nThe house is big.\nThe dog sleeps.\n11';
    // The second name is ` 11 ` while the page's line is `11`, so it matches only if the blanks
    // around it are ignored.
    const answer = await server().post('/translate', { text, targetLang: 'es', furniture: ['Chapter 4: Function reference 10', ' 11 '] });
    expect(answer.status).toBe(200);
    const lines = (answer.body.translatedText as string).split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/casa es grande/i);
    // The numbers 4, 10 and 11 occur only in the furniture, so any digit in the answer means that
    // some of it came through, even if its words were translated.
    expect(lines.join(' ')).not.toMatch(/\d|Cap[íi]tulo/u);
    // The segments are checked too, since furniture could be missing from the text and still be
    // listed there.
    expect((answer.body.segments as { source: string }[]).map((segment) => segment.source)).toEqual(['The house is big.', 'The dog sleeps.']);
  });

  it('answers one line and one segment per sentence, a sentence broken across lines made whole', async () => {
    // Three sentences over four lines: two share the first line, one runs on into the second, and
    // the last follows an empty line with uneven spacing. The answer has to follow the sentences,
    // giving three lines rather than four.
    const text = 'The house is big. The dog\nsleeps in the garden.\n\n  I read   a book.';
    const answer = await server().post('/translate', { text, targetLang: 'es' });
    expect(answer.status).toBe(200);
    const lines = (answer.body.translatedText as string).split('\n');
    expect(lines).toHaveLength(3);
    // One word from each sentence is enough to show that none was lost, merged or moved.
    expect(lines.map((line) => /casa|perro|libro/i.exec(line)?.[0]?.toLowerCase())).toEqual(['casa', 'perro', 'libro']);
    // Each translation is compared with its line of the text, so the two forms of the answer must
    // agree while the engine's exact wording stays open. The sources appear tidied, with line
    // breaks and runs of blanks reduced to one blank.
    expect(answer.body.segments).toEqual([
      { source: 'The house is big.', translation: lines[0], language: 'en' },
      { source: 'The dog sleeps in the garden.', translation: lines[1], language: 'en' },
      { source: 'I read a book.', translation: lines[2], language: 'en' },
    ]);
    expect(answer.body).not.toHaveProperty('notice');
  });

  // The cases differ in what happens to spacing. Text already in the target language is still
  // split into sentences, so its runs of blanks are closed up, whereas blank text is returned
  // before any splitting and keeps every blank and line break.
  it.each([
    { description: 'English asked for English, tidied into one sentence a line', text: 'The house is big.\n  Keep   this   spacing.', targetLang: 'en', expected: 'The house is big.\nKeep this spacing.' },
    { description: 'Spanish asked for Spanish', text: '¿Dónde está la casa?', targetLang: 'es', expected: '¿Dónde está la casa?' },
    { description: 'blank text', text: '   \n ', targetLang: 'fr', expected: '   \n ' },
  ])('gives $description back unchanged', async ({ text, targetLang, expected }) => {
    const answer = await server().post('/translate', { text, targetLang });
    expect(answer.status).toBe(200);
    expect(answer.body.translatedText).toBe(expected);
  });

  it('translates each sentence from its own language and keeps those already in the target language', async () => {
    const english = 'The passage below is written for readers with a year or two of French.';
    // The heading in the middle has no full stop, yet it must become a segment of its own instead
    // of running into the sentence below it.
    const text = `${english}\nUn samedi au marché\nLe samedi matin, le marché s'installe sur la place de l'église bien avant le lever du soleil.`;
    const answer = await server().post('/translate', { text, targetLang: 'en' });
    expect(answer.status).toBe(200);
    const segments = answer.body.segments as { source: string; translation: string; language: string }[];
    expect(segments.map((segment) => segment.language)).toEqual(['en', 'fr', 'fr']);
    // This sentence is already in the target language, so it is compared exactly; the two French
    // ones are matched by a single word.
    expect(segments[0]!.translation).toBe(english);
    expect(segments[1]!.translation).toMatch(/Saturday/i);
    expect(segments[2]!.translation).toMatch(/market/i);
  });

  // `targetLang` is the code sent in the request, and `target` is the language's name as the
  // notice words it. Both cases succeed because the English sentence can be translated or kept,
  // even though the Arabic one cannot be translated.
  it.each([
    { description: 'translates the English', targetLang: 'es', english: /casa es muy grande/i, target: 'Spanish' },
    { description: 'keeps the English, already in the target language', targetLang: 'en', english: /^The house is very big\.$/, target: 'English' },
  ])('keeps the Arabic sentences of a mixed page as they stand, $description, and says so in a notice', async ({ targetLang, english, target }) => {
    const arabic = 'القراءة عادة جميلة تفتح للإنسان أبوابا كثيرة من المعرفة.';
    const answer = await server().post('/translate', { text: `The house is very big.\n${arabic}`, targetLang });
    expect(answer.status).toBe(200);
    const [first, second, ...rest] = (answer.body.translatedText as string).split('\n');
    expect(first).toMatch(english);
    // Comparing the second line together with the rest also shows that nothing follows the Arabic
    // sentence.
    expect([second, ...rest]).toEqual([arabic]);
    expect(answer.body.segments).toMatchObject([{ language: 'en' }, { source: arabic, translation: arabic, language: 'ar' }]);
    expect(answer.body.notice).toBe(`The Arabic sentences on this page are shown as they stand: this server has no engine that translates Arabic into ${target}.`);
  });

  it('treats shell syntax in the text as text', async () => {
    const marker = join(dir(), 'should-not-exist');
    const text = `The house is big; touch ${marker}\n$(touch ${marker}) \`touch ${marker}\` | rm -rf ${marker}`;
    const answer = await server().post('/translate', { text, targetLang: 'es' });
    expect(answer.status).toBe(200);
    expect(answer.body.translatedText).toMatch(/casa/i);
    expect(existsSync(marker)).toBe(false);
  });

  // No sentence on these pages can be translated or is in the target language already, so the
  // whole request is refused instead of being answered with a notice. The third page has two
  // source languages, and the pattern lets the message name either.
  it.each([
    { description: 'into Arabic', text: 'The house is big.', targetLang: 'ar' },
    { description: 'from Arabic', text: 'البيت كبير جدا', targetLang: 'en' },
    { description: 'into Arabic, from a page in English and French', text: 'The house is very big.\nLa maison est très grande.', targetLang: 'ar' },
  ])('refuses $description with 501, saying it cannot be done here', async ({ text, targetLang }) => {
    const answer = await server().post('/translate', { text, targetLang });
    expect(answer.status).toBe(501);
    expect(answer.body.error).toMatch(/^This server cannot translate ((English|French) into Arabic|Arabic into English): that needs a language model on this server\.$/);
  });

  it('says which languages it translates into each target, and what Arabic needs, as a read-only path', async () => {
    const answer = await fetch(`${server().url}/translate/languages`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const needs = 'a language model on this server';
    // The order counts here: targets follow `languageCodes`, and sources keep that order without
    // the target itself. For `en` the others are `fr`, `ar` and `es`; only `ar` needs something,
    // so the sources are `fr` and `es` and its need is reported. For `ar` all three need
    // something, which leaves no sources.
    expect(await answer.json()).toEqual({
      languages: [
        { target: 'en', sources: ['fr', 'es'], needs },
        { target: 'fr', sources: ['en', 'es'], needs },
        { target: 'ar', sources: [], needs },
        { target: 'es', sources: ['en', 'fr'], needs },
      ],
    });
    // What it says holds: a pair it lists is translated, and the one it does not is refused.
    expect((await server().post('/translate', { text: 'La casa es muy grande.', targetLang: 'fr' })).status).toBe(200);
    expect((await server().post('/translate', { text: 'La casa es muy grande.', targetLang: 'ar' })).status).toBe(501);
  });

  it.each([
    { description: 'a POST', method: 'POST' },
    { description: 'a DELETE', method: 'DELETE' },
  ])('refuses $description of the languages with 405, allowing GET and HEAD', async ({ method }) => {
    const answer = await fetch(`${server().url}/translate/languages`, { method });
    expect(answer.status).toBe(405);
    expect(answer.headers.get('allow')).toBe('GET, HEAD');
    expect(await answer.json()).toEqual({ error: '/translate/languages answers GET only' });
  });
});

// The command points into the test's own temporary directory, so it is missing even on a machine
// where Apertium is installed.
describe('offline translation without Apertium installed', () => {
  const dir = useTempDir();
  const logs = captureLogs();
  const server = useServer(async () => ({
    documentPath: await writeFixtureDocument(dir()),
    translation: { apertiumCommand: join(dir(), 'no-such-apertium') },
    logger: logs.logger,
  }));

  it('says that every language needs the offline translation packages', async () => {
    const answer = await fetch(`${server().url}/translate/languages`);
    const { languages } = (await answer.json()) as { languages: { target: string; sources: string[]; needs?: string }[] };
    // There is one entry for each of the four targets. The listing still answers when nothing can
    // be translated, naming the need instead of failing.
    expect(languages.map(({ sources, needs }) => ({ sources, needs }))).toEqual(
      Array.from({ length: 4 }, () => ({ sources: [], needs: 'the offline translation packages on this server' })),
    );
  });

  it('answers 503 in the reader\'s terms, and logs the Debian packages to install', async () => {
    const answer = await server().post('/translate', { text: 'The house is big.', targetLang: 'es' });
    expect(answer.status).toBe(503);
    // The whole body is compared, so the package names expected in the log cannot also appear in
    // the reply.
    expect(answer.body).toEqual({ error: 'Translation is not available on this server yet.' });
    // The address is matched exactly, so a log line for `/translate/languages` is not mistaken for
    // this request's.
    const line = logs.lines().find((entry) => entry.url === '/translate');
    expect(line?.detail).toContain('apt-get install apertium apertium-eng-spa apertium-fr-es');
  });
});

// One translation runs and one waits, so a third arriving meanwhile finds no place. The low
// character limit serves the length test only.
describe('the translation queue', () => {
  const dir = useTempDir();
  const server = useServer(async () => ({
    documentPath: await writeFixtureDocument(dir()),
    translation: { concurrency: 1, queueLimit: 1, maxCharacters: 200 },
  }));

  it('runs what fits, refuses the rest at once with 503 and Retry-After, and answers every request', async () => {
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => server().post('/translate', { text: 'The house is big.', targetLang: 'es' })),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    // The counts are bounds because timing decides the rest: a request arriving after a slot is
    // freed is served too. Of six, two to five may succeed and one to four be refused.
    expect(statuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(2);
    expect(statuses.filter((status) => status === 503).length).toBeGreaterThanOrEqual(1);
    expect(statuses.every((status) => status === 200 || status === 503)).toBe(true);
    for (const refused of answers.filter((answer) => answer.status === 503)) {
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(refused.body.error).toMatch(/busy/);
    }
  });

  it('refuses text longer than the setting with 413', async () => {
    // One character over the limit of 200. The route checks the length before it calls the engine,
    // so this request takes no place in the queue.
    const answer = await server().post('/translate', { text: 'a'.repeat(201), targetLang: 'es' });
    expect(answer.status).toBe(413);
    expect(answer.body.error).toBe('"text" is longer than 200 characters');
  });
});

describe('translation through resident pipelines', () => {
  const dir = useTempDir();
  const server = useServer(async () => ({ documentPath: await writeFixtureDocument(dir()) }));
  // The pattern is tied to the start of the command line, so a process that merely mentions one of
  // these programs among its arguments is not counted.
  const stages = () => descendantProcesses().filter(({ commandLine }) => /^(lt-proc|lrx-proc|apertium-)/.test(commandLine));

  it('answers a JSON error when a stage dies mid-translation, and translates the next request', async () => {
    // No request before this one, so the pipeline found is the one this request started.
    const before = new Set(stages().map(({ pid }) => pid));
    // About 48,000 characters, enough to keep the pipeline busy while the test finds a stage and
    // kills it. The request is not awaited here, because the kill has to happen while it is under
    // way.
    const long = server().post('/translate', { text: 'The dog sleeps in the garden. '.repeat(1600), targetLang: 'es' });
    // The stage is recognised by the data file on its command line. Processes that were there
    // before the request are passed over, as they may belong to another pipeline.
    const transfer = () => stages().find(({ pid, commandLine }) => !before.has(pid) && commandLine.includes('eng-spa.t1x.bin'));
    // Two dozen stages to start: on a loaded machine that alone has taken more than 20 s.
    await eventually(() => transfer() !== undefined, 'the pipeline is running', 120_000);
    const { pid } = transfer()!;
    // Killed once the text has reached the transfer stage (a stage writes nothing before its input
    // comes), not merely once it exists: a busy machine may take its time to send the text in.
    await eventually(() => bytesWritten(pid) > 0, 'the transfer stage is at work on the text');
    // SIGKILL cannot be caught, so the stage ends without finishing its output, as it would in a
    // crash.
    process.kill(pid, 'SIGKILL');
    const failed = await long;
    expect(failed.status).toBe(500);
    expect(failed.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(failed.body.error).toEqual(expect.any(String));
    // The same language pair again, so this succeeds only if the broken pipeline is not used for
    // it.
    const next = await server().post('/translate', { text: 'The house is big.', targetLang: 'es' });
    expect(next).toMatchObject({ status: 200, body: { translatedText: 'La casa es grande.' } });
  });

  it('leaves no stage process behind when the server closes', async () => {
    // This test closes its server, so it starts one of its own and leaves the group's shared one
    // running.
    const running = await startServer({ documentPath: await writeFixtureDocument(dir()) });
    // The shared server's stages may still be alive and are descendants of this process too.
    // Without this set they would be counted as left behind.
    const before = new Set(stages().map(({ pid }) => pid));
    expect((await running.post('/translate', { text: 'The house is big.', targetLang: 'fr' })).status).toBe(200);
    const started = stages().filter(({ pid }) => !before.has(pid));
    // Guards the last check, which would pass on an empty list even if closing stopped nothing.
    // English into French goes through Spanish, so the stages of both pairs are expected.
    expect(started.length).toBeGreaterThanOrEqual(24);
    await running.app.close();
    // Checked without waiting: the stages must be gone by the time `close` resolves.
    expect(started.filter(({ pid }) => isRunning(pid))).toEqual([]);
  });
});

// The queue limit of 1,000 is far above the 160 runs of the two floods, so no run is refused and
// only the order of turns is tested.
describe('the translation queue between clients', () => {
  const dir = useTempDir();
  // Two translations at once, at most one each; the clients stand behind a trusted proxy, as the readers of a busy server do.
  const server = useServer(async () => ({
    documentPath: await writeFixtureDocument(dir()),
    translation: { concurrency: 2, queueLimit: 1_000 },
    trustedProxies: ['127.0.0.1'],
  }));
  const stages = () => descendantProcesses().filter(({ commandLine }) => /^(lt-proc|lrx-proc|apertium-)/.test(commandLine));
  // Adds up what the stages alive at this moment have written. A rise between two readings means
  // that some stage has begun to work on new text.
  const written = () => stages().reduce((sum, { pid }) => sum + bytesWritten(pid), 0);
  // The server trusts the local address as a proxy, so it takes the client from this header.
  // Requests from one machine can then count as different clients.
  const as = (client: string, text: string) => server().post('/translate', { text, targetLang: 'es' }, { 'X-Forwarded-For': client });
  // English and French lines taking turns: every line a run of its own, eighty runs sent in a few
  // batches a language, each a place in the queue.
  const flood = (seed: number) =>
    Array.from({ length: 80 }, (_, i) =>
      i % 2 === 0 ? `Line ${seed + i}: the house is very big and the garden is green.` : `Ligne ${seed + i} : la maison est très grande et le jardin est vert.`,
    ).join('\n');

  it("answers one client's single sentence while another's hundred and sixty runs are still waiting", async () => {
    // Both modes' pipelines started beforehand, so that the flood's first run reaching one shows all of its runs are queued.
    expect((await as('203.0.113.7', 'The house is big.\nLa maison est grande.')).status).toBe(200);
    // Read after the warm-up request has been answered and before the floods are sent, so that any
    // increase comes from the floods.
    const before = written();
    let floodsDone = 0;
    // Both floods come from one client. Their line numbers run from 0 to 79 and from 100 to 179,
    // so no line occurs twice.
    const floods = [as('203.0.113.66', flood(0)), as('203.0.113.66', flood(100))].map((answer) =>
      answer.then((settled) => {
        floodsDone += 1;
        return settled;
      }),
    );
    await eventually(() => written() > before, 'the flood has reached a pipeline');
    const reader = await as('203.0.113.7', 'The dog sleeps in the garden.');
    // Copied as soon as the reader's answer arrives, since the counter goes on rising as the
    // floods finish.
    const doneWhenReaderAnswered = floodsDone;
    expect(reader.status).toBe(200);
    expect(reader.body.translatedText).toMatch(/perro/i);
    // In arrival order the sentence would wait for the first flood's batches at the least.
    expect(doneWhenReaderAnswered).toBe(0);
    // The flooding client must still get everything it asked for: turns delay its runs but drop
    // none, and each of the 80 lines comes back as one segment.
    const answers = await Promise.all(floods);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect((answers[0]!.body.segments as unknown[]).length).toBe(80);
  });
});
