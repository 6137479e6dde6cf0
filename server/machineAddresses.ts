import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

/** An IPv4 address written as IPv6 (`::ffff:192.168.1.5`), as a dual-stack socket reports it, in its IPv4 form. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address.toLowerCase();
}

export function isLoopback(address: string): boolean {
  const plain = plainAddress(address);
  return plain === '::1' || (isIP(plain) === 4 && plain.startsWith('127.'));
}

/** Every address of this machine's network interfaces, loopback included. */
export function localAddresses(): Set<string> {
  const addresses = Object.values(networkInterfaces())
    .flat()
    .flatMap((entry) => (entry ? [plainAddress(entry.address)] : []));
  return new Set(addresses);
}
