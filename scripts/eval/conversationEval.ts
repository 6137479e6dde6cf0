// How the chat reads the question, over whole conversations and reworded or foreign questions:
// later turns that lean on earlier ones, short questions that stand alone after others, French and
// Spanish questions on English documents, paraphrases, off-topic questions, yes/no openings and
// "what is this about". Every figure is right/total by kind of question.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { printTable } from '../bench/_table.ts';
import { licenceDocument, packagedDocument } from './evalDocuments.ts';
import { carriesKeyPhrase, citedPages, isDecline } from './matching.ts';
import { startServer, type RunningServer } from './runningServer.ts';

/**
 * The phrases and pages are alternatives: one of each is enough. A turn that is not off-topic and
 * lacks either list can never count as right.
 */
interface Turn {
  readonly question: string;
  readonly language: string;
  readonly keyPhrases?: readonly string[];
  readonly pages?: readonly number[];
  readonly offTopic?: boolean;
}

/**
 * Turns are replayed in the order listed, each one seeing those before it.
 */
interface Conversation {
  readonly id: string;
  readonly document: string;
  readonly turns: readonly Turn[];
}

/**
 * Asked with no history, and judged against a single phrase and a single page.
 */
interface SingleQuestion {
  readonly id: string;
  readonly document: string;
  readonly question: string;
  readonly language: string;
  readonly keyPhrase?: string;
  readonly page?: number;
  readonly offTopic?: boolean;
}

interface Reply {
  readonly content: string;
  readonly citations: unknown;
}

const evalFile = (name: string) => fileURLToPath(new URL(`../../eval/questions/${name}.json`, import.meta.url));
/**
 * The same folder layout that corpus.ts fills, package first and then the path inside it. This
 * module only looks there and fetches nothing.
 */
const corpusFile = (pkg: string, path: string) => fileURLToPath(new URL(`../../eval-out/corpus/${pkg}/${path}`, import.meta.url));

/**
 * The cast checks nothing: T is the caller's word for the file's shape, and a file of another
 * shape fails only where its fields are used.
 */
async function readJson<T>(name: string): Promise<T> {
  return JSON.parse(await readFile(evalFile(name), 'utf8')) as T;
}

/** The PDF of each eval document on this machine; a corpus document not fetched yet is skipped with a line saying so. */
async function documentPath(name: string): Promise<string | undefined> {
  if (name === 'packaged') return packagedDocument().path;
  if (name === 'apache-2.0') return (await licenceDocument()).path;
  // Any other name is taken as a question set, whose source says which PDF it is about. A set
  // without one is skipped silently.
  const set = await readJson<{ source?: { package: string; path: string } }>(name);
  if (!set.source) return undefined;
  const path = corpusFile(set.source.package, set.source.path);
  if (existsSync(path)) return path;
  console.log(`skipped ${name}: ${path} is not there (fetch ${set.source.package} with apt-get download and take ${set.source.path} out of it)`);
  return undefined;
}

const greeting = { role: 'system', content: 'Hi! How can i assist you ?' };

/**
 * Sends the greeting, then the history, then the new question, so the caller must not have added
 * the question to the history yet. A bad answer throws and ends the whole run instead of counting
 * as wrong.
 */
async function ask(server: RunningServer, history: readonly { role: string; content: string }[], question: string): Promise<Reply> {
  const answer = await server.post('/chat', { messages: [greeting, ...history, { role: 'user', content: question }], model: 'llama2' });
  const message = answer.body.message as { content?: unknown } | undefined;
  if (answer.status !== 200 || typeof message?.content !== 'string') {
    throw new Error(`/chat answered ${answer.status} to "${question}": ${JSON.stringify(answer.body).slice(0, 300)}`);
  }
  return { content: message.content, citations: answer.body.citations };
}

/**
 * Phrase and page are not paired: with phrases A and B and pages 3 and 7, a reply that carries B
 * and cites only 3 is right. An empty list makes the result false, since some() finds nothing in
 * it.
 */
const isRight = (reply: Reply, keyPhrases: readonly string[], pages: readonly number[]) => {
  const cited = citedPages(reply.content, reply.citations);
  return keyPhrases.some((phrase) => carriesKeyPhrase(reply.content, phrase)) && pages.some((page) => cited.has(page));
};

// A question a plain yes or no answers: it opens with an auxiliary (in English, French or Spanish).
const yesNoQuestion = /^\s*(¿\s*)?(y\s+)?(is|are|was|were|do|does|did|can|could|may|must|should|will|would|has|have|est-ce|puis-je|peut-on|peut-il|dois-je|faut-il|es|está|son|puedo|se puede|debo|hay)\b/iu;
/**
 * The dash is required: "Yes — you may" matches and captures "Yes", while "Yes, you may" does not.
 */
const plainAnswer = /^\s*(yes|no|oui|non|sí)\s*[—–-]/iu;

/**
 * Kinds come into being on their first add, so a printed total is at least 1 and the division is
 * sound. The Map keeps that first-seen order for the rows.
 */
class Tally {
  private readonly counts = new Map<string, { right: number; total: number }>();
  /**
   * Filled on every run, though printed only with verbose.
   */
  readonly failures: string[] = [];

  add(kind: string, right: boolean, what: string): void {
    const count = this.counts.get(kind) ?? { right: 0, total: 0 };
    count.total += 1;
    if (right) count.right += 1;
    this.counts.set(kind, count);
    if (!right) this.failures.push(`${kind}: ${what}`);
  }

