// Several instances on one PostgreSQL store, on this machine: a throwaway cluster, two instances
// (each a process of its own, from source through tsx, as the tests run them) and Debian's haproxy.
// - Throughput through the balancer with one instance behind it and with two: chat (the
//   `server-load` benchmark's load: 100 connections, a few seconds) and translation (the
//   `translate` benchmark's: 60 requests of page 5, 15 at a time), the two set-ups alternated.
//   Chat is measured twice: about the packaged document (no store involved) and about an upload
//   (each question asks the store whether the document is still there), with the store
//   connections open sampled meanwhile.
// - The store's cost per document: upload and first question of a fresh document on an instance
//   with the PostgreSQL store against one with the disk store, alternated; and, in this process,
//   what a first question asks of the store (whether the document is there, then its record) for a
//   short and a long record, PostgreSQL against the disk.
// - What an instance holds: resident memory after the runs, and the store connections it opened.
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startPostgresCluster } from '../cluster/postgresCluster.ts';
import { startBalancer, startInstance, type ServerInstance } from '../cluster/serverInstances.ts';
import { makeTextPdf } from '../../test/fixtures/pdfFixtures.ts';
import { DiskDocumentStore, type DocumentStore } from '../../server/documents/library/documentStore.ts';
import { Database } from '../../server/documents/postgresStore/database.ts';
import { PostgresDocumentStore } from '../../server/documents/postgresStore/postgresDocumentStore.ts';
import { alternate, formatSpread, median, ratio } from './_rounds.ts';
import { printTable } from './_table.ts';
import { chatBody, load, type Load } from './server-load.ts';
import { samplePageText, throughput, viaServer } from './translate.ts';

const rounds = 5;
const documentRounds = 7;
const documentPages = 60;
const poolSize = 10;
const storeRounds = 21;

const perSecond = (value: number) => `${Math.round(value).toLocaleString('en')}`;
const rate = (value: number) => value.toFixed(1);
const ms = (value: number) => `${Math.round(value)} ms`;
const mib = (value: number) => `${Math.round(value)} MiB`;
const fine = (value: number) => `${value.toFixed(1)} ms`;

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

async function uploadDocument(base: string, bytes: Uint8Array): Promise<string> {
  const uploaded = await fetch(`${base}/documents`, { method: 'POST', headers: { 'Content-Type': 'application/pdf' }, body: bytes as Uint8Array<ArrayBuffer> });
  const { id } = (await uploaded.json()) as { id: string };
  if (uploaded.status !== 201) throw new Error(`the upload to ${base} answered ${uploaded.status}`);
  return id;
}

