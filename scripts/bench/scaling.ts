// Several instances on one PostgreSQL store, on this machine: a throwaway cluster, two instances
// (each a process of its own, from source through tsx, as the tests run them) and Debian's haproxy.
// - Throughput through the balancer with one instance behind it and with two: chat (the
//   `server-load` benchmark's load: 100 connections, a few seconds) and translation (the
//   `translate` benchmark's: 60 requests of page 5, 15 at a time), the two set-ups alternated.
// - The store's cost per document: upload and first question of a fresh document on an instance
//   with the PostgreSQL store against one with the disk store, alternated.
// - What an instance holds: resident memory after the runs, and the store connections it opened.
import { readFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import pg from 'pg';
import { startPostgresCluster } from '../cluster/postgresCluster.ts';
import { startBalancer, startInstance, type ServerInstance } from '../cluster/serverInstances.ts';
import { makeTextPdf } from '../../test/fixtures/pdfFixtures.ts';
import { alternate, formatSpread, median, ratio } from './_rounds.ts';
import { printTable } from './_table.ts';
import { chatBody, load } from './server-load.ts';
import { samplePageText, throughput, viaServer } from './translate.ts';

const rounds = 5;
const documentRounds = 7;
const documentPages = 60;
const poolSize = 10;

const perSecond = (value: number) => `${Math.round(value).toLocaleString('en')}`;
const rate = (value: number) => value.toFixed(1);
const ms = (value: number) => `${Math.round(value)} ms`;
const mib = (value: number) => `${Math.round(value)} MiB`;

async function residentMiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)![1]) / 1024;
}

/** A document no round has seen: its first question reads it from the store and indexes it. */
let documentsMade = 0;
async function freshDocument(): Promise<Uint8Array> {
  documentsMade += 1;
  const pages = Array.from(
    { length: documentPages },
    (_, page) =>
      `Orchard ${documentsMade}, page ${page + 1}. Pears ripen best off the tree, picked while still firm. ` +
      `A pear kept in a cool cellar sweetens over several weeks. Apple trees are pruned each winter in row ${page}.`,
  );
  return makeTextPdf(pages);
}

/** Upload, then the first question about it: each timed, on the given instance. */
async function uploadAndAsk(instance: ServerInstance): Promise<{ uploadMs: number; firstQuestionMs: number }> {
  const bytes = await freshDocument();
  let started = performance.now();
  const uploaded = await fetch(`${instance.url}/documents`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/pdf' },
    body: bytes as Uint8Array<ArrayBuffer>,
  });
  const { id } = (await uploaded.json()) as { id: string };
  if (uploaded.status !== 201) throw new Error(`the upload to ${instance.name} answered ${uploaded.status}`);
  const uploadMs = performance.now() - started;
  started = performance.now();
  const chat = await fetch(`${instance.url}/chat`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ messages: [{ role: 'user', content: 'How long does a pear sweeten in a cellar?' }], model: 'llama2', document: id }),
  });
  await chat.arrayBuffer();
  if (chat.status !== 200) throw new Error(`the first question on ${instance.name} answered ${chat.status}`);
  return { uploadMs, firstQuestionMs: performance.now() - started };
}

const machineLoad = () => loadavg().map((value) => value.toFixed(1)).join(' ');

