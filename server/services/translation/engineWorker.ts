import { parentPort, workerData } from 'node:worker_threads';
import { asClient } from '../../http/clientScope.ts';
import { ChildMemoryBudget } from '../../processes/childMemoryBudget.ts';
import { ClientGoneError } from '../../serviceErrors.ts';
import { sentFailure, type EngineAnswer, type EngineTask, type EngineValue, type EngineThreadStart } from './engineMessages.ts';
import { ApertiumTranslator } from './offlineTranslation.ts';
import { translationEngineOf } from './translationEngine.ts';

// Started by engineThread.ts, once per server: the offline translator, its queue and its resident
// pipelines, driven from this thread so that the server's own thread only reads requests and
// writes answers. Each task is answered by its id; a cancelled one stops its translation here.
const { options, childMemory } = workerData as EngineThreadStart;
const budget = ChildMemoryBudget.joined(childMemory);
const translator = new ApertiumTranslator({ ...options, childMemory: budget });
const engine = translationEngineOf(translator);
const running = new Map<number, AbortController>();
const utf8 = new TextEncoder();

function answer(id: number, work: Promise<EngineValue>, settled?: () => void): void {
  work.then(
    (value) => parentPort!.postMessage({ id, answer: value } satisfies EngineAnswer, value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : []),
    (error: unknown) => parentPort!.postMessage({ id, failure: sentFailure(error) } satisfies EngineAnswer),
  ).finally(settled);
}

parentPort!.on('message', (task: EngineTask) => {
  switch (task.kind) {
    case 'translate': {
      const controller = new AbortController();
      running.set(task.id, controller);
      const work = asClient(task.client, () => engine.translate(task.text, task.target, controller.signal, task.structure));
      // The reply's bytes made here: its serialising and encoding are then no work for the server's thread.
      answer(task.id, task.asJson ? work.then((page) => utf8.encode(JSON.stringify(page))) : work, () => running.delete(task.id));
      break;
    }
    case 'cancel':
      running.get(task.id)?.abort(new ClientGoneError('client closed the connection'));
      break;
    case 'languages':
      answer(task.id, engine.languages());
      break;
    case 'identity':
      answer(task.id, translator.identity());
      break;
    case 'close':
      answer(
        task.id,
        translator.close().then(() => {
          budget.close();
          return null;
        }),
      );
      break;
  }
});
