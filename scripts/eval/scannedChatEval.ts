// Chat about a scanned copy against chat about its born-digital original: the same questions, each
// document uploaded to the same real server as a reader's own PDF, the scan's pages recognised
// there first. The gap between the two is what recognition costs the reader's answers.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { scannedGuide } from '../assets/make-scanned-documents.ts';
import { defaultRecognitionSettings } from '../../server/documents/recognition/recognitionSettings.ts';
import { printTable } from '../bench/_table.ts';
import { evaluateChat, type ChatFigures } from './chatEval.ts';
import { readQuestionSet } from './questionSets.ts';
import { startServer, type RunningServer } from './runningServer.ts';

/** The most the scanned copy's share of right answers may fall below the original's, in points. */
const maxGapPoints = 10;

async function uploaded(server: RunningServer, path: string): Promise<{ id: string; scannedPages: number }> {
  const answer = await server.upload(new Uint8Array(await readFile(path)));
  if (answer.status !== 200 && answer.status !== 201) throw new Error(`POST /documents answered ${answer.status} for ${path}: ${JSON.stringify(answer.body)}`);
  return { id: answer.body.id as string, scannedPages: (answer.body.scannedPages as number | undefined) ?? 0 };
}

/** Waits until every scanned page of `id` is recognised, asking as the app does; how many came out with text. */
async function recognised(server: RunningServer, id: string, pages: number): Promise<number> {
  const ask = async (page: number) => {
    let answer = await server.post('/documents/recognised-page', { document: id, page });
    // A server held up by a machine shared with other work sheds requests for a moment.
    while (answer.status === 503) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      answer = await server.post('/documents/recognised-page', { document: id, page });
    }
    if (answer.status !== 200) throw new Error(`/documents/recognised-page answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    return answer.body as { state: string; progress: { done: number; total: number } };
  };
  while ((await ask(1)).progress.done < pages) await new Promise((resolve) => setTimeout(resolve, 500));
  const states = await Promise.all(Array.from({ length: pages }, (_, index) => ask(index + 1)));
  return states.filter((page) => page.state === 'recognised').length;
}

const share = (figures: ChatFigures) => (figures.answerable === 0 ? 0 : (100 * figures.answeredWithRightPage) / figures.answerable);

export async function evaluateScannedChat(verbose: boolean): Promise<void> {
  const { original, scanned } = await scannedGuide();
  const questions = await readQuestionSet('packaged');
  const store = await mkdtemp(join(tmpdir(), 'eval-scanned-chat-'));
  const server = await startServer(original, {
    directory: store,
    recognition: { ...defaultRecognitionSettings(), timeoutMs: 600_000 },
  });
  try {
    const born = await uploaded(server, original);
    const scan = await uploaded(server, scanned);
    if (scan.scannedPages === 0) throw new Error(`${scanned}: the server found no scanned page in it`);
    const withText = await recognised(server, scan.id, scan.scannedPages);
    console.log('\nThe born-digital original\n');
    const bornFigures = await evaluateChat(server, questions, verbose, born.id);
    console.log(`\nIts scanned copy (${withText} of its ${scan.scannedPages} pages recognised with text)\n`);
    const scanFigures = await evaluateChat(server, questions, verbose, scan.id);
    const gap = share(bornFigures) - share(scanFigures);
    console.log('');
    printTable(
      [
        ['born-digital original', `${bornFigures.answeredWithRightPage}/${bornFigures.answerable}`, `${share(bornFigures).toFixed(0)} %`, `${bornFigures.declined}/${bornFigures.offTopic}`],
        ['scanned copy', `${scanFigures.answeredWithRightPage}/${scanFigures.answerable}`, `${share(scanFigures).toFixed(0)} %`, `${scanFigures.declined}/${scanFigures.offTopic}`],
        ['gap', '', `${gap.toFixed(0)} points (target at most ${maxGapPoints}: ${gap <= maxGapPoints ? 'met' : 'NOT met'})`, ''],
      ],
      ['document', 'chat right', 'share', 'off-topic declined'],
    );
  } finally {
    await server.close();
    await rm(store, { recursive: true, force: true });
  }
}