/** Upload, then the first question about it: each timed, on the given instance. */
async function uploadAndAsk(instance: ServerInstance): Promise<{ uploadMs: number; firstQuestionMs: number }> {
  const bytes = await freshDocument();
  let started = performance.now();
  const id = await uploadDocument(instance.url, bytes);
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

/** What a first question asks of a store: is the document there, then its record. */
async function firstQuestionOf(store: DocumentStore, id: string): Promise<number> {
  const started = performance.now();
  if (!(await store.has(id)) || !(await store.get(id))) throw new Error(`${id} is not in the store`);
  return performance.now() - started;
}

/** A record of `pages` pages of `charactersPerPage` characters, stored in both stores. */
async function storeRecordsIn(stores: readonly DocumentStore[], pages: number, charactersPerPage: number): Promise<string> {
  const line = 'Pears ripen best off the tree, picked while still firm; a pear kept cool sweetens for weeks. ';
  const record = {
    title: `${pages} pages`,
    pages: Array.from({ length: pages }, (_, page) => `${page + 1}. ${line.repeat(Math.ceil(charactersPerPage / line.length))}`.slice(0, charactersPerPage)),
  };
  const id = createHash('sha256').update(JSON.stringify(record)).digest('hex');
  for (const store of stores) await store.put(id, record);
  return id;
}

const machineLoad = () => loadavg().map((value) => value.toFixed(1)).join(' ');

export default async function run(): Promise<void> {
  const loadBefore = machineLoad();
  const cluster = await startPostgresCluster();
  const sql = new pg.Pool({ connectionString: cluster.url, max: 1 });
  const started: ServerInstance[] = [];
  const balancers: { stop(): Promise<void> }[] = [];
  try {
    // The load comes from this one process: per-client bounds would count it as one reader.
    const everyInstance = { LOG_LEVEL: 'warn', TRUSTED_PROXIES: '127.0.0.1', MAX_CONNECTIONS_PER_CLIENT: '0', CLIENT_REQUESTS_PER_S: '0' };
    const shared = { ...everyInstance, DOCUMENTS_DATABASE_URL: cluster.url, DOCUMENTS_DATABASE_POOL: `${poolSize}` };
    console.log(`Every instance: ${Object.entries(everyInstance).map(([name, value]) => `${name}=${value}`).join(' ')}, the rest by default.`);
    started.push(...(await Promise.all([startInstance('a', shared), startInstance('b', shared), startInstance('disk', everyInstance)])));
    const [a, b, disk] = started as [ServerInstance, ServerInstance, ServerInstance];
    const one = await startBalancer([a]);
    const two = await startBalancer([a, b]);
    balancers.push(one, two);

    // Warm both instances' paths (index of the packaged document, translation pipelines).
    const text = await samplePageText();
    await load(`${two.url}/chat`, chatBody);
    await throughput(viaServer(two.url, text, 'es'));

    const chat = await alternate(rounds, () => load(`${two.url}/chat`, chatBody), () => load(`${one.url}/chat`, chatBody));
    const uploadedId = await uploadDocument(two.url, await freshDocument());
    const uploadedChat = { ...chatBody, document: uploadedId };
    await load(`${two.url}/chat`, uploadedChat);
    const peak = { connections: 0 };
    const sampling = setInterval(() => {
      sql
        .query<{ n: number }>("SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = 'pdf-reading-assistant'")
        .then(({ rows }) => (peak.connections = Math.max(peak.connections, rows[0]!.n)), () => {});
    }, 100);
    const chatUploaded = await alternate(rounds, () => load(`${two.url}/chat`, uploadedChat), () => load(`${one.url}/chat`, uploadedChat));
    clearInterval(sampling);
    const translation = await alternate(
      rounds,
      () => throughput(viaServer(two.url, text, 'es')),
      () => throughput(viaServer(one.url, text, 'es')),
    );
    const failures = (side: readonly { failures: number }[]) => side.reduce((sum, r) => sum + r.failures, 0);
    const loadRows = (name: string, figures: { ours: Load[]; anchor: Load[] }) => {
      const [twoRuns, oneRuns] = [figures.ours, figures.anchor];
      return [
        [`${name} req/s`, formatSpread(twoRuns.map((r) => r.perSecond), perSecond), formatSpread(oneRuns.map((r) => r.perSecond), perSecond), ratio(twoRuns.map((r) => r.perSecond), oneRuns.map((r) => r.perSecond))],
        [`${name} p99`, formatSpread(twoRuns.map((r) => r.p99), ms), formatSpread(oneRuns.map((r) => r.p99), ms), ratio(twoRuns.map((r) => r.p99), oneRuns.map((r) => r.p99))],
        [`${name} non-2xx or errors`, `${failures(twoRuns)}`, `${failures(oneRuns)}`, ''],
      ];
    };
    console.log(`Through haproxy round-robin, ${rounds} rounds alternated; chat: 100 connections, 3 s a round; translation: 60 requests, 15 at a time.`);
    printTable(
      [
        ...loadRows('POST /chat, packaged document,', chat),
        ...loadRows('POST /chat, uploaded document,', chatUploaded),
        ['POST /translate en→es req/s', formatSpread(translation.ours, rate), formatSpread(translation.anchor, rate), ratio(translation.ours, translation.anchor)],
      ],
      ['measure', 'two instances', 'one instance', 'two ÷ one'],
    );
    console.log(`Store connections open at once during the uploaded-document chat, both instances together: at most ${peak.connections} (pool ${poolSize} each).`);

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

    const folder = await mkdtemp(join(tmpdir(), 'bench-scaling-'));
    const database = new Database({ url: cluster.url, poolSize, statementTimeoutMs: 10_000 }, { warn: console.warn, info: console.info });
    try {
      const stores = [new PostgresDocumentStore(database, 1024 ** 3, join(folder, 'uploads')), await DiskDocumentStore.open(folder, 1024 ** 3)] as const;
      const storeRows: string[][] = [];
      for (const [name, pages, characters] of [
        ['60 pages of 250 characters', 60, 250],
        ['500 pages of 2,000 characters', 500, 2_000],
      ] as const) {
        const id = await storeRecordsIn(stores, pages, characters);
        await firstQuestionOf(stores[0], id);
        await firstQuestionOf(stores[1], id);
        const times = await alternate(storeRounds, () => firstQuestionOf(stores[0], id), () => firstQuestionOf(stores[1], id));
        storeRows.push([name, formatSpread(times.ours, fine), formatSpread(times.anchor, fine), fine(median(times.ours) - median(times.anchor))]);
      }
      console.log(`\nWhat a first question asks of the store (has, then get), in this process, ${storeRounds} rounds alternated.`);
      printTable(storeRows, ['record', 'PostgreSQL store', 'disk store', 'added (medians)']);
    } finally {
      await database.close();
      await rm(folder, { recursive: true, force: true });
    }

    console.log(`\nAfter the runs (pool of ${poolSize} per instance):`);
    printTable(
      [
        ['resident memory, instance a (PostgreSQL store)', mib(await residentMiB(a.child.pid!))],
        ['resident memory, instance b (PostgreSQL store)', mib(await residentMiB(b.child.pid!))],
        ['resident memory, disk-store instance', mib(await residentMiB(disk.child.pid!))],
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
