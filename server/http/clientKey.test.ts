/*
 * Checks, one table row per case, that the spellings of one client's address reduce to one key:
 * IPv4 to the plain address, IPv6 to its first four groups in lower case without leading zeros.
 */
import { describe, expect, it } from 'vitest';
import { clientKeyOf } from './clientKey.ts';

describe('clientKeyOf', () => {
  it.each([
    { description: 'an IPv4 address is its own client', address: '203.0.113.7', key: '203.0.113.7' },
    { description: 'an IPv4 address written as IPv6 is the IPv4 client', address: '::ffff:203.0.113.7', key: '203.0.113.7' },
    { description: 'an IPv6 address is its /64', address: '2001:db8:1:2:aaaa:bbbb:cccc:dddd', key: '2001:db8:1:2::/64' },
    { description: 'another address of the same /64 is the same client', address: '2001:DB8:1:2::9', key: '2001:db8:1:2::/64' },
    { description: 'a compressed prefix is written out', address: '2001:db8::1', key: '2001:db8:0:0::/64' },
    { description: 'leading zeros and case do not matter', address: '2001:0db8:0001:0002::1', key: '2001:db8:1:2::/64' },
    { description: 'the next /64 is another client', address: '2001:db8:1:3::1', key: '2001:db8:1:3::/64' },
    { description: 'an IPv4 tail counts as two groups', address: '64:ff9b::192.0.2.33', key: '64:ff9b:0:0::/64' },
    { description: 'a zone is not part of the address', address: 'fe80::1%eth0', key: 'fe80:0:0:0::/64' },
    { description: 'the IPv6 loopback', address: '::1', key: '0:0:0:0::/64' },
  ])('$description', ({ address, key }) => {
    expect(clientKeyOf(address)).toBe(key);
  });
});
