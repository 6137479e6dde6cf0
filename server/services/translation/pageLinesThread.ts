import { ServiceError } from '../../serviceErrors.ts';
import { KeptThread } from '../../threads/keptThread.ts';
import { workerModule } from '../../threads/workerThread.ts';
import { pageLinesOf, type PageLines } from './pageLines.ts';

// Rebuilding 50,000 characters into sentences and telling each one's language held the event
// loop 70–95 ms, during which no other request was read or answered. A text this short takes
// less time in place than the trip to a thread and back.
const inPlaceUpTo = 2_000;

const thread = new KeptThread<string, PageLines>(workerModule(import.meta.url, 'pageLinesWorker'), {
  // A page's lines and their trigram counts: a few times the text, which is at most a few megabytes.
  maxHeapMiB: 256,
  idleMs: 10_000,
  doing: 'preparing texts for translation',
});

/** The text's sentences and headings and their languages, worked out off the event loop unless it is short. */
export async function pageLinesOffLoop(text: string): Promise<PageLines> {
  if (text.length <= inPlaceUpTo) return pageLinesOf(text);
  try {
    return await thread.run(text);
  } catch (error) {
    throw new ServiceError(503, 'The server could not prepare this text for translation; try again in a moment.', { 'Retry-After': '2' }, { cause: error });
  }
}
