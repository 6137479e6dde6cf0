import { isIP } from 'node:net';
import { hostname } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { ServiceError } from '../serviceErrors.ts';
import { isLoopback, localAddresses, plainAddress } from '../machineAddresses.ts';
import { ServerSettingError, textSetting, type Env } from '../settingReaders.ts';

class ForeignHostError extends ServiceError {
  override name = 'ForeignHostError';
  constructor() {
    super(421, 'This server does not answer for the host name the request names.');
    this.detail = 'Host names none of localhost, a loopback address, this machine\'s name or addresses, or ALLOWED_HOSTS';
  }
}

/** The host a `Host` header names, without its port, lower-cased; undefined when it is not one. */
function hostName(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const bracketed = /^\[([0-9a-f:.]+)\](?::\d{1,5})?$/i.exec(header);
  if (bracketed) return plainAddress(bracketed[1]!);
  const named = /^([^:[\]]+)(?::\d{1,5})?$/.exec(header);
  return named ? named[1]!.toLowerCase().replace(/\.$/, '') : undefined;
}

/** This machine's addresses, read again when asked for one it does not list (an interface that came up), at most every few seconds. */
class MachineAddresses {
  private addresses = localAddresses();
  private readAt = Date.now();

  has(address: string): boolean {
    if (this.addresses.has(address)) return true;
    if (Date.now() - this.readAt < 5_000) return false;
    this.addresses = localAddresses();
    this.readAt = Date.now();
    return this.addresses.has(address);
  }
}

/**
 * A page served under a name the operator never chose (a name an attacker points at this machine,
 * then at 127.0.0.1) must not reach the services with its own origin: a request is answered only
 * when its `Host` names localhost, a loopback address, this machine's name (as its own network
 * announces it, `.local` too) or one of its addresses (so a phone on the network, or one reaching
 * it through `adb reverse`, keeps working) or a name in ALLOWED_HOSTS, whatever the port. Any
 * other is refused with 421 before anything else is done.
 */
export function refuseForeignHosts(app: FastifyInstance, allowedHosts: readonly string[]): void {
  const machineName = hostname().toLowerCase();
  const allowed = new Set(['localhost', machineName, `${machineName}.local`, ...allowedHosts.map((name) => name.toLowerCase())]);
  const machine = new MachineAddresses();
  const accepts = (name: string | undefined) =>
    name !== undefined && (allowed.has(name) || (isIP(name) !== 0 && (isLoopback(name) || machine.has(name))));
  app.addHook('onRequest', async (request) => {
    if (!accepts(hostName(request.headers.host))) throw new ForeignHostError();
  });
}

/** ALLOWED_HOSTS: the names, besides this machine's own, a request may be addressed to (a reverse proxy's public name). */
export function readAllowedHosts(env: Env): string[] {
  const raw = textSetting(env, 'ALLOWED_HOSTS');
  if (raw === undefined) return [];
  return raw.split(',').map((entry) => {
    const value = entry.trim().toLowerCase();
    if (!/^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/.test(value)) {
      throw new ServerSettingError(`ALLOWED_HOSTS must list host names such as reader.example.org, without scheme or port, separated by commas; got "${entry.trim()}"`);
    }
    return value;
  });
}
