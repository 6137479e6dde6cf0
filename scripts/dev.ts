// Development: the embedded server answers the services and the start picture on SERVER_PORT,
// and Vite's dev server serves the app with hot reload on PORT, proxying those paths to it.
import { createServer } from 'vite';
import { buildApp } from '../server/app.ts';
import { readServerConfigOrExit } from '../server/config.ts';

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

const stop = async () => {
  await Promise.allSettled([vite.close(), services.close()]);
  process.exit(0);
};
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
