// The process limitedRun.ts starts once and keeps: it starts the recognition's programs on the
// server's behalf and holds each to its limits. Starting a program forks the process that starts
// it, which in the server (hundreds of MiB, many threads) held the event loop 60–120 ms a time;
// forked from this small process it costs the server nothing. Plain JavaScript so it starts on
// plain Node; its messages are LaunchRequest, LaunchCancel and LaunchReply in limitedRun.ts.
import { spawn } from 'node:child_process';
import { memoryCheckMs, residentMiB } from '../processMemory.mjs';

/** @type {Map<number, (reason: string, message: string) => void>} */
const running = new Map();

function launch({ id, command, args, env, timeoutMs, maxMemoryMiB, maxOutputBytes }) {
  const name = command.split('/').pop() ?? command;
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const output = [];
  let outputBytes = 0;
  let stderrTail = '';
  /** @type {{ reason: string, message: string } | undefined} */
  let failure;
  let answered = false;

  const stop = (reason, message) => {
    failure ??= { reason, message };
    child.kill('SIGKILL');
  };
  running.set(id, stop);
  const timer = setTimeout(() => stop('timeout', `${name} took longer than ${timeoutMs / 1000} s.`), timeoutMs);
  const memoryWatch = setInterval(() => {
    if (child.pid === undefined) return;
    void residentMiB(child.pid).then((mib) => {
      if (mib !== undefined && mib > maxMemoryMiB) stop('memory', `${name} needed more than ${maxMemoryMiB} MiB of memory.`);
    });
  }, memoryCheckMs);

  const answer = (reply) => {
    if (answered) return;
    answered = true;
    clearTimeout(timer);
    clearInterval(memoryWatch);
    running.delete(id);
    process.send?.({ id, ...(failure ? { ok: false, ...failure } : reply) });
  };

  child.stdout.on('data', (chunk) => {
    outputBytes += chunk.length;
    if (outputBytes > maxOutputBytes) stop('crashed', `${name} printed more than ${maxOutputBytes} bytes.`);
    else output.push(chunk);
  });
  child.stderr.setEncoding('utf8').on('data', (chunk) => {
    stderrTail = (stderrTail + chunk).slice(-2048);
  });
  child.on('error', (error) => {
    const reason = error.code === 'ENOENT' || error.code === 'EACCES' ? 'missing' : 'crashed';
    failure ??= { reason, message: `${name} could not be started (${error.code ?? error.message}).` };
    child.kill('SIGKILL');
    // A process that never started sends no 'close'.
    if (child.pid === undefined) answer({});
  });
  child.on('close', (code, exitSignal) => {
    if (code === 0) {
      answer({ ok: true, output: Buffer.concat(output) });
      return;
    }
    const detail = stderrTail.trim().split('\n').pop() ?? '';
    answer({ ok: false, reason: 'crashed', message: `${name} ended with ${exitSignal ?? `status ${code}`}${detail ? `: ${detail}` : ''}.` });
  });
}

// A server that goes away takes this process with it, and the programs it runs.
process.on('disconnect', () => {
  for (const stop of running.values()) stop('aborted', 'The server closed.');
  process.exit(0);
});
process.on('message', (message) => {
  if ('cancel' in message) running.get(message.cancel)?.('aborted', 'Cancelled.');
  else launch(message);
});
