// The attacks of the hostile benchmark, run from a process of their own for the given time
// against the given port on loopback; prints how many requests and connections they made. They
// come from an address of their own (127.0.0.2, loopback like the readers' 127.0.0.1), so the
// server sees one client attacking and another reading, as it would across a network.
import { Agent, request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { documentAttacks } from './_documentAttacks.ts';

const [port, ms] = process.argv.slice(2).map(Number) as [number, number];
const attackerAddress = '127.0.0.2';

const sleep = (wait: number) => new Promise((resolve) => setTimeout(resolve, wait));
const chatOf = (content: string) => JSON.stringify({ messages: [{ role: 'user', content }], model: 'llama2' });

/** A question of about `bytes` of distinct made-up words: at 300 KB it used to hold the server for minutes. */
function hugeQuestion(bytes: number): string {
  const words: string[] = [];
  let length = 0;
  for (let i = 0; length < bytes - 300; i += 1) {
    const word = `q${i.toString(36)}z`;
    words.push(word);
    length += word.length + 1;
  }
  return chatOf(words.join(' '));
}


/** Opens a raw connection, writes `data`, and gives it back (errors swallowed: the server may cut it). */
function rawSocket(port: number, data: string | Buffer): Socket {
  const socket = connect({ port, host: '127.0.0.1', localAddress: attackerAddress });
  socket.on('error', () => {});
  socket.on('data', () => {});
  socket.write(data);
  return socket;
}

const malformed = [
  'GET /%ZZ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
  'POST /chat HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: abc\r\n\r\n',
  'POST /chat HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
  `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
  'TRACE /chat HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
  'PROPFIND /translate HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
  'CONNECT /chat HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
  Buffer.concat([
    Buffer.from('POST /translate HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 33\r\n\r\n{"text":"caf'),
    Buffer.from([0xe9]),
    Buffer.from('","targetLang":"es"}'),
  ]),
];

const dripConnections = 1_000;
const dripGapMs = 3_000;
const floodConnections = 50;

async function attack(port: number, until: number): Promise<number> {
  const megabyte = hugeQuestion(1024 * 1024);
  const threeHundredKilobytes = hugeQuestion(300_000);
  let sent = 0;
  const held: Socket[] = [];
  // Kept-alive connections, as many as the loops below use at once (the flood's fifty at most).
  const agent = new Agent({ keepAlive: true, maxSockets: 64, localAddress: attackerAddress });
  const post = (path: string, body: string | Uint8Array, contentType = 'application/json') =>
    new Promise<void>((resolve) => {
      sent += 1;
      const outgoing = httpRequest(
        { host: '127.0.0.1', port, path, method: 'POST', agent, timeout: 30_000, headers: { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) } },
        (response) => {
          response.resume();
          response.once('end', () => resolve());
          response.once('error', () => resolve());
        },
      );
      // refused or cut: what an attacker gets
      outgoing.once('error', () => resolve());
      outgoing.once('timeout', () => outgoing.destroy());
      outgoing.end(body);
    });
  const loop = async (gapMs: number, step: () => Promise<unknown> | void) => {
    while (Date.now() < until) {
      await step();
      await sleep(gapMs);
    }
  };
  const half = (path: string) => `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n{"messages":[{"role":"user","content":"`;
  const only = process.env.HOSTILE_ONLY?.split(',');
  const wanted = (name: string) => only === undefined || only.includes(name);
  const on = (name: string, run: () => Promise<void>) => (wanted(name) ? run() : Promise.resolve());
  // Stalled uploads and headers that arrive a byte at a time, held open for the whole window.
  if (wanted('stalled')) for (let i = 0; i < 100; i += 1) held.push(rawSocket(port, half('/chat')));
  const slow = wanted('stalled') ? Array.from({ length: 50 }, () => rawSocket(port, 'G')) : [];
  held.push(...slow);
  sent += held.length;
  const header = 'ET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ';
  let offset = 0;
  // Drips: a thousand connections each sending a byte every few seconds, to hold connections with
  // next to no traffic: a JSON body, the headers, a chunked upload.
  const drips: { socket: Socket; byte: string }[] = [];
  const drip = (name: string, opening: string, byte: string) => {
    if (!wanted(name)) return;
    for (let i = 0; i < dripConnections; i += 1) drips.push({ socket: rawSocket(port, opening), byte });
  };
  drip('drip-body', half('/chat'), 'a');
  drip('drip-headers', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', 'a');
  drip('drip-upload', 'POST /documents HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/pdf\r\nTransfer-Encoding: chunked\r\n\r\n', '1\r\n%\r\n');
  held.push(...drips.map(({ socket }) => socket));
  sent += drips.length;
  const badJson = '{"messages":[{"role":"user","content":"';
  await Promise.all([
    // One client flooding the services with bad JSON on fifty connections, each sending its next as soon as it is answered.
    ...(wanted('flood') ? Array.from({ length: floodConnections }, () => loop(0, () => post('/chat', badJson))) : []),
    loop(dripGapMs, () => {
      for (const { socket, byte } of drips) if (!socket.destroyed) socket.write(byte);
    }),
    // Megabyte questions, two at a time, back to back, and 300 KB ones beside them.
    on('huge', () => loop(0, () => post('/chat', megabyte))),
    on('huge', () => loop(0, () => post('/chat', megabyte))),
    on('huge', () => loop(0, () => post('/chat', threeHundredKilobytes))),
    // Arabic goes to the language model that answers 300 MB, never finishes, or answers nothing.
    on('model', () => loop(0, () => post('/translate', JSON.stringify({ text: 'The house is big.', targetLang: 'ar' })))),
    on('model', () => loop(0, () => post('/translate', JSON.stringify({ text: 'The reader turns the page.', targetLang: 'ar' })))),
    on('malformed', () => loop(20, () => {
      sent += 1;
      const socket = rawSocket(port, malformed[sent % malformed.length]!);
      setTimeout(() => socket.destroy(), 1_000);
    })),
    // A request sent, then the connection dropped before the answer.
    on('aborted', () => loop(50, () => {
      sent += 1;
      const body = chatOf('What does the guide say about reading aloud?');
      const socket = rawSocket(port, `POST /chat HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
      setImmediate(() => socket.destroy());
    })),
    ...documentAttacks(post, loop, on),
    loop(500, () => {
      const byte = header[offset % header.length]!;
      offset += 1;
      for (const socket of slow) if (!socket.destroyed) socket.write(byte);
    }),
  ]);
  for (const socket of held) socket.destroy();
  agent.destroy();
  return sent;
}


process.stdout.write(`${await attack(port, Date.now() + ms)}\n`);
