// The process stageLaunching.ts starts once and keeps: it starts the stages of the resident
// translation pipelines on the server's behalf. Starting a program forks the process that starts
// it, which in the server (hundreds of MiB) held the event loop 40–120 ms per stage, a dozen stages
// a pipeline; forked from this small process it costs the server nothing. The server's end of a
// pipeline is a Unix socket it listens on: this process connects to it and hands the connection to
// the first stage as its input and to the last as its output, then lets go of it, so the text
// flows between the server and the stages without passing through here. Plain JavaScript so it
// starts on plain Node; its messages are StageLaunch, StageKill and StageReport in stageLaunching.ts.
import { spawn } from 'node:child_process';
import { connect } from 'node:net';

/** @type {Map<number, import('node:child_process').ChildProcess[]>} */
const pipelines = new Map();

const report = (message) => process.send?.(message);

function launch({ id, socketPath, commands, env }) {
  const socket = connect(socketPath);
  socket.once('error', (error) => report({ id, event: 'refused', message: `the pipeline's socket failed: ${error.message}` }));
  socket.once('connect', () => {
    const stages = [];
    pipelines.set(id, stages);
    for (const [index, { command, args }] of commands.entries()) {
      const previous = stages.at(-1);
      const last = index === commands.length - 1;
      let child;
      try {
        child = spawn(command, args, { stdio: [previous?.stdout ?? socket, last ? socket : 'pipe', 'pipe'], env });
      } catch (error) {
        report({ id, stage: index, event: 'error', code: error.code, message: error.message });
        break;
      }
      // The previous stage's output pipe is now this one's input alone; data never passes through here.
      previous?.stdout?.destroy();
      stages.push(child);
      // A program that could not start (its error follows on the next tick) would leave the rest nothing to read.
      const couldNotStart = child.pid === undefined;
      child.on('error', (error) => report({ id, stage: index, event: 'error', code: error.code, message: error.message }));
      child.on('close', (code, signal) => {
        report({ id, stage: index, event: 'close', code, signal });
        if (stages.every((stage) => stage.exitCode !== null || stage.signalCode !== null || stage.pid === undefined)) pipelines.delete(id);
      });
      child.stderr?.setEncoding('utf8').on('data', (text) => report({ id, stage: index, event: 'stderr', text }));
      if (couldNotStart) break;
    }
    // The stages hold the connection now; this process's copy would keep it open after they end.
    socket.destroy();
    // A program that cannot start says so on the next tick: that report goes first.
    setImmediate(() => report({ id, event: 'started', pids: commands.map((_, index) => stages[index]?.pid ?? null) }));
  });
}

function kill({ kill: id }) {
  for (const stage of pipelines.get(id) ?? []) {
    if (stage.exitCode === null && stage.signalCode === null) stage.kill('SIGKILL');
  }
}

// A server that goes away takes this process with it, and every stage it started.
process.on('disconnect', () => {
  for (const id of pipelines.keys()) kill({ kill: id });
  process.exit(0);
});
process.on('message', (message) => {
  if ('kill' in message) kill(message);
  else launch(message);
});