export default async function run(): Promise<void> {
  const loadBefore = machineLoad();
  const cluster = await startPostgresCluster();
  const sql = new pg.Pool({ connectionString: cluster.url, max: 1 });
  const started: ServerInstance[] = [];
  const balancers: { stop(): Promise<void> }[] = [];
  try {
    const shared = { DOCUMENTS_DATABASE_URL: cluster.url, DOCUMENTS_DATABASE_POOL: `${poolSize}`, LOG_LEVEL: 'warn' };
    started.push(
      ...(await Promise.all([
        startInstance('a', shared),
        startInstance('b', shared),
        startInstance('disk', { LOG_LEVEL: 'warn' }),
      ])),
    );
    const [a, b, disk] = started as [ServerInstance, ServerInstance, ServerInstance];
    const one = await startBalancer([a]);
    const two = await startBalancer([a, b]);
    balancers.push(one, two);

    // Warm both instances' paths (index of the packaged document, translation pipelines).
    const text = await samplePageText();
    await load(`${two.url}/chat`, chatBody);
    await throughput(viaServer(two.url, text, 'es'));

    const chat = await alternate(rounds, () => load(`${two.url}/chat`, chatBody), () => load(`${one.url}/chat`, chatBody));
    const translation = await alternate(
      rounds,
      () => throughput(viaServer(two.url, text, 'es')),
      () => throughput(viaServer(one.url, text, 'es')),
    );
    const chatTwo = chat.ours.map((r) => r.perSecond);
    const chatOne = chat.anchor.map((r) => r.perSecond);
    const chatFailures = [...chat.ours, ...chat.anchor].reduce((sum, r) => sum + r.failures, 0);
    console.log(`Through haproxy round-robin, ${rounds} rounds alternated; chat: ${chatFailures} errors, timeouts or non-2xx answers.`);
    printTable(
      [
        ['POST /chat req/s (100 connections, 3 s)', formatSpread(chatTwo, perSecond), formatSpread(chatOne, perSecond), ratio(chatTwo, chatOne)],
        ['POST /chat p99', formatSpread(chat.ours.map((r) => r.p99), ms), formatSpread(chat.anchor.map((r) => r.p99), ms), ratio(chat.ours.map((r) => r.p99), chat.anchor.map((r) => r.p99))],
        ['POST /translate en→es req/s (60, 15 at a time)', formatSpread(translation.ours, rate), formatSpread(translation.anchor, rate), ratio(translation.ours, translation.anchor)],
      ],
      ['measure', 'two instances', 'one instance', 'two ÷ one'],
    );

    const documents = await alternate(documentRounds, () => uploadAndAsk(a), () => uploadAndAsk(disk));
    const pgUpload = documents.ours.map((r) => r.uploadMs);
    const diskUpload = documents.anchor.map((r) => r.uploadMs);
    const pgFirst = documents.ours.map((r) => r.firstQuestionMs);
    const diskFirst = documents.anchor.map((r) => r.firstQuestionMs);
    console.log(`\nA fresh ${documentPages}-page document per round, ${documentRounds} rounds alternated, one instance each.`);
    printTable(
      [
        ['upload (read and stored)', formatSpread(pgUpload, ms), formatSpread(diskUpload, ms), `${ms(median(pgUpload) - median(diskUpload))}`],
        ['first question (record fetched, indexed)', formatSpread(pgFirst, ms), formatSpread(diskFirst, ms), `${ms(median(pgFirst) - median(diskFirst))}`],
      ],
      ['measure', 'PostgreSQL store', 'disk store', 'added (medians)'],
    );

    const connections = await sql.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = 'pdf-reading-assistant'",
    );
    console.log(`\nAfter the runs (pool of ${poolSize} per instance):`);
    printTable(
      [
        ['resident memory, instance a (PostgreSQL store)', mib(await residentMiB(a.child.pid!))],
        ['resident memory, instance b (PostgreSQL store)', mib(await residentMiB(b.child.pid!))],
        ['resident memory, disk-store instance', mib(await residentMiB(disk.child.pid!))],
        ['store connections open, both instances together', `${connections.rows[0]!.n}`],
      ],
      ['measure', 'value'],
    );
    console.log(`Machine load (1, 5, 15 min) before: ${loadBefore}; after: ${machineLoad()}.`);
  } finally {
    await Promise.all(balancers.map((balancer) => balancer.stop()));
    await Promise.all(started.map((instance) => instance.kill()));
    await sql.end();
    cluster.destroy();
  }
}
