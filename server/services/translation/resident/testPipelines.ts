import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { StageCommand } from './residentPipeline.ts';

const fakeStage = fileURLToPath(new URL('./fixtures/fakeStage.mjs', import.meta.url));

/** A stand-in stage behaving as `fixtures/fakeStage.mjs` describes. */
export function fakeStageCommand(behaviour: 'echo' | 'hang' | 'twice' | 'die' | 'picky'): StageCommand {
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

/**
 * Waits until `check` holds, polling; fails the test with `what` after `timeoutMs`, a minute unless
 * told: pipelines of real programs have taken more than 20 s to start under a whole run's load.
 */
export async function eventually(check: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`still not true after ${timeoutMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Child processes of `parentPid` with their command lines, read from /proc. */
export function childProcesses(parentPid = process.pid): { pid: number; commandLine: string }[] {
  const children: { pid: number; commandLine: string }[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name in parentheses may hold spaces; the parent's id is the second field after it.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent !== parentPid) continue;
      const commandLine = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ').trim();
      children.push({ pid: Number(entry), commandLine });
    } catch {
      // The process ended while being read.
    }
  }
  return children;
}

/** Every process below `ancestorPid`: its children, theirs, and so on. */
export function descendantProcesses(ancestorPid = process.pid): { pid: number; commandLine: string }[] {
  const children = childProcesses(ancestorPid);
  return [...children, ...children.flatMap(({ pid }) => descendantProcesses(pid))];
}

/**
 * Bytes a process has written so far, to any file or pipe. A stage writes only once input has
 * reached it, so a rise shows the input has got that far.
 */
export function bytesWritten(pid: number): number {
  const io = readFileSync(`/proc/${pid}/io`, 'utf8');
  const written = /^wchar: (\d+)$/m.exec(io);
  if (!written) throw new Error(`/proc/${pid}/io shows no wchar line`);
  return Number(written[1]);
}
