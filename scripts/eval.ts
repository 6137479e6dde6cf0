// Measures what the reader gets from the assistant: chat answers against the question sets,
// the summary's coverage of the document's sections, and the structure of translated pages.
// It reports and never gates: it exits 0 whatever the figures, and non-zero only when the run
// itself breaks. `npm run eval -- --verbose` prints every reply as well.
import { evaluateChat } from './eval/chatEval.ts';
import { evaluateConversations } from './eval/conversationEval.ts';
import { licenceDocument, packagedDocument, type EvalDocument } from './eval/evalDocuments.ts';
import { readQuestionSet, checkAgainstDocument } from './eval/questionSets.ts';
import { startServer } from './eval/runningServer.ts';
import { evaluateSummary } from './eval/summaryEval.ts';
import { evaluateTranslation } from './eval/translationEval.ts';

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
  // `--conversations` runs the conversation sets alone.
  if (!process.argv.includes('--conversations')) {
    await evaluateDocument(packagedDocument(), true);
    await evaluateDocument(await licenceDocument(), false);
  }
  await evaluateConversations(verbose);
} catch (error) {
  console.error(`\nThe eval could not run: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
