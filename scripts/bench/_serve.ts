// The server's app for benchmarks, in a process of its own: settings from the environment as in
// `npm start`, without the built app's files, which the services do not need.
import { buildApp } from '../../server/app.ts';
import { readServerConfigOrExit } from '../../server/serverConfig.ts';

const config = readServerConfigOrExit(process.env);
const app = await buildApp(config.app);
await app.listen({ host: config.host, port: config.port });
console.log(`listening on http://${config.host}:${(app.server.address() as { port: number }).port}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
