// One server instance as a deployment runs it behind a balancer: every setting from the
// environment, logging as `npm start` does (the tests read its lines), the services without the
// built app's files, which the balancer tests do not need.
import { buildApp } from '../../server/app.ts';
import { readServerConfigOrExit } from '../../server/serverConfig.ts';

const config = readServerConfigOrExit(process.env);
const app = await buildApp({ ...config.app, logger: { level: config.logLevel } });
await app.listen({ host: config.host, port: config.port });
console.log(`listening on http://${config.host}:${(app.server.address() as { port: number }).port}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
