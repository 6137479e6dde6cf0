import { BlockList, isIP } from 'node:net';
import { plainAddress } from '../machineAddresses.ts';
import { ServerSettingError, textSetting, type Env } from '../settingReaders.ts';

/**
 * The addresses whose connections speak for others (a reverse proxy, a balancer): a request
 * from one of them is the client its `X-Forwarded-For` names, the rightmost hop that is not
 * itself trusted; from anywhere else, the connecting address is the client.
 */
export class TrustedProxies {
  private readonly list = new BlockList();

  constructor(readonly entries: readonly string[]) {
    for (const entry of entries) {
      const [address = '', prefix] = entry.split('/');
      const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
      if (prefix === undefined) this.list.addAddress(address, family);
      else this.list.addSubnet(address, Number(prefix), family);
    }
  }

  has(address: string | undefined): boolean {
    if (address === undefined || this.entries.length === 0) return false;
    const plain = plainAddress(address);
    const family = isIP(plain);
    return family !== 0 && this.list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  }
}

function isProxyEntry(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32);
}

/** TRUSTED_PROXIES: addresses or subnets (`10.0.0.0/8`), separated by commas; none by default. */
export function readTrustedProxies(env: Env): string[] {
  const raw = textSetting(env, 'TRUSTED_PROXIES');
  if (raw === undefined) return [];
  return raw.split(',').map((entry) => {
    const value = entry.trim();
    if (!isProxyEntry(value)) {
      throw new ServerSettingError(`TRUSTED_PROXIES must list IP addresses or subnets such as 10.0.0.2 or 10.0.0.0/8, separated by commas; got "${value}"`);
    }
    return value;
  });
}
