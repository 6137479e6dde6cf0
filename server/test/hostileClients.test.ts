// Clients that try to stall, crash or fool the server, against the real server on loopback.
// Every attack is bounded in count and time and stops by itself.
import { connect, createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultDocumentPath } from '../app.ts';
import { defaultLargeBodyTurnLimits } from '../http/largeBodyTurns.ts';
import { writeFixtureDocument } from './fixtureDocument.ts';
import { ManualClock } from './manualClock.ts';
import { rawExchange } from './rawHttp.ts';
import {
  captureLogs,
  startFakeLanguageModel,
  startFromSource,
  startServer,
  untilConnections,
  useServer,
  useTempDir,
  type FakeBehaviour,
  type RunningServer,
} from './support.ts';

/** `bytes` of distinct made-up words: the worst case for a search over every word of a message. */
function distinctWords(bytes: number): string {
  // Each number has its own base-36 form between the same two letters, so no word repeats: 35
  // gives "qzz", 36 gives "q10z".
  const words: string[] = [];
  // Counts a space after each word, so the joined text may fall one short of `bytes` or run over
  // by part of a word. For 8 the words q0z and q1z count 4 each, and the result "q0z q1z" has 7
  // characters. The words are ASCII, so characters and bytes agree.
  let length = 0;
  for (let i = 0; length < bytes; i += 1) {
    const word = `q${i.toString(36)}z`;
    words.push(word);
    length += word.length + 1;
  }
  return words.join(' ');
}

/**
 * Some callers use the length of this string as a Content-Length. That holds for ASCII content
 * only, since JSON.stringify leaves other characters as they are and they take more than one byte
 * in UTF-8.
 */
const chatBody = (content: string) => JSON.stringify({ messages: [{ role: 'user', content }], model: 'llama2' });

/** Generous: a server that works answers in milliseconds, a frozen one not at all. */
const answerDeadlineMs = 5_000;

/**
 * The deadline in this run: 5 s, or more on a machine so busy that a plain question alone, asked
 * just before, already takes more than a hundredth of that. The question alone never touches the
 * huge ones, so a server held up by them cannot stretch its own deadline.
 */
async function deadlineOnThisMachine(askAlone: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  // The questions run one after another, so no measured time includes waiting for another round.
  for (let round = 0; round < 5; round += 1) {
    const start = performance.now();
    await askAlone();
    times.push(performance.now() - start);
  }
  // The third of five sorted times, so up to two slow rounds do not move it. Times of 3, 4, 4, 90
  // and 200 ms give 4, and the deadline stays at 5,000 ms; a median of 60 ms raises it to 6,000.
  const median = times.sort((a, b) => a - b)[2]!;
  return Math.max(answerDeadlineMs, Math.ceil(100 * median));
}

describe('a huge chat question', () => {
  const server = useServer(() => ({ documentPath: defaultDocumentPath }));

  // The second size stops 200 bytes short of 1 MiB to leave room for the JSON around the words and
  // for the last word running over; the length check in the test confirms that the whole body
  // still fits.
  it.each([
    { size: '300 KB', bytes: 300_000 },
    { size: '1 MiB', bytes: 1024 * 1024 - 200 },
  ])('($size of distinct words) is answered while a well-behaved reader keeps getting answers', async ({ bytes }) => {
    const { url, app } = server();
    // The document is read and indexed first: its cold read (a process of its own) is not what is measured here.
    await app.documentKnowledge.warmUp();
    const hugeQuestion = chatBody(distinctWords(bytes));
    expect(hugeQuestion.length).toBeLessThanOrEqual(1024 * 1024);
    const readerQuestion = chatBody('What does the guide say about reading aloud?');
    let deadlineMs = answerDeadlineMs;
    // Reads deadlineMs when it is called, so each assignment below applies to the requests sent
    // after it. A request over its deadline rejects, which fails the test instead of leaving it
    // hanging.
    const ask = (body: string) =>
      fetch(`${url}/chat`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body,
        signal: AbortSignal.timeout(deadlineMs),
      }).then(async (response) => ({ status: response.status, body: (await response.json()) as { message?: { content?: string } } }));
    // So are the chat's sentence index and the thread that parses large bodies, each started by
    // the first request that needs it: asked once each, without a deadline.
    deadlineMs = 120_000;
    await ask(readerQuestion);
    await ask(chatBody(distinctWords(100_000)));
    // The five measuring questions still run under the 120 s deadline, because the new value is
    // assigned only when all of them are answered.
    deadlineMs = await deadlineOnThisMachine(() => ask(readerQuestion));

    // Shared by the two loops below: the attack clears it after its last pair, and that ends the
    // reader's loop.
    let attacking = true;
    const attack = (async () => {
      const answers = [];
      // Six rounds of two huge questions at once make the twelve answers counted below. A round
      // starts only when both answers of the previous one are in, so no more than two are open
      // together.
      for (let i = 0; i < 6; i += 1) answers.push(...(await Promise.all([ask(hugeQuestion), ask(hugeQuestion)])));
      attacking = false;
      return answers;
    })();
    // Runs up to its first await as soon as it is called, so the first plain question goes out
    // while the first huge pair is still open. After that it asks again whenever an answer
    // arrives.
    const reader = (async () => {
      const answers = [];
      while (attacking) answers.push(await ask(readerQuestion));
      return answers;
    })();

    const [attackAnswers, readerAnswers] = await Promise.all([attack, reader]);
    expect(attackAnswers.map((answer) => answer.status)).toEqual(Array(12).fill(200));
    // Without this, an empty list would pass the loop below without checking anything.
    expect(readerAnswers.length).toBeGreaterThan(0);
    for (const answer of readerAnswers) {
      expect(answer.status).toBe(200);
      // The s flag lets the dot cross line breaks, so the page reference may stand on a later line
      // than the quoted word.
      expect(answer.body.message?.content).toMatch(/aloud.*\(page \d+\)/s);
    }
    // Room for twelve huge questions, each within the deadline, on a busy machine.
  }, 120_000);
});

