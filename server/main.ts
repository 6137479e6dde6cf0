import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { exitWithStartError, readServerConfig } from './serverConfig.ts';
import { checkListenAddress, listenSettingError } from './listenAddress.ts';

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((address) => address !== undefined && address.family === 'IPv4' && !address.internal)
    .map((address) => address!.address);
}

async function main(): Promise<void> {
  const config = readServerConfig(process.env);
  await checkListenAddress(config.host, config.port);

  const app = await buildApp({
    ...config.app,
    distDir: fileURLToPath(new URL('../dist', import.meta.url)),
    logger: { level: config.logLevel },
  });
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    throw listenSettingError(error, config.host, config.port) ?? error;
  }

  const port = (app.server.address() as { port: number }).port;
  const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  console.log(`Reader running at http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`);
  if (config.host === '0.0.0.0' || config.host === '::') {
    for (const address of lanAddresses()) console.log(`  on the local network: http://${address}:${port}/`);
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

await main().catch(exitWithStartError);
