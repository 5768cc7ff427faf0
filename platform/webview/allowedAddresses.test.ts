/*
 * Pins the verdict for a table of addresses, both accepted and refused.
 */
import { isAllowedTopLevelAddress } from './allowedAddresses';

describe('isAllowedTopLevelAddress', () => {
  // The URL parser lowercases the scheme, and a fragment is not part of the pathname, so
  // 'about:blank#guest-1234' still counts as blank. Relative, empty and malformed addresses fail
  // to parse and are refused.
  it.each([
    ['http://127.0.0.1:8080/page', true],
    ['https://example.com/', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['about:blank', true],
    ['about:blank#guest-1234', true],
    ['data:text/html,<title>x</title>', true],
    ['isolated-app://abcdefgh/', false],
    ['chrome://version', false],
    ['chrome-extension://abc/page.html', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['blob:http://example.com/1234', false],
    ['about:srcdoc', false],
    ['about:settings', false],
    ['mailto:someone@example.com', false],
    ['view-source:http://example.com/', false],
    ['page.html', false],
    ['', false],
    ['http://exa mple.com/', false],
  ])('%j -> %s', (address, allowed) => {
    expect(isAllowedTopLevelAddress(address)).toBe(allowed);
  });
});
