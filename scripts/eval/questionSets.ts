import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { readPdfPageTexts } from './appParts.ts';
import { carriesKeyPhrase } from './matching.ts';

interface AnswerableQuestion {
  readonly id: string;
  readonly question: string;
  readonly language: string;
  readonly keyPhrase: string;
  readonly page: number;
  readonly offTopic?: false;
}

interface OffTopicQuestion {
  readonly id: string;
  readonly question: string;
  readonly language: string;
  readonly offTopic: true;
}

export type EvalQuestion = AnswerableQuestion | OffTopicQuestion;

const isAnswerable = (question: EvalQuestion): question is AnswerableQuestion => question.offTopic !== true;

const questionSetPath = (name: string): string => fileURLToPath(new URL(`../../eval/questions/${name}.json`, import.meta.url));

/** A question set, refused with the offending entry named when an entry is malformed or an id repeats. */
export async function readQuestionSet(name: string): Promise<EvalQuestion[]> {
  const path = questionSetPath(name);
  const parsed = JSON.parse(await readFile(path, 'utf8')) as { questions?: unknown };
  if (!Array.isArray(parsed.questions)) throw new Error(`${path}: no "questions" list`);
  const seen = new Set<string>();
  return parsed.questions.map((entry: Record<string, unknown>, index) => {
    const where = `${path}: question ${index + 1}`;
    if (typeof entry.id !== 'string' || seen.has(entry.id)) throw new Error(`${where}: missing or repeated "id"`);
    seen.add(entry.id);
    if (typeof entry.question !== 'string' || entry.question.trim() === '') throw new Error(`${where}: no "question"`);
    if (typeof entry.language !== 'string') throw new Error(`${where}: no "language"`);
    if (entry.offTopic === true) return entry as unknown as OffTopicQuestion;
    if (typeof entry.keyPhrase !== 'string' || entry.keyPhrase.trim() === '') throw new Error(`${where}: no "keyPhrase"`);
    if (typeof entry.page !== 'number' || !Number.isInteger(entry.page) || entry.page < 1) throw new Error(`${where}: no whole "page"`);
    return entry as unknown as AnswerableQuestion;
  });
}

/**
 * Refuses a question set whose key phrases are not on the pages it names in this copy of the
 * document: a layout change that moves text to another page would otherwise turn right answers
 * into wrong ones without a word.
 */
export async function checkAgainstDocument(questions: readonly EvalQuestion[], documentPath: string): Promise<void> {
  const pages = await readPdfPageTexts(documentPath);
  const misplaced = questions.filter(isAnswerable).filter((question) => !carriesKeyPhrase(pages[question.page - 1] ?? '', question.keyPhrase));
  if (misplaced.length > 0) {
    const list = misplaced.map((question) => `${question.id} (page ${question.page})`).join(', ');
    throw new Error(`${documentPath} does not hold these key phrases on the pages named: ${list}`);
  }
}
