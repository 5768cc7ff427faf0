/*
 * Checks that only the prefix of an IPv4-mapped address is cut off, and that a missing address
 * becomes an empty string.
 */
import { describe, expect, it } from 'vitest';
import { requesterAddress } from './ipEchoRoutes';

describe('requesterAddress', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['::1', '::1'],
    [undefined, ''],
  ])('shows %j as %j', (remote, shown) => {
    expect(requesterAddress(remote)).toBe(shown);
  });
});
