import { isIP } from 'node:net';
import { plainAddress } from '../machineAddresses.ts';

/** The eight 16-bit groups of an IPv6 address, or undefined when it is not one. */
function ipv6Groups(address: string): number[] | undefined {
  if (isIP(address) !== 6) return undefined;
  const [head = '', tail] = address.split('::');
  const groupsOf = (part: string) => {
    if (part === '') return [];
    return part.split(':').flatMap((group) => {
      // An IPv4 address written at the end counts as the last two groups.
      if (!group.includes('.')) return [Number.parseInt(group, 16)];
      const [a = 0, b = 0, c = 0, d = 0] = group.split('.').map(Number);
      return [a * 256 + b, c * 256 + d];
    });
  };
  const front = groupsOf(head);
  const back = tail === undefined ? [] : groupsOf(tail);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * Who a request counts as for the per-client bounds. An IPv4 client is its address. An IPv6 client
 * is its /64 network: one household or phone is handed a whole /64 and may take a fresh address
 * in it for every connection, so the full address would make it as many clients as it likes.
 */
export function clientKeyOf(address: string): string {
  const plain = plainAddress(address.replace(/%.*$/u, ''));
  const groups = ipv6Groups(plain);
  if (!groups) return plain;
  return `${groups.slice(0, 4).map((group) => group.toString(16)).join(':')}::/64`;
}
