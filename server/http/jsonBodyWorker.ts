import secureJson from 'secure-json-parse';
import { answerTasks } from '../threads/keptThread.ts';
import type { JsonBodyOutcome } from './jsonBodyThread.ts';

// Started by jsonBodyThread.ts and kept while large bodies keep coming: it is sent them one
// message each, and answers each with the value or the reason it has none.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function outcomeOf(bytes: Uint8Array): JsonBodyOutcome {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    return { failure: 'not UTF-8' };
  }
  try {
    // The same refusals as the framework's own parser: a key that would reach an object's prototype.
    return { value: secureJson.parse(text, undefined, { protoAction: 'error', constructorAction: 'error' }) as unknown };
  } catch {
    return { failure: 'not JSON' };
  }
}

answerTasks(outcomeOf);
