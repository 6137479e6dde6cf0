// Development: the embedded server answers the services and the start picture on SERVER_PORT,
// and Vite's dev server serves the app with hot reload on PORT, proxying those paths to it.
import { createServer } from 'vite';
import { buildApp } from '../server/app.ts';
import { readServerConfigOrExit } from '../server/serverConfig.ts';

const config = readServerConfigOrExit(process.env);

const serverPort = Number(process.env.SERVER_PORT ?? 8081);
if (!Number.isInteger(serverPort) || serverPort < 1 || serverPort > 65_535) {
  console.error(`Setting error: SERVER_PORT must be a port number; got "${process.env.SERVER_PORT}"`);
  process.exit(1);
}

const services = await buildApp({ ...config.app, logger: { level: config.logLevel } });
await services.listen({ host: '127.0.0.1', port: serverPort });

const vite = await createServer({ server: { host: config.host, port: config.port, strictPort: true } });
await vite.listen();
vite.printUrls();

// npm runs this in place of its shell (`exec` in package.json) and passes stop signals on; a
// terminal's Ctrl-C then arrives twice, from the terminal and from npm, and only the first counts,
// so the second cannot cut the servers' close short.
let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([vite.close(), services.close()]);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
