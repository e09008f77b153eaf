/*
 * Checks, with tables of addresses, how `networkOf` reduces an address to the text that stands for
 * its client, and which addresses `addressMatcher` accepts. Each row runs through the real
 * functions, and its address is the assertion message, so a failure names the row.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { addressMatcher, networkOf } from './clientAddress';

describe('the client an address stands for', () => {
  test('IPv6 by its prefix once written out in full, IPv4 as it is, IPv4-mapped as IPv4', () => {
    const cases: [string, number, string][] = [
      ['203.0.113.9', 64, '203.0.113.9'],
      ['::ffff:203.0.113.9', 64, '203.0.113.9'],
      ['::FFFF:cb00:7109', 64, '203.0.113.9'],
      ['2001:db8:1:2:3:4:5:6', 64, '2001:db8:1:2::/64'],
      ['2001:DB8:1:2:ffff:ffff:ffff:ffff', 64, '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002::9', 64, '2001:db8:1:2::/64'],
      ['fe80::1%eth0', 64, 'fe80:0:0:0::/64'],
      ['fe80::1%25en0', 64, 'fe80:0:0:0::/64'],
      ['64:ff9b::198.51.100.7', 64, '64:ff9b:0:0::/64'],
      ['2001:db8:1:2ff::1', 56, '2001:db8:1:200::/56'],
      ['2001:db8:abcd:1234::1', 48, '2001:db8:abcd::/48'],
      ['2001:db8::1', 128, '2001:db8:0:0:0:0:0:1/128'],
      ['not an address', 64, 'not an address'],
    ];
    for (const [address, bits, network] of cases) assert.equal(networkOf(address, bits), network, address);
  });

  test('the proxies: addresses and ranges, of either family', () => {
    const isProxy = addressMatcher(['10.0.0.0/8', '192.0.2.7', '2001:db8:f::/48']);
    const cases: [string, boolean][] = [
      ['10.1.2.3', true],
      ['::ffff:10.1.2.3', true],
      ['11.0.0.1', false],
      ['192.0.2.7', true],
      ['192.0.2.8', false],
      ['2001:db8:f:1::5', true],
      ['2001:db8:e:1::5', false],
      ['127.0.0.1', false],
      ['', false],
      ['not an address', false],
    ];
    for (const [address, trusted] of cases) assert.equal(isProxy(address), trusted, address);
    // A range written IPv4-mapped is that IPv4 range.
    const mapped = addressMatcher(['::ffff:10.0.0.0/104']);
    assert.deepEqual(['10.9.8.7', '::ffff:10.9.8.7', '11.0.0.1'].map(mapped), [true, true, false]);
  });
});
