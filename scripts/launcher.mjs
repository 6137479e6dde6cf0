// Runs `npm start`'s steps one after another as child processes, and stays between them and the
// signals that stop the app. npm hands SIGINT/SIGTERM to its script's process and the shell it runs
// in dies of them without passing them on, so a server started below a shell went on holding its
// port after the reader had stopped `npm start`. Here each stop signal reaches the running step
// exactly once, and this process ends only when that step has ended, with the step's outcome.

import { spawn } from 'node:child_process';
import { constants } from 'node:os';

// SIGHUP too: the step is in a session of its own, so a closed terminal no longer reaches it.
const stopSignals = /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP']);
const defaultGraceMs = 10_000;

/**
 * Runs `steps` in order until one fails or a stop signal arrives, and resolves with how the last
 * step ended: `{ code }` or `{ signal }`.
 * @param {readonly { command: string, args: readonly string[] }[]} steps
 * @param {{ graceMs?: number, env?: NodeJS.ProcessEnv }} [options]
 * @returns {Promise<{ code: number } | { signal: NodeJS.Signals }>}
 */
export async function runSteps(steps, options = {}) {
  const graceMs = options.graceMs ?? defaultGraceMs;
  /** @type {import('node:child_process').ChildProcess | null} */
  let current = null;
  /** @type {NodeJS.Signals | null} */
  let stopping = null;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let forceTimer;

  /** @param {NodeJS.Signals} signal */
  const onSignal = (signal) => {
    // npm passes a terminal's Ctrl-C on to us although the terminal has sent it to us too:
    // the step hears of the stop once, and a step that has not ended in time is ended for it.
    if (stopping) return;
    stopping = signal;
    if (!current) return;
    current.kill(signal);
    forceTimer = setTimeout(() => current?.kill('SIGKILL'), graceMs);
  };
  for (const signal of stopSignals) process.on(signal, onSignal);

  try {
    /** @type {{ code: number } | { signal: NodeJS.Signals }} */
    let outcome = { code: 0 };
    for (const step of steps) {
      if (stopping) return { signal: stopping };
      // A group of its own, so a terminal's Ctrl-C reaches the step only through us, once.
      const child = spawn(step.command, step.args, { stdio: 'inherit', detached: true, env: options.env ?? process.env });
      current = child;
      outcome = await new Promise((resolve) => {
        child.once('error', (error) => {
          console.error(`Could not run ${step.command}: ${error.message}`);
          resolve({ code: 1 });
        });
        child.once('exit', (code, signal) => resolve(signal ? { signal } : { code: code ?? 1 }));
      });
      current = null;
      clearTimeout(forceTimer);
      if (!('code' in outcome) || outcome.code !== 0) return outcome;
    }
    // A server that stops cleanly on the signal exits with 0, and so does `npm start` then.
    return outcome;
  } finally {
    for (const signal of stopSignals) process.off(signal, onSignal);
  }
}

/**
 * Ends this process the way the step ended: with its exit code, or by the signal that ended it,
 * so whoever started `npm start` sees the same outcome as if it had run the step itself.
 * @param {{ code: number } | { signal: NodeJS.Signals }} outcome
 */
export function exitLike(outcome) {
  if ('code' in outcome) process.exit(outcome.code);
  process.kill(process.pid, outcome.signal);
  // Only reached for a signal whose default action does not end a process.
  process.exit(128 + (constants.signals[outcome.signal] ?? 0));
}