describe('a hostile language model', () => {
  const dir = useTempDir();
  // The fake model gets a function that returns this variable, so a test chooses the model's
  // behaviour by assigning it before sending its request.
  let behaviour: FakeBehaviour = { kind: 'reply', content: 'ok' };
  let model: Awaited<ReturnType<typeof startFakeLanguageModel>>;
  let server: RunningServer;

  beforeAll(async () => {
    model = await startFakeLanguageModel(() => behaviour);
    // The answer limit of 1 MiB is far below the 300 MiB the huge answer offers, so that answer
    // can only be handled by giving up on it partway.
    server = await startServer({
      documentPath: await writeFixtureDocument(dir()),
      languageModel: { url: model.url, timeoutMs: 20_000, maxAnswerBytes: 1024 * 1024 },
    });
  });
  afterAll(async () => {
    // The server closes before the model it calls, so it is not left running with its model gone.
    await server.app.close();
    await model.close();
  });

  it.each([
    { description: 'streamed without a length', declareLength: false },
    { description: 'with its length declared', declareLength: true },
  ])('answering 300 MB ($description) gets 502 and leaves the memory as it was', async ({ declareLength }) => {
    behaviour = { kind: 'huge', bytes: 300 * 1024 * 1024, declareLength };
    // The server runs in this process, so what it buffers shows in this figure. The growth allowed
    // below is a third of the answer's size: holding the whole answer would exceed it.
    const before = process.memoryUsage().rss;
    const answer = await server.post('/chat', { messages: [{ role: 'user', content: 'What do bees do?' }], model: 'llama2' });
    expect(answer.status).toBe(502);
    expect(answer.body).toEqual({ error: 'The assistant could not answer just now. Please try again later.' });
    // Reading all of it would take hundreds of megabytes; the limit stops after one.
    expect(process.memoryUsage().rss - before).toBeLessThan(100 * 1024 * 1024);
  });

  it('keeps no empty summary: once the model answers again, so does the summary', async () => {
    const summarize = () => server.post('/summarize', { file_url: '', question: 'Summarize this File' });
    // A reply of spaces alone must count as a failure. It comes first on purpose: had it been
    // stored as the summary, the same request after the model's recovery would bring it back in
    // place of the new text.
    behaviour = { kind: 'reply', content: '   ' };
    expect((await summarize()).status).toBe(502);
    behaviour = { kind: 'reply', content: 'Rivers, bees and volcanoes.' };
    expect((await summarize()).body).toEqual({ summary: 'Rivers, bees and volcanoes.' });
  });
});

/**
 * Plain ASCII, 46 characters and so 46 bytes, which is why the tests can pass its length as a
 * Content-Length.
 */
const translateBody = JSON.stringify({ text: 'The house is big.', targetLang: 'es' });
/**
 * The length is declared, not measured. Tests that stall declare more than they send, so the
 * server goes on waiting for the rest. The text ends with the blank line that closes the headers,
 * so a body can be appended directly.
 */
