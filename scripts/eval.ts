// Measures what the reader gets from the assistant: chat answers against the question sets,
// the summary's coverage of the document's sections, the structure of translated pages, and the
// text recognised on scanned copies of real documents.
// It reports and never gates: it exits 0 whatever the figures, and non-zero only when the run
// itself breaks. `npm run eval -- --verbose` prints every reply as well.
import { evaluateChat } from './eval/chatEval.ts';
import { licenceDocument, packagedDocument, type EvalDocument } from './eval/evalDocuments.ts';
import { readQuestionSet, checkAgainstDocument } from './eval/questionSets.ts';
import { startServer } from './eval/runningServer.ts';
import { evaluateSummary } from './eval/summaryEval.ts';
import { evaluateTranslation } from './eval/translationEval.ts';
import { evaluateRecognition } from './eval/recognitionEval.ts';

const verbose = process.argv.includes('--verbose');

async function evaluateDocument(document: EvalDocument, withTranslation: boolean): Promise<void> {
  console.log(`\n=== ${document.name}: ${document.label} ===`);
  const questions = await readQuestionSet(document.name);
  await checkAgainstDocument(questions, document.path);
  const server = await startServer(document.path);
  try {
    console.log('\nChat\n');
    await evaluateChat(server, questions, verbose);
    console.log('\nSummary\n');
    await evaluateSummary(server, document, verbose);
    if (withTranslation) {
      console.log('\nTranslation structure\n');
      await evaluateTranslation(server, document.path, verbose);
    }
  } finally {
    await server.close();
  }
}

try {
  await evaluateDocument(packagedDocument(), true);
  await evaluateDocument(await licenceDocument(), false);
  console.log('\n=== Scanned copies: word accuracy of the recognised text ===\n');
  await evaluateRecognition();
} catch (error) {
  console.error(`\nThe eval could not run: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
