import { fileURLToPath } from 'node:url';
import type { StageCommand } from './residentPipeline.ts';

const fakeStage = fileURLToPath(new URL('./fixtures/fakeStage.mjs', import.meta.url));

/** A stand-in stage behaving as `fixtures/fakeStage.mjs` describes. */
export function fakeStageCommand(behaviour: 'echo' | 'hang' | 'twice' | 'die'): StageCommand {
  return { command: process.execPath, args: [fakeStage, behaviour] };
}

/** Whether a process of that id still exists (a reaped child does not). */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits until `check` holds, polling; fails the test with `what` after `timeoutMs`. */
export async function eventually(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`still not true after ${timeoutMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
