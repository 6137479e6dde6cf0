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
// back after a pause finds it started and its code compiled; the second ends after a pause.
const threads = [Infinity, 10_000].map(
  (idleMs) =>
    new KeptThread<PageLinesTask, PageLines>(workerModule(import.meta.url, 'pageLinesWorker'), {
      // A page's lines and their trigram counts: a few times the text, which is at most a few megabytes.
      maxHeapMiB: 256,
      idleMs,
      doing: 'preparing texts for translation',
    }),
);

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
  // On a tie, the first: the kept thread.
  const thread = threads.reduce((least, next) => (next.pending < least.pending ? next : least));
  try {
    return await thread.run(task);
  } catch (error) {
    throw new ServiceError(503, 'The server could not prepare this text for translation; try again in a moment.', { 'Retry-After': '2' }, { cause: error });
  }
}