  print(): void {
    const rows = [...this.counts].map(([kind, { right, total }]) => [kind, `${right}/${total}`, `${Math.round((100 * right) / total)}%`]);
    printTable(rows, ['kind of question', 'right/total', 'share']);
  }
}

const about = 'What is this document about?';

/**
 * Runs document by document, with one server for all of a document's questions, while a single
 * tally gathers the results across documents and is printed at the end.
 */
export async function evaluateConversations(verbose: boolean): Promise<void> {
  const { conversations } = await readJson<{ conversations: Conversation[] }>('conversations');
  const { questions: foreign } = await readJson<{ questions: SingleQuestion[] }>('other-language');
  const { questions: paraphrases } = await readJson<{ questions: SingleQuestion[] }>('paraphrase');
  // `--only=packaged,apache-2.0` limits the run to those documents.
  const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length).split(',');
  // The Set drops repeats across the three question sets, so a document named in several of them
  // still gets one server.
  const documents = [...new Set([...conversations.map((c) => c.document), ...foreign.map((q) => q.document), ...paraphrases.map((q) => q.document)])];
  const tally = new Tally();
  const yesNoOpenings: string[] = [];
  const show = (label: string, question: string, reply: Reply) => {
    if (verbose) console.log(`\n--- ${label}: ${question}\n${reply.content}`);
  };
  // Judges only the form of the opening, not whether yes or no is the correct answer. Questions
  // that do not open like a yes/no question are left out of the total. The right flag does not
  // change the tally; it only marks the listed line.
  const noteYesNo = (question: string, reply: Reply, right: boolean) => {
    if (!yesNoQuestion.test(question)) return;
    const opens = plainAnswer.exec(reply.content)?.[1];
    if (opens) yesNoOpenings.push(`${question} → ${reply.content.slice(0, 90)}${right ? '' : ' (quote wrong)'}`);
    tally.add('yes/no opened with a plain answer', opens !== undefined, question);
  };

  for (const name of documents.filter((document) => !only || only.includes(document))) {
    const path = await documentPath(name);
    // None of a skipped document's questions are tallied, so totals shrink with the documents at
    // hand and shares compare only between runs over the same ones.
    if (!path) continue;
    const server = await startServer(path);
    try {
      const whole = await ask(server, [], about);
      show(name, about, whole);
      // Any cited page will do here, as long as the reply does not decline.
      tally.add('"what is this about" answered with pages', !isDecline(whole.content, whole.citations) && citedPages(whole.content, whole.citations).size > 0, name);

      for (const conversation of conversations.filter((c) => c.document === name)) {
        // Starts empty for each conversation, so nothing leaks from one to the next.
        const history: { role: string; content: string }[] = [];
        for (const [index, turn] of conversation.turns.entries()) {
          const reply = await ask(server, history, turn.question);
          show(`${conversation.id} #${index + 1}`, turn.question, reply);
          // The server's real reply is kept, right or wrong, so an early mistake can affect later
          // turns. This comes before the off-topic check so that declined turns stay in the
          // history too.
          history.push({ role: 'user', content: turn.question }, { role: 'system', content: reply.content });
          if (turn.offTopic) {
            tally.add('off-topic declined', isDecline(reply.content, reply.citations), `${conversation.id}: ${turn.question}`);
            continue;
          }
          const right = isRight(reply, turn.keyPhrases ?? [], turn.pages ?? []);
          noteYesNo(turn.question, reply, right);
          // A first turn has no history, so asking it alone again would tell nothing.
          if (index === 0) {
            tally.add('first turns', right, `${conversation.id}: ${turn.question}`);
            continue;
          }
          tally.add('later turns', right, `${conversation.id} #${index + 1}: ${turn.question} → ${reply.content.slice(0, 100)}`);
          // A turn right when asked alone needs nothing of the conversation: it must stay right within it.
          const alone = await ask(server, [], turn.question);
          // Turns that fail alone are left out of this kind. If 6 of 10 later turns are right
          // alone and 5 of those are right in the conversation, it shows 5/6.
          if (isRight(alone, turn.keyPhrases ?? [], turn.pages ?? [])) {
            tally.add('self-standing after others', right, `${conversation.id} #${index + 1}: ${turn.question}`);
          }
        }
      }

      // The kind follows from the file a question came from; its language field is not consulted.
      for (const [kind, set] of [
        ['French/Spanish on English', foreign],
        ['paraphrases', paraphrases],
      ] as const) {
        for (const question of set.filter((q) => q.document === name)) {
          const reply = await ask(server, [], question.question);
          show(question.id, question.question, reply);
          if (question.offTopic) {
            // Shares its kind with the off-topic turns of conversations, so one row covers both.
            tally.add('off-topic declined', isDecline(reply.content, reply.citations), `${question.id}: ${question.question}`);
            continue;
          }
          // The single phrase and page are wrapped in lists of one so that isRight serves both
          // shapes.
          const right = isRight(reply, [question.keyPhrase ?? ''], [question.page ?? 0]);
          noteYesNo(question.question, reply, right);
          tally.add(kind, right, `${question.id}: ${question.question} → ${reply.content.slice(0, 100)}`);
        }
      }
    } finally {
      // Runs even when a question throws, so the server is closed before the error leaves the
      // function.
      await server.close();
    }
  }

  console.log('\nConversations, other languages, paraphrases\n');
  tally.print();
  console.log('\nReplies opening with a plain yes or no (each to be read: the sets do not say which is right):');
  for (const line of yesNoOpenings) console.log(`  ${line}`);
  if (verbose) {
    console.log('\nWrong:');
    for (const line of tally.failures) console.log(`  ${line}`);
  }
}
