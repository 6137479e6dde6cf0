// Measures what the reader gets from the assistant: chat answers against the question sets,
// the summary's coverage of the document's sections, the structure of translated pages, on
// real documents from Debian's packages how the layout of their pages is read, the text
// recognised on scanned copies of real documents, and chat about a scanned copy.
// It reports and never gates: it exits 0 whatever the figures, and non-zero only when the run
// itself breaks. `npm run eval -- --verbose` prints every reply as well; `-- --only r-intro,gnuplot`
// measures only the documents named (`scanned` names the recognition's scanned copies and the
// chat about the scanned guide against its original);
// `-- --conversations` runs the conversation sets alone.
import { printTable } from './bench/_table.ts';
import { computeKnowledge, extractPdfContent, layoutDocument } from './eval/appParts.ts';
import { readFile } from 'node:fs/promises';
import { unpackLayout } from '../layout/packedPageItems.mjs';
import { evaluateChat, type ChatFigures } from './eval/chatEval.ts';
import { evaluateConversations } from './eval/conversationEval.ts';
import { corpusDocument, corpusDocumentNames } from './eval/corpusDocuments.ts';
import { licenceDocument, packagedDocument, type EvalDocument } from './eval/evalDocuments.ts';
import { layoutFigures, printLayoutFigures, type LayoutFigures } from './eval/layoutChecks.ts';
import { readPageGeometry } from './eval/pageGeometry.ts';
import { readQuestionSet, checkAgainstDocument } from './eval/questionSets.ts';
import { startServer } from './eval/runningServer.ts';
import { evaluateSummary, type SummaryFigures } from './eval/summaryEval.ts';
import { evaluateTranslation } from './eval/translationEval.ts';
import { evaluateRecognition } from './eval/recognitionEval.ts';
import { evaluateScannedChat } from './eval/scannedChatEval.ts';

const verbose = process.argv.includes('--verbose');
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt >= 0 ? new Set((process.argv[onlyAt + 1] ?? '').split(',')) : undefined;
const wanted = (name: string) => only === undefined || only.has(name);

interface DocumentFigures {
  readonly name: string;
  readonly chat: ChatFigures;
  readonly summary: SummaryFigures;
  readonly layout?: LayoutFigures;
}

async function measureLayout(path: string): Promise<LayoutFigures> {
  const content = await extractPdfContent(new Uint8Array(await readFile(path)));
  const layout = unpackLayout(content.layout) ?? [];
  const { pageSentences } = computeKnowledge({ pages: content.pages, layout });
  // The text view lays pages out by the same model, a few pages around the one shown.
  const preformatted = new Map(
    layoutDocument(layout).pages.map((page) => [page.page, page.blocks.filter((block) => block.kind === 'preformatted').flatMap((block) => block.lines)]),
  );
  const figures = layoutFigures(await readPageGeometry(path), new Map(pageSentences.map((page) => [page.page, page.sentences])), preformatted);
  printLayoutFigures(figures);
  return figures;
}

async function evaluateDocument(document: EvalDocument, options: { translation: boolean; layout: boolean }): Promise<DocumentFigures> {
  console.log(`\n=== ${document.name}: ${document.label} ===`);
  const questions = await readQuestionSet(document.name);
  await checkAgainstDocument(questions, document.path);
  const server = await startServer(document.path);
  try {
    console.log('\nChat\n');
    const chat = await evaluateChat(server, questions, verbose);
    console.log('\nSummary\n');
    const summary = await evaluateSummary(server, document, verbose);
    if (options.translation) {
      console.log('\nTranslation structure\n');
      await evaluateTranslation(server, document.path, verbose);
    }
    if (!options.layout) return { name: document.name, chat, summary };
    console.log('\nLayout\n');
    return { name: document.name, chat, summary, layout: await measureLayout(document.path) };
  } finally {
    await server.close();
  }
}

function printOverview(results: readonly DocumentFigures[]): void {
  console.log('\n=== All documents ===\n');
  printTable(
    results.map(({ name, chat, summary, layout }) => [
      name,
      `${chat.answeredWithRightPage}/${chat.answerable}`,
      `${chat.declined}/${chat.offTopic}`,
      String(chat.longestReplyCharacters),
      summary.namesTitle === undefined ? '—' : summary.namesTitle ? 'yes' : 'no',
      `${summary.sectionsCovered}/${summary.sections} in ${summary.words} words`,
      String(summary.faultyPoints),
      layout ? `${layout.furnitureKeptOut}/${layout.furnitureLines}` : '—',
      layout ? `${layout.contentsKeptOut}/${layout.contentsPages}` : '—',
      layout ? `${layout.codeLinesKept}/${layout.codeLines}` : '—',
      layout ? `${layout.codeLinesShownApart}/${layout.codeLines}` : '—',
      layout && layout.twoColumnPages > 0 ? `${layout.pairsInOrder}/${layout.pairs} (${layout.twoColumnPages} p.)` : '—',
    ]),
    ['document', 'chat right', 'off-topic declined', 'longest reply', 'title', 'summary sections', 'faulty points', 'furniture out', 'contents out', 'code lines kept', 'code shown apart', 'column order'],
  );
}

try {
  if (!process.argv.includes('--conversations')) {
    const results: DocumentFigures[] = [];
    if (wanted('packaged')) results.push(await evaluateDocument(packagedDocument(), { translation: true, layout: false }));
    if (wanted('apache-2.0')) results.push(await evaluateDocument(await licenceDocument(), { translation: false, layout: false }));
    for (const name of corpusDocumentNames.filter(wanted)) {
      results.push(await evaluateDocument(await corpusDocument(name), { translation: false, layout: true }));
    }
    if (results.length > 0) printOverview(results);
  }
  await evaluateConversations(verbose);
  if (!process.argv.includes('--conversations') && wanted('scanned')) {
    console.log('\n=== Scanned copies: word accuracy of the recognised text ===\n');
    await evaluateRecognition();
    console.log('\n=== Scanned copies: chat about the scanned guide against its original ===');
    await evaluateScannedChat(verbose);
  }
} catch (error) {
  console.error(`\nThe eval could not run: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
