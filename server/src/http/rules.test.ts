import { describe, expect, it } from 'vitest';
import { addressKey } from './address-cap.js';
import { connectionCeiling, openFileWarning, parseOpenFileLimit } from './open-files.js';

describe('the address a connection is counted under', () => {
  it.each([
    ['IPv4', '203.0.113.9', '203.0.113.9'],
    ['IPv4 mapped into IPv6', '::ffff:203.0.113.9', '203.0.113.9'],
    ['IPv6, by its /64', '2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['another host of the same /64', '2001:0db8:00aa:00bb:ffff::9', '2001:db8:aa:bb::/64'],
    ['IPv6 shortened in the prefix', '2001:db8::1', '2001:db8:0:0::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['a zone index', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['no address (a closed socket)', undefined, 'unknown'],
  ])('%s', (_name, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

const limitsText = (soft: string, hard: string) =>
  'Limit                     Soft Limit           Hard Limit           Units     \n' +
  'Max processes             95000                95000                processes \n' +
  `Max open files            ${soft.padEnd(21)}${hard.padEnd(21)}files     \n`;

describe('the open-file limit', () => {
  it.each<[string, string, string, RegExp | undefined, number | undefined]>([
    ['a high limit', '1048576', '1048576', undefined, 1048576 - 128],
    [
      'the usual 1024 that cannot be raised',
      '1024',
      '1024',
      /limit is 1024 \(hard limit 1024\).*about 896 connections.*ulimit -n/,
      896,
    ],
    ['unlimited', 'unlimited', 'unlimited', undefined, undefined],
    ['a tiny limit', '64', '64', /about 0 connections/, 16],
  ])('%s', (_name, soft, hard, warning, ceiling) => {
    const limit = parseOpenFileLimit(limitsText(soft, hard));
    const message = openFileWarning(limit);
    if (warning) expect(message).toMatch(warning);
    else expect(message).toBeUndefined();
    expect(connectionCeiling(limit)).toBe(ceiling);
  });

  it('is left alone where it cannot be read', () => {
    expect(parseOpenFileLimit('no such line')).toBeUndefined();
    expect(openFileWarning(undefined)).toBeUndefined();
    expect(connectionCeiling(undefined)).toBeUndefined();
  });
});
