/*
 * Puts the questions of a set to a running server's /chat, one at a time and each without earlier
 * turns, and scores the replies by text matching. A question marked off-topic counts only towards
 * the declines; the others feed the phrase, page and length figures. One row per question and a
 * table of totals are printed, and the same totals go back to the caller. The targets are printed
 * as notes: a figure that misses one throws nothing, while an answer that is not a well-formed 200
 * ends the evaluation.
 */
import { printTable } from '../bench/_table.ts';
import { carriesKeyPhrase, citedPages, isDecline, median } from './matching.ts';
import type { EvalQuestion } from './questionSets.ts';
import type { RunningServer } from './runningServer.ts';

export interface ChatFigures {
  readonly answerable: number;
  readonly keyPhraseFound: number;
  readonly rightPageCited: number;
  /** Key phrase carried and the right page cited: the figure the target is set on. */
  readonly answeredWithRightPage: number;
  /**
   * Null is allowed for a set without answerable questions; the table prints a dash for it.
   */
  readonly medianReplyCharacters: number | null;
  readonly longestReplyCharacters: number;
  readonly offTopic: number;
  /**
   * Counts off-topic questions alone, so it compares with offTopic and not with the whole set.
   */
  readonly declined: number;
  /** Answerable questions that were declined. */
  readonly wronglyDeclined: number;
}

/**
 * The request the app sends: its greeting as the system message, then the reader's question; about
 * the reader's own uploaded `document` when one is named.
 */
const chatRequest = (question: string, document?: string) => ({
  messages: [
    { role: 'system', content: 'Hi! How can i assist you ?' },
    { role: 'user', content: question },
  ],
  model: 'llama2',
  ...(document === undefined ? {} : { document }),
});

/**
 * The ellipsis counts towards the length: at 48, a longer text keeps 47 characters and gains one.
 */
const short = (text: string, length: number) => (text.length <= length ? text : `${text.slice(0, length - 1)}…`);
const yesNo = (value: boolean) => (value ? 'yes' : 'no');
/**
 * An empty whole gives a dash instead of NaN; 9 of 11 gives 82%.
 */
const percent = (part: number, whole: number) => (whole === 0 ? '—' : `${Math.round((100 * part) / whole)}%`);

export async function evaluateChat(
  server: RunningServer,
  questions: readonly EvalQuestion[],
  verbose: boolean,
  document?: string,
): Promise<ChatFigures> {
  const rows: string[][] = [];
  // Takes answerable questions only, because its size later serves as their count.
  const lengths: number[] = [];
  let keyPhraseFound = 0;
  let rightPageCited = 0;
  let answeredWithRightPage = 0;
  let declined = 0;
  let wronglyDeclined = 0;

  for (const question of questions) {
    const answer = await server.post('/chat', chatRequest(question.question, document));
    const message = answer.body.message as { content?: unknown } | undefined;
    // A failed request must not pass for a wrong answer, so it throws and no figures are returned.
    if (answer.status !== 200 || typeof message?.content !== 'string') {
      throw new Error(`/chat answered ${answer.status} to "${question.question}": ${JSON.stringify(answer.body).slice(0, 300)}`);
    }
    const reply = message.content;
    const citations = answer.body.citations;
    const declines = isDecline(reply, citations);
    if (verbose) console.log(`\n--- ${question.id}: ${question.question}\n${reply}${citations ? `\ncitations: ${JSON.stringify(citations)}` : ''}`);

    if (question.offTopic) {
      if (declines) declined++;
      rows.push([short(question.question, 48), question.language, '—', '—', yesNo(declines), String(reply.length)]);
      continue;
    }
    lengths.push(reply.length);
    const found = carriesKeyPhrase(reply, question.keyPhrase);
    const cited = citedPages(reply, citations).has(question.page);
    if (found) keyPhraseFound++;
    if (cited) rightPageCited++;
    // Both must hold in the same reply, so this can be lower than either count alone.
    if (found && cited) answeredWithRightPage++;
    if (declines) wronglyDeclined++;
    rows.push([short(question.question, 48), question.language, yesNo(found), `${yesNo(cited)} (p. ${question.page})`, yesNo(declines), String(reply.length)]);
  }
  printTable(rows, ['question', 'lang', 'key phrase', 'right page', 'declined', 'chars']);

  // With 12 questions of which 3 are off-topic, lengths holds 9 entries and offTopic comes to 3.
  const answerable = lengths.length;
  const offTopic = questions.length - answerable;
  // The 0 given to Math.max keeps the longest reply at 0, not -Infinity, when no question was
  // answerable.
  const figures: ChatFigures = {
    answerable,
    keyPhraseFound,
    rightPageCited,
    answeredWithRightPage,
    medianReplyCharacters: median(lengths),
    longestReplyCharacters: Math.max(0, ...lengths),
    offTopic,
    declined,
    wronglyDeclined,
  };
  console.log('');
  printTable(
    [
      ['answered with the right page', `${answeredWithRightPage}/${answerable} (${percent(answeredWithRightPage, answerable)})`, 'target ≥ 90%: key phrase carried and its page cited'],
      ['key phrase carried', `${keyPhraseFound}/${answerable} (${percent(keyPhraseFound, answerable)})`, ''],
      ['right page cited', `${rightPageCited}/${answerable} (${percent(rightPageCited, answerable)})`, ''],
      ['median reply (characters)', String(figures.medianReplyCharacters ?? '—'), 'target ≤ 350, over the answerable questions'],
      ['longest reply (characters)', String(figures.longestReplyCharacters), 'target ≤ 800'],
      ['off-topic declined', `${declined}/${offTopic}`, 'target: all'],
      ['answerable but declined', String(wronglyDeclined), ''],
    ],
    ['chat', 'figure', 'note'],
  );
  return figures;
}
