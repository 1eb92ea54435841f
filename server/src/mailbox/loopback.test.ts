/*
 * Checks isLoopbackAddress against a table of IPv4, IPv6 and IPv4-mapped addresses, including one
 * just past the 127 range, an empty string and undefined.
 */
import { expect, it } from 'vitest';
import { isLoopbackAddress } from './loopback';

it.each([
  ['127.0.0.1', true],
  ['127.8.9.10', true],
  ['::1', true],
  ['::ffff:127.0.0.1', true],
  ['0:0:0:0:0:0:0:1', true],
  ['10.0.2.2', false],
  ['192.168.1.20', false],
  ['::ffff:192.168.1.20', false],
  ['128.0.0.1', false],
  ['fe80::1', false],
  ['', false],
  [undefined, false],
])('%s is loopback: %s', (address, loopback) => {
  expect(isLoopbackAddress(address)).toBe(loopback);
});
