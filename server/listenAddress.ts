import { lookup } from 'node:dns/promises';
import { isIP, createServer } from 'node:net';
import { isLoopback, localAddresses } from './machineAddresses.ts';
import { ServerSettingError } from './settingReaders.ts';

const anyAddress = new Set(['0.0.0.0', '::']);

const hostChoices = 'use 127.0.0.1 (this machine only), 0.0.0.0 (the local network too) or an address of this machine';

/** The HOST as addresses of this machine; a name that does not resolve, or resolves elsewhere, is a setting error. */
async function checkHost(host: string): Promise<void> {
  if (anyAddress.has(host)) return;
  let addresses: string[];
  if (isIP(host)) {
    addresses = [host];
  } else {
    try {
      addresses = (await lookup(host, { all: true })).map((entry) => entry.address);
    } catch {
      throw new ServerSettingError(`HOST=${host} does not resolve to an address; ${hostChoices}`);
    }
  }
  const local = localAddresses();
  const foreign = addresses.find((address) => !isLoopback(address) && !local.has(address));
  if (foreign !== undefined) {
    throw new ServerSettingError(`HOST=${host} is not an address of this machine (${foreign}); ${hostChoices}`);
  }
}

/** A listening failure in the terms of the settings that caused it; undefined when no setting did. */
export function listenSettingError(error: unknown, host: string, port: number): ServerSettingError | undefined {
  switch ((error as { code?: string } | null)?.code) {
    case 'EADDRINUSE':
      return new ServerSettingError(`PORT=${port} is already in use on ${host}; stop the program using it or choose another PORT`);
    case 'EACCES':
      return new ServerSettingError(`PORT=${port} needs privileges this process lacks on ${host}; choose a PORT from 1024 to 65535`);
    case 'EADDRNOTAVAIL':
      return new ServerSettingError(`HOST=${host} is not an address of this machine; ${hostChoices}`);
    default:
      return undefined;
  }
}

/**
 * Tries the address before the server is built (reading the document takes a while), so a port
 * in use or a foreign HOST stops the start at once. The real listen is checked the same way.
 */
export async function checkListenAddress(host: string, port: number): Promise<void> {
  await checkHost(host);
  if (port === 0) return;
  await new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => reject(listenSettingError(error, host, port) ?? error));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}