const postHead = (path: string, length: number, contentType = 'application/json; charset=utf-8') =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\nContent-Length: ${length}\r\n\r\n`;
const portOf = (server: RunningServer) => Number(new URL(server.url).port);

describe('stalled and slow clients', () => {
  const dir = useTempDir();
  const logs = captureLogs();
  // The same limits as in use, shortened so the test takes seconds.
  const server = useServer(async () => ({
    documentPath: await writeFixtureDocument(dir()),
    logger: logs.logger,
    limits: { headersTimeoutMs: 1_000, bodyIdleTimeoutMs: 1_000, keepAliveTimeoutMs: 1_000 },
  }));
  // The translator's thread and pipelines started beforehand: their start takes seconds on a loaded
  // machine, which the raw exchanges below, each waiting a bounded time, are not about.
  beforeAll(async () => {
    expect((await server().post('/translate', JSON.parse(translateBody))).status).toBe(200);
  });

  // The rows with half a body declare the full length and send 12 bytes of it. The row of single
  // bytes never pauses for longer than 300 ms, well inside 1 s, but its 48 bytes would need about
  // 14 s: only a limit on the headers' total time stops it. The error texts are compared exactly,
  // final full stop included.
  it.each([
    { description: 'half a body, then silence', parts: [postHead('/translate', translateBody.length) + translateBody.slice(0, 12)], status: 408, error: 'The request body stopped arriving.' },
    { description: 'half a body to a path with no route, then silence', parts: [postHead('/nowhere', translateBody.length) + translateBody.slice(0, 12)], status: 408, error: 'The request body stopped arriving.' },
    { description: 'half the headers, then silence', parts: ['POST /translate HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty'], status: 408, error: 'The request did not arrive in time' },
    { description: 'headers a byte at a time', parts: [...'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: yes\r\n\r\n'], gapMs: 300, status: 408, error: 'The request did not arrive in time' },
    { description: 'nothing at all', parts: [''], status: 408, error: 'The request did not arrive in time' },
  ])('$description: cut off with $status and the connection closed', async ({ parts, gapMs, status, error }) => {
    // Only one row sets gapMs; the others pass undefined. The 15 s wait is far longer than the 1 s
    // limits, so a slow machine still sees the server close the connection.
    const exchange = await rawExchange(portOf(server()), parts, { gapMs, waitMs: 15_000, untilClosed: true });
    expect(exchange.closedByServer).toBe(true);
    expect(exchange.status).toBe(status);
    expect(JSON.parse(exchange.body)).toEqual({ error });
  });

  it('closes a kept-alive connection left idle after its answer', async () => {
    // The request is complete and does not ask for the connection to be closed, and HTTP/1.1 keeps
    // it open by default. The close seen here therefore comes from the server, after the idle time
    // it allows.
    const exchange = await rawExchange(portOf(server()), [postHead('/translate', translateBody.length) + translateBody], { waitMs: 10_000, untilClosed: true });
    expect(exchange.status).toBe(200);
    expect(exchange.closedByServer).toBe(true);
  });

  it('lets a slow but steady upload complete', async () => {
    // Sixteen pieces 150 ms apart: the upload takes more than twice the limit on silence, and is
    // never silent for a sixth of it, so a busy machine's late timers still leave it in time.
    const body = Buffer.from(translateBody);
    // Each piece ends where the next begins, so no byte is lost or sent twice. With 46 bytes the
    // first cuts fall at 0, 2 and 5, which gives pieces of two or three bytes and no empty ones.
    const pieces = Array.from({ length: 16 }, (_, i) => body.subarray(Math.floor((i * body.length) / 16), Math.floor(((i + 1) * body.length) / 16)));
    const exchange = await rawExchange(portOf(server()), [postHead('/translate', body.length), ...pieces], { gapMs: 150, waitMs: 10_000 });
    expect(exchange.status).toBe(200);
    expect(JSON.parse(exchange.body)).toMatchObject({ translatedText: expect.stringMatching(/casa/i) });
  });

  it('cuts fifty stalled uploads while a reader keeps being answered', async () => {
    // Started without awaiting, so the fifty are under way while the question below is asked. Each
    // declares 2,000 bytes and sends only the opening of its JSON.
    const stalled = Array.from({ length: 50 }, () =>
      rawExchange(portOf(server()), [postHead('/chat', 2_000) + '{"messages":[{"role":"user","content":"'], { waitMs: 10_000, untilClosed: true }),
    );
    const answer = await server().post('/chat', { messages: [{ role: 'user', content: 'What do bees gather?' }], model: 'llama2' });
    expect(answer.status).toBe(200);
    const cut = await Promise.all(stalled);
    // Pairs the two facts for each connection, so one that was answered but left open, or closed
    // without an answer, fails the comparison.
    expect(cut.map((exchange) => [exchange.closedByServer, exchange.status])).toEqual(Array(50).fill([true, 408]));
    // A further request after the cuts shows that the server goes on working once the stalled ones
    // are gone.
    expect((await server().post('/translate', JSON.parse(translateBody))).status).toBe(200);
  });

  // Relies on the previous test having run: its fifty stalled uploads supply the lines. The other
  // stalled requests of this group went to different paths or never finished their headers, and
  // the reader's own /chat line has status 200, so the filter leaves exactly fifty.
  it('writes one line for each request it cut off', () => {
    const cutLines = logs.lines().filter((line) => line.statusCode === 408 && line.url === '/chat');
    expect(cutLines).toHaveLength(50);
    expect(cutLines[0]).toMatchObject({ method: 'POST', msg: 'request' });
  });
});

describe('a bounded number of connections', () => {
  const dir = useTempDir();
  const server = useServer(async () => ({
    documentPath: await writeFixtureDocument(dir()),
    // The stalled uploads are cut long after the refusal has come, however loaded the machine.
    limits: { maxConnections: 3, bodyIdleTimeoutMs: 10_000 },
  }));

  it('refuses connections over the limit, and takes new ones once the stalled ones are cut', async () => {
    const port = portOf(server());
    // The 30 s wait outlasts the 10 s the server allows a silent body, so each exchange lasts
    // until the server cuts it.
    const stall = () => rawExchange(port, [postHead('/chat', 2_000) + '{"messages":'], { waitMs: 30_000, untilClosed: true });
    const stalled = [stall(), stall(), stall()];
    // The three must be counted as connected before the fourth is opened; otherwise the fourth
    // could take a free place and be answered.
    await untilConnections(server(), 3);
    const refused = await rawExchange(port, [postHead('/translate', translateBody.length) + translateBody], { waitMs: 10_000, untilClosed: true });
    // A connection over the limit is closed without any HTTP answer, so there is no status to
    // read, unlike the 408 the stalled ones get.
    expect(refused).toMatchObject({ closedByServer: true, status: undefined });
    // Awaiting the three also makes sure their places are free again before the last request needs
    // one.
    expect((await Promise.all(stalled)).map((exchange) => exchange.status)).toEqual([408, 408, 408]);
    expect((await server().post('/translate', JSON.parse(translateBody))).status).toBe(200);
  });
});

describe('aborted requests', () => {
  const dir = useTempDir();
  const logs = captureLogs();
  let model: Awaited<ReturnType<typeof startFakeLanguageModel>>;
  let server: RunningServer;

  beforeAll(async () => {
    // The model never answers, so the chat request is certain to be still open when its reader
    // leaves.
    model = await startFakeLanguageModel(() => ({ kind: 'hang' }));
    server = await startServer({
      documentPath: await writeFixtureDocument(dir()),
      logger: logs.logger,
      chat: { engine: 'model' },
      languageModel: { url: model.url, timeoutMs: 20_000 },
    });
  });
  afterAll(async () => {
    await server.app.close();
    await model.close();
  });

  // The line is written once the server notices that the client has gone, which may be after the
  // exchange here has ended. It is looked for up to 50 times, 20 ms apart, so for about a second;
  // if it never comes, undefined makes the expectation fail.
  const lineFor = async (url: string) => {
    for (let tries = 0; tries < 50; tries += 1) {
      const line = logs.lines().find((entry) => entry.url === url);
      if (line) return line;
      await new Promise((wait) => setTimeout(wait, 20));
    }
    return undefined;
  };

  it.each([
    {
      description: 'a reader who leaves while the model thinks',
      url: '/chat',
      // The client gives up after 300 ms, long before the 20 s the server allows the model, so the
      // leaving reader ends the request and not the timeout.
      send: (port: number) => rawExchange(port, [postHead('/chat', chatBody('What do bees do?').length) + chatBody('What do bees do?')], { waitMs: 300 }),
    },
    {
      description: 'an upload abandoned halfway',
      url: '/translate',
      // Sends 10 of the 46 declared bytes and leaves after 100 ms, while the server is still
      // waiting for the rest.
      send: (port: number) => rawExchange(port, [postHead('/translate', translateBody.length) + translateBody.slice(0, 10)], { waitMs: 100 }),
    },
  ])('$description leaves one log line, status 499 "client closed"', async ({ url, send }) => {
    const exchange = await send(portOf(server));
    // Confirms that the client ended the exchange; a connection closed by the server would be a
    // different case from the one being tested.
    expect(exchange.closedByServer).toBe(false);
    const line = await lineFor(url);
    expect(line).toMatchObject({ method: 'POST', url, statusCode: 499, msg: 'client closed' });
    // The collector is shared by both rows, and the count of one holds because each row uses a
    // path of its own.
    expect(logs.lines().filter((entry) => entry.url === url)).toHaveLength(1);
  });
});

describe('large bodies taking turns', () => {
  const dir = useTempDir();
  const logs = captureLogs();
  let behaviour: FakeBehaviour = { kind: 'hang' };
  let model: Awaited<ReturnType<typeof startFakeLanguageModel>>;
  let server: RunningServer;
  // The turns' clock stands still: no turn is cut short and no wait runs out however slowly a
  // loaded machine goes, and its timers tell how many turns run and how many requests wait.
  const clock = new ManualClock();

  beforeAll(async () => {
    model = await startFakeLanguageModel(() => behaviour);
    // With one turn at a time and two waiting places per client, one large body runs, two wait and
    // a fourth from the same client is refused. Translation stays offline, so the small request
    // neither depends on the hanging model nor adds to its call count.
    server = await startServer({
      documentPath: await writeFixtureDocument(dir()),
      logger: logs.logger,
      chat: { engine: 'model' },
      translation: { engine: 'offline' },
      languageModel: { url: model.url, timeoutMs: 5_000 },
      largeBodyTurns: { atOnce: 1, waitingPerClient: 2 },
      largeBodyTurnClock: clock,
    });
    // The translator's thread and pipelines started beforehand: on a loaded machine they take
    // seconds to start, and the small request below must be answered before the held turn gives
    // up (the model's 5 s), or the turn passes on before the test says who is waiting.
    expect((await server.post('/translate', JSON.parse(translateBody))).status).toBe(200);
  });
  afterAll(async () => {
    await server.app.close();
    await model.close();
  });

  it('waits for its turn, refuses a client with too many waiting, frees the place of one who left, and never holds a small request', async () => {
    // The 40,000 bytes of words make this body large enough to need a turn.
    const longConversation = chatBody(`Tell me about bees. ${distinctWords(40_000)}`);
    const askLong = () =>
      fetch(`${server.url}/chat`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: longConversation }).then(async (response) => ({
        status: response.status,
        retryAfter: response.headers.get('retry-after'),
        body: (await response.json()) as Record<string, unknown>,
      }));
    // Generous: the first large body starts the parsing thread, which a loaded machine starts slowly.
    const modelCalls = async (count: number) => {
      // Looks up to 1,000 times, 10 ms apart, and returns the count it reached instead of
      // throwing, so the caller's expectation shows how many calls there really were.
      for (let tries = 0; tries < 1_000 && model.calls.length < count; tries += 1) await new Promise((wait) => setTimeout(wait, 10));
      return model.calls.length;
    };
    // The running turn holds one timer and each waiting request one more: 3 means one running and
    // two waiting, 2 means one of those has left, 0 means that all are done.
    const turnsAndWaits = (count: number) => vi.waitFor(() => expect(clock.pendingTimers).toBe(count), { timeout: 15_000, interval: 10 });

    // The first holds the turn while the model thinks; it gives up after its 5 s.
    const holding = askLong();
    // Once the model has been called, the first request surely holds the turn and has met the
    // hanging behaviour. Changing the behaviour earlier could give it a normal reply and free the
    // turn too soon.
    expect(await modelCalls(1)).toBe(1);
    expect(clock.pendingTimers).toBe(1);
    // Applies to later calls only: the first call goes on hanging, while the request that gets the
    // turn next is answered.
    behaviour = { kind: 'reply', content: 'Bees gather nectar.' };
    const waiting = askLong();
    // One that sends its body and leaves while it waits, as a raw connection closed when the test says.
    const leaving = connect({ port: portOf(server), host: '127.0.0.1' });
    // A socket error with no listener is thrown as an uncaught exception, which would fail the run
    // if the connection broke while closing.
    leaving.on('error', () => {});
    leaving.write(postHead('/chat', Buffer.byteLength(longConversation)) + longConversation);
    // Both waiting places must be taken before the next large body is sent, or that one could take
    // a place itself and not be refused.
    await turnsAndWaits(3);
    const refused = await askLong();
    expect(refused).toEqual({ status: 503, retryAfter: '2', body: { error: 'The server is busy. Please try again in a moment.' } });
    // A small request is not in the round: answered while the large ones wait.
    const small = await server.post('/translate', JSON.parse(translateBody));
    expect(small.status).toBe(200);
    // Leaves while still waiting. The count falling from 3 to 2 shows that its place was given
    // back although the running turn had not ended.
    leaving.destroy();
    await turnsAndWaits(2);
    // Still one call: the small translation did not use the model, and the waiting request has not
    // had its turn.
    expect(model.calls.length).toBe(1);

    // The model's 5 s limit ends this request, since the turns' own clock does not move. Its end
    // passes the turn to the waiting request, which is why that one is awaited second.
    expect((await holding).status).toBe(504);
    expect(await waiting).toMatchObject({ status: 200, body: { message: { content: 'Bees gather nectar.' } } });
    // The one who left never reached the model.
    expect(model.calls.length).toBe(2);
    await turnsAndWaits(0);
    const chatLines = logs.lines().filter((line) => line.url === '/chat').map((line) => line.statusCode);
    // The requests overlap and may be logged in varying order, so the statuses are sorted as
    // numbers. Each of the four large requests leaves one line: the second answered, the one that
    // left, the refused one and the one that timed out. The small request went to /translate and
    // is not among them.
    expect(chatLines.sort((a, b) => Number(a) - Number(b))).toEqual([200, 499, 503, 504]);
  });
});

describe('malformed requests and other methods', () => {
  const dir = useTempDir();
  const server = useServer(async () => ({ documentPath: await writeFixtureDocument(dir()) }));
  // Placed in each request below, in the path, a header or the host, so that finding it in the
  // response means part of the request was echoed.
  const marker = 'zq7marker';

  // The requests are written as raw text because fetch would not send many of them: it rejects
  // TRACE and CONNECT, and sets Content-Length itself. The rows with status 405 also name the
  // methods that the Allow header must list, which differ between a service's path and a CONNECT
  // to another host.
  it.each([
    { description: 'a URL that does not decode', request: `GET /%ZZ${marker} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, status: 400 },
    { description: 'a Content-Length that is not a number', request: `POST /chat HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${marker}\r\n\r\n`, status: 400 },
    { description: 'Content-Length with Transfer-Encoding', request: `POST /chat?${marker} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`, status: 400 },
    { description: 'a 20 KB header', request: `GET /${marker} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, status: 431 },
    { description: 'a method no server knows', request: `FETCHALL /chat?${marker} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, status: 400 },
    { description: 'a path with markup', request: `GET /<script>${marker}</script> HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, status: 404 },
    { description: 'TRACE on a service', request: `TRACE /chat?${marker} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, status: 405, allow: 'POST, OPTIONS' },
    { description: 'PROPFIND on a service', request: `PROPFIND /translate?${marker} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, status: 405, allow: 'POST, OPTIONS' },
    { description: 'DELETE on a service', request: `DELETE /summarize?${marker} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, status: 405, allow: 'POST, OPTIONS' },
    { description: 'GET on a service', request: `GET /chat?${marker} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, status: 405, allow: 'POST, OPTIONS' },
    { description: 'CONNECT to a service', request: `CONNECT /chat HTTP/1.1\r\nHost: ${marker}\r\n\r\n`, status: 405, allow: 'POST, OPTIONS' },
    { description: 'CONNECT to another host', request: `CONNECT ${marker}.example:443 HTTP/1.1\r\nHost: ${marker}.example:443\r\n\r\n`, status: 405, allow: 'GET, HEAD' },
  ])('$description: $status in the app\'s JSON format, with its headers, never echoing the request', async ({ request, status, allow }) => {
    const exchange = await rawExchange(portOf(server()), [request], { waitMs: 15_000 });
    expect(exchange.status).toBe(status);
    expect(exchange.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(exchange.headers['x-content-type-options']).toBe('nosniff');
    expect(exchange.headers['referrer-policy']).toBe('no-referrer');
    expect(exchange.headers['content-security-policy']).toContain("default-src 'self'");
    // Only the 405 rows state a value; for the others the header is not checked.
    if (allow) expect(exchange.headers.allow).toBe(allow);
    // The body must hold `error` and nothing else, so an added field with details such as a stack
    // or a code fails here.
    expect(Object.keys(JSON.parse(exchange.body) as object)).toEqual(['error']);
    expect(exchange.text).not.toContain(marker);
  });
});

describe('the body\'s charset', () => {
  const dir = useTempDir();
  const server = useServer(async () => ({ documentPath: await writeFixtureDocument(dir()) }));
  const utf8 = (text: string) => Buffer.from(text, 'utf8');
  // Puts raw bytes between two pieces of text. They cannot be written as part of a string, because
  // encoding a string as UTF-8 always gives valid bytes.
  const withBytes = (before: string, bytes: number[], after: string) => Buffer.concat([utf8(before), Buffer.from(bytes), utf8(after)]);

  // The two rows with another charset send bytes that really are in it, and the refusal names that
  // charset. In the rows with invalid bytes, 0xe9 opens a three-byte character but a quote
  // follows, and the last row adds the first two bytes of a three-byte character after the closing
  // brace. The JSON before them is complete, so only a decoder that also checks the end of its
  // input notices them.
  it.each([
    { description: 'UTF-8 declared', contentType: 'application/json; charset=utf-8', body: utf8(translateBody), status: 200 },
    { description: 'UTF-8 declared in capitals and quotes', contentType: 'application/json; charset="UTF-8"', body: utf8(translateBody), status: 200 },
    { description: 'no charset (JSON is UTF-8)', contentType: 'application/json', body: utf8(translateBody), status: 200 },
    { description: 'ISO-8859-1 declared', contentType: 'application/json; charset=iso-8859-1', body: Buffer.from('{"text":"Ça va","targetLang":"es"}', 'latin1'), status: 415, error: 'The body must be UTF-8; its Content-Type names charset "iso-8859-1"' },
    { description: 'UTF-16 declared', contentType: 'application/json; charset=utf-16le', body: Buffer.from(translateBody, 'utf16le'), status: 415, error: 'The body must be UTF-8; its Content-Type names charset "utf-16le"' },
    { description: 'a byte that is never UTF-8', contentType: 'application/json; charset=utf-8', body: withBytes('{"text":"The house', [0xff], ' is big.","targetLang":"es"}'), status: 400, error: 'The body is not valid UTF-8 text' },
    { description: 'a Latin-1 "é" sent as UTF-8', contentType: 'application/json', body: withBytes('{"text":"caf', [0xe9], '","targetLang":"es"}'), status: 400, error: 'The body is not valid UTF-8 text' },
    { description: 'an encoded surrogate', contentType: 'application/json', body: withBytes('{"text":"a', [0xed, 0xa0, 0x80], '","targetLang":"es"}'), status: 400, error: 'The body is not valid UTF-8 text' },
    { description: 'a character cut short at the end', contentType: 'application/json', body: withBytes('{"text":"a","targetLang":"es"}', [0xe2, 0x82], ''), status: 400, error: 'The body is not valid UTF-8 text' },
  ])('$description: $status', async ({ contentType, body, status, error }) => {
    const response = await fetch(`${server().url}/translate`, { method: 'POST', headers: { 'Content-Type': contentType }, body });
    expect(response.status).toBe(status);
    const answer = (await response.json()) as Record<string, unknown>;
    // Rows with an error compare the whole answer; the others only look for the Spanish word, in
    // any case.
    if (error) expect(answer).toEqual({ error });
    else expect(answer.translatedText).toMatch(/casa/i);
  });
});

describe('a large body, parsed in a thread of its own', () => {
  const dir = useTempDir();
  const server = useServer(async () => ({ documentPath: await writeFixtureDocument(dir()) }));
  const utf8 = (text: string) => Buffer.from(text, 'utf8');
  // An earlier message of 40 KB makes the same request a large one; the question is the same.
  const earlier = `{"role":"user","content":"${distinctWords(40_000)}"},{"role":"assistant","content":"No passage found."},`;
  /** The chat body with `bytes` inside the question and `after` at its end, small or large. */
  const chat = (large: boolean, bytes: number[] = [], after = '"}],"model":"llama2"}', question = 'What do bees gather') =>
    Buffer.concat([utf8(`{"messages":[${large ? earlier : ''}{"role":"user","content":"${question}`), Buffer.from(bytes), utf8(`?${after}`)]);

  // Each body is a function of `large`, so the small and the large request carry the same question
  // and the same fault and differ only in the earlier messages. Invalid bytes land just before the
  // question mark, inside the string; the row of JSON cut short leaves out the final brace.
  it.each([
    { description: 'a good question', status: 200, body: (large: boolean) => chat(large) },
    { description: 'a byte that is never UTF-8', status: 400, body: (large: boolean) => chat(large, [0xff]) },
    { description: 'a Latin-1 "é" sent as UTF-8', status: 400, body: (large: boolean) => chat(large, [0xe9]) },
    { description: 'an encoded surrogate', status: 400, body: (large: boolean) => chat(large, [0xed, 0xa0, 0x80]) },
    { description: 'a character cut short at the end', status: 400, body: (large: boolean) => Buffer.concat([chat(large), Buffer.from([0xe2, 0x82])]) },
    { description: 'JSON cut short', status: 400, body: (large: boolean) => chat(large, [], '"}],"model":"llama2"') },
    { description: 'a "__proto__" member', status: 400, body: (large: boolean) => chat(large, [], '"}],"model":"llama2","__proto__":{"admin":true}}') },
    { description: 'a "constructor.prototype" member', status: 400, body: (large: boolean) => chat(large, [], '"}],"model":"llama2","constructor":{"prototype":{"admin":true}}}') },
  ])('$description: answered $status, as the same request with a small body is', async ({ status, body }) => {
    const send = async (large: boolean) => {
      const bytes = body(large);
      const response = await fetch(`${server().url}/chat`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: bytes });
      // The size is measured in bytes against the default threshold, which applies because this
      // server is started without a setting of its own.
      return { large: bytes.length > defaultLargeBodyTurnLimits.thresholdBytes, status: response.status, answer: (await response.json()) as Record<string, unknown> };
    };
    // The second send starts only after the first has been answered, as the array's elements are
    // evaluated in order.
    const [small, large] = [await send(false), await send(true)];
    // Guards the comparison itself: if the threshold rose above the size of the large body, both
    // requests would count as small and equal answers would prove nothing.
    expect([small.large, large.large]).toEqual([false, true]);
    expect(small.status).toBe(status);
    expect(large.answer).toEqual(small.answer);
    expect(large.status).toBe(status);
    // Two equal answers could both be "nothing found", so the good question must also bring back
    // words from the page about bees.
    if (status === 200) expect(JSON.stringify(large.answer)).toMatch(/nectar|pollen/i);
  });
});

describe('back-pressure', () => {
  const dir = useTempDir();
  const server = useServer(async () => ({
    documentPath: await writeFixtureDocument(dir()),
    limits: { maxEventLoopDelayMs: 50 },
  }));

  it('refuses service work with 503 and Retry-After while the event loop lags, still serving the app\'s files, and recovers', async () => {
    // The server shares this process: holding the loop here is the server falling behind.
    const until = Date.now() + 1_200;
    while (Date.now() < until) {
      // busy: the event loop cannot run
    }
    const ask = () => server().post('/chat', { messages: [{ role: 'user', content: 'What do bees gather?' }], model: 'llama2' });
    // The delay is measured every half second: the refusals start within a second and end soon after.
    const seen = async (status: number) => {
      // Makes 60 tries with 50 ms between them, about 3 s plus the time of the requests, and
      // throws if the status never appears.
      for (let tries = 0; tries < 60; tries += 1) {
        // The picture is requested together with the question, so the pair returned for a 503
        // shows a file being served at the moment when service work was refused.
        const [chat, picture] = await Promise.all([ask(), fetch(`${server().url}/start.png`)]);
        if (chat.status === status) return { chat, picture };
        await new Promise((wait) => setTimeout(wait, 50));
      }
      throw new Error(`no ${status} answer within 3 s`);
    };
    const { chat: refused, picture } = await seen(503);
    expect(refused.headers.get('retry-after')).toBe('2');
    expect(refused.body).toEqual({ error: 'The server is busy. Please try again in a moment.' });
    expect(picture.status).toBe(200);
    // Polls again until a question is answered normally, which shows that the refusals end without
    // a restart.
    await seen(200);
  });
});

describe('bad settings', () => {
  let occupied: Server;
  let occupiedPort = 0;
  beforeAll(async () => {
    occupied = createServer();
    // Port 0 lets the system pick a free port. The number can be read only once the server is
    // listening, because address() returns null before that.
    await new Promise<void>((resolve) => occupied.listen(0, '127.0.0.1', resolve));
    occupiedPort = (occupied.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => occupied.close(() => resolve())));


  it.each([
    { description: 'a HOST that does not resolve', env: () => ({ HOST: 'no-such-host.invalid' }), line: /^Setting error: HOST=no-such-host\.invalid does not resolve to an address; use 127\.0\.0\.1 .*$/ },
    { description: 'a HOST of another machine', env: () => ({ HOST: '192.0.2.1' }), line: /^Setting error: HOST=192\.0\.2\.1 is not an address of this machine \(192\.0\.2\.1\); use 127\.0\.0\.1 .*$/ },
    { description: 'a port in use', env: () => ({ HOST: '127.0.0.1', PORT: String(occupiedPort) }), line: /^Setting error: PORT=\d+ is already in use on 127\.0\.0\.1; stop the program using it or choose another PORT$/ },
    { description: 'an unknown LOG_LEVEL', env: () => ({ LOG_LEVEL: 'verbose' }), line: /^Setting error: LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent; got "verbose"$/ },
    { description: 'a port out of range', env: () => ({ PORT: '70000' }), line: /^Setting error: PORT must be a whole number from 0 to 65535; got "70000"$/ },
    { description: 'no connections allowed', env: () => ({ MAX_CONNECTIONS: '0' }), line: /^Setting error: MAX_CONNECTIONS must be a whole number from 1 to 65535; got "0"$/ },
    { description: 'more connections per client than in all', env: () => ({ MAX_CONNECTIONS: '100', MAX_CONNECTIONS_PER_CLIENT: '200' }), line: /^Setting error: MAX_CONNECTIONS_PER_CLIENT must be a whole number from 0 to 100; got "200"$/ },
    { description: 'a body rate window under 5 s', env: () => ({ MIN_BODY_RATE_WINDOW_S: '1' }), line: /^Setting error: MIN_BODY_RATE_WINDOW_S must be a whole number from 5 to 3600; got "1"$/ },
    { description: 'a request rate that is not a number', env: () => ({ CLIENT_REQUESTS_PER_S: 'lots' }), line: /^Setting error: CLIENT_REQUESTS_PER_S must be a whole number from 0 to 100000; got "lots"$/ },
    { description: 'a trusted proxy that is a name', env: () => ({ TRUSTED_PROXIES: '10.0.0.2, proxy.example' }), line: /^Setting error: TRUSTED_PROXIES must list IP addresses or subnets such as 10\.0\.0\.2 or 10\.0\.0\.0\/8, separated by commas; got "proxy\.example"$/ },
    { description: 'a trusted subnet too wide for its family', env: () => ({ TRUSTED_PROXIES: '10.0.0.0/33' }), line: /^Setting error: TRUSTED_PROXIES must list .*; got "10\.0\.0\.0\/33"$/ },
    { description: 'an allowed host given as an origin', env: () => ({ ALLOWED_HOSTS: 'https://reader.example.org' }), line: /^Setting error: ALLOWED_HOSTS must list host names such as reader\.example\.org, without scheme or port, separated by commas; got "https:\/\/reader\.example\.org"$/ },
    { description: 'a model answer limit below 1 KiB', env: () => ({ ASSISTANT_LLM_URL: 'http://127.0.0.1:9/v1', ASSISTANT_LLM_MAX_ANSWER_BYTES: '10' }), line: /^Setting error: ASSISTANT_LLM_MAX_ANSWER_BYTES must be a whole number from 1024 to 67108864; got "10"$/ },
  ])('$description stops the start with one line naming the setting, exit status 1', async ({ env, line }) => {
    const { code, stdout, stderr } = await startFromSource(env());
    expect(code).toBe(1);
    expect(stdout).toBe('');
    // The filter drops the empty string after the final line break. Comparing the whole array then
    // requires exactly one line, so a stack trace or a second message fails the test.
    expect(stderr.split('\n').filter(Boolean)).toEqual([expect.stringMatching(line)]);
  });
});
