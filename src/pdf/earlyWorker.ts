// pdf.js's worker, started by the entry before pdf.js itself has arrived. Its script is the largest
// file page 1 needs; started here, the worker downloads and compiles it while the start screen and
// the reader's code load, instead of asking for it only once pdf.js runs. pdf.js takes it over as
// its port once it has said it is running; one that failed to start is dropped, and pdf.js starts
// its own worker, which reports the failure as it always does.
// oxlint-disable-next-line import/default -- Vite makes a `?url` import a module whose default is the file's URL
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';

type EarlyWorkerState =
  | { kind: 'none' | 'failed' | 'taken' }
  | { kind: 'starting'; worker: Worker; settled: Promise<void> }
  | { kind: 'running'; worker: Worker };

let state: EarlyWorkerState = { kind: 'none' };

/** Starts the worker once, where workers exist; called by the entry. */
export function startPdfWorkerEarly(): void {
  if (state.kind !== 'none' || typeof Worker !== 'function') return;
  let worker: Worker;
  try {
    worker = new Worker(workerUrl, { type: 'module' });
  } catch {
    state = { kind: 'failed' };
    return;
  }
  // The worker's first message is the "ready" it sends once its script runs; an error before it
  // means the script never ran (no network, a refused file).
  const settled = new Promise<void>((resolve) => {
    const stop = () => {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      resolve();
    };
    const onMessage = () => {
      state = { kind: 'running', worker };
      stop();
    };
    const onError = () => {
      worker.terminate();
      state = { kind: 'failed' };
      stop();
    };
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
  });
  state = { kind: 'starting', worker, settled };
}

/** Settles once the early worker runs or has failed; at once when none was started. */
export function earlyPdfWorkerSettled(): Promise<void> {
  return state.kind === 'starting' ? state.settled : Promise.resolve();
}

/** The running early worker, handed over once: whoever takes it owns it. */
export function takeEarlyPdfWorker(): Worker | null {
  if (state.kind !== 'running') return null;
  const { worker } = state;
  state = { kind: 'taken' };
  return worker;
}

/** Whether an early worker is still on its way, so pdf.js should not start one of its own yet. */
export function earlyPdfWorkerStarting(): boolean {
  return state.kind === 'starting';
}
