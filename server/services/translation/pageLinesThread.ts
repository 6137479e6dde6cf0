import { ServiceError } from '../../serviceErrors.ts';
import { KeptThread } from '../../threads/keptThread.ts';
import { workerModule } from '../../threads/workerThread.ts';
import { pageLinesOf, type PageLines } from './pageLines.ts';

// Rebuilding 50,000 characters into sentences and telling each one's language held the event
// loop 70–95 ms, during which no other request was read or answered. A short text alone takes
// less time in place than the trip to a thread and back; but with other pages in translation
// its 3–4 ms in place are taken from every one of them (at 15 pages in parallel the loop spent
// more time telling languages than answering), so it goes to a thread too.
const inPlaceUpTo = 2_000;

// Two, so that a burst of pages is prepared while the other thread is still on the one before;
// each is started with its first page and ends after a pause.
const threads = Array.from(
  { length: 2 },
  () =>
    new KeptThread<string, PageLines>(workerModule(import.meta.url, 'pageLinesWorker'), {
      // A page's lines and their trigram counts: a few times the text, which is at most a few megabytes.
      maxHeapMiB: 256,
      idleMs: 10_000,
      doing: 'preparing texts for translation',
    }),
);

export interface PreparationContext {
  /** Other pages are being translated meanwhile, so the event loop is theirs as well. */
  loopShared: boolean;
}

/** The text's sentences and headings and their languages, worked out off the event loop unless it is short and the loop is free. */
export async function pageLinesOffLoop(text: string, { loopShared }: PreparationContext): Promise<PageLines> {
  if (text.length <= inPlaceUpTo && !loopShared) return pageLinesOf(text);
  const thread = threads.reduce((least, next) => (next.pending < least.pending ? next : least));
  try {
    return await thread.run(text);
  } catch (error) {
    throw new ServiceError(503, 'The server could not prepare this text for translation; try again in a moment.', { 'Retry-After': '2' }, { cause: error });
  }
}
