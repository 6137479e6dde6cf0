import { ServiceError } from '../../serviceErrors.ts';
import { KeptThread } from '../../threads/keptThread.ts';
import { workerModule } from '../../threads/workerThread.ts';
import type { PageLines, PageLinesTask } from './pageLines.ts';

// Rebuilding 50,000 characters into sentences and telling each one's language held the event
// loop 70–95 ms, during which no other request was read or answered; an ordinary page's 4–16 ms
// were taken from every other request too, and at 15 pages in parallel the loop spent more time
// telling languages than answering. So every page is prepared on a thread: the trip there and
// back costs far less than the work. A page prepared in place after a pause also ran cold, its
// code compiled only in the threads that had done the work meanwhile (35 ms where a warm one
// takes 5).
//
// Two, so that a burst of pages is prepared while the other thread is still on the one before.
// The first, which a lone page goes to, is kept for the server's life, so that a reader coming
// back after a pause finds it started and its code compiled; the second ends after a pause. A
// long text goes to the second only: a reader's page never waits behind another's 50,000
// characters (a second or more on a loaded machine), only behind pages of its own size.
const threads = [Infinity, 10_000].map(
  (idleMs) =>
    new KeptThread<PageLinesTask, PageLines>(workerModule(import.meta.url, 'pageLinesWorker'), {
      // A page's lines and their trigram counts: a few times the text, which is at most a few megabytes.
      maxHeapMiB: 256,
      idleMs,
      doing: 'preparing texts for translation',
    }),
);
const longThread = 1;
/** About a page: the longest text the first thread takes. */
const longFrom = 2_000;
/** Characters sent to each thread and not yet answered. */
const pendingCharacters = threads.map(() => 0);

const sizeOf = (task: PageLinesTask) => (typeof task === 'string' ? task.length : task.reduce((sum, line) => sum + line.length, 0));

/** A long text to the second thread; any other to the one with less waiting, the kept one on a tie. */
function threadFor(size: number): number {
  if (size > longFrom) return longThread;
  return pendingCharacters[0]! <= pendingCharacters[longThread]! ? 0 : longThread;
}

/** The text's sentences and headings and their languages, worked out off the event loop. */
export function pageLinesOffLoop(text: string): Promise<PageLines> {
  return prepared(text);
}

/** The language of each of `lines`, taken as they stand, worked out off the event loop. */
export async function lineLanguagesOffLoop(lines: readonly string[]): Promise<PageLines['languages']> {
  if (lines.length === 0) return [];
  return (await prepared(lines)).languages;
}

async function prepared(task: PageLinesTask): Promise<PageLines> {
  const size = sizeOf(task);
  const index = threadFor(size);
  pendingCharacters[index]! += size;
  try {
    return await threads[index]!.run(task);
  } catch (error) {
    throw new ServiceError(503, 'The server could not prepare this text for translation; try again in a moment.', { 'Retry-After': '2' }, { cause: error });
  } finally {
    pendingCharacters[index]! -= size;
  }
}
