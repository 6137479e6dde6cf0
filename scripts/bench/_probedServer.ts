// The server for the hostile benchmark, in a process of its own, with its settings from the
// environment as in `npm start`: the benchmark's clients and attackers then never share its event
// loop. Over IPC it reports its event-loop delay and its resident memory after a forced garbage
// collection (it is started with --expose-gc).
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildApp } from '../../server/app.ts';
import { readServerConfigOrExit } from '../../server/serverConfig.ts';

export type ProbeRequest = { probe: 'reset' } | { probe: 'delay' } | { probe: 'memory' } | { probe: 'rss' };
export type ProbeAnswer =
  | { probe: 'reset' }
  | { probe: 'delay'; p50Ms: number; p99Ms: number; maxMs: number }
  | { probe: 'memory'; rssBytes: number; knowledgeBytes: number }
  | { probe: 'rss'; rssBytes: number };

const config = readServerConfigOrExit(process.env);
const app = await buildApp(config.app);
await app.listen({ host: config.host, port: config.port });

// 1 ms resolution: the figure compared with a 50 ms target must not be rounded to tens.
const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();

const collect = (globalThis as { gc?: () => void }).gc;
process.on('message', (message: ProbeRequest) => {
  let answer: ProbeAnswer;
  switch (message.probe) {
    case 'reset':
      delay.reset();
      answer = { probe: 'reset' };
      break;
    case 'delay':
      answer = { probe: 'delay', p50Ms: delay.percentile(50) / 1e6, p99Ms: delay.percentile(99) / 1e6, maxMs: delay.max / 1e6 };
      break;
    case 'memory':
      collect?.();
      // With what the learnt documents are reckoned to hold: memory the server keeps by design, within DOCUMENTS_MEMORY_MIB.
      answer = { probe: 'memory', rssBytes: process.memoryUsage().rss, knowledgeBytes: app.documentLibrary.knowledgeBytes };
      break;
    case 'rss':
      // As it stands, garbage and all: what the machine has to give the server at that moment.
      answer = { probe: 'rss', rssBytes: process.memoryUsage().rss };
      break;
  }
  process.send?.(answer);
});
process.send?.({ listening: (app.server.address() as { port: number }).port });
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
