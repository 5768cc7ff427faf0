/*
 * Checks that web and store addresses pass in the form URL.href gives them, and that others are
 * refused with a reason.
 */
import { systemAddress } from './systemAddress';

describe('systemAddress', () => {
  it.each([
    [
      'https://play.google.com/store/apps/details?id=x',
      'https://play.google.com/store/apps/details?id=x',
    ],
    ['http://example.com/a b', 'http://example.com/a%20b'],
    ['market://details?id=com.example', 'market://details?id=com.example'],
  ])('hands %j to the system as %j', (url, expected) => {
    expect(systemAddress(url)).toEqual({ ok: true, value: expected });
  });

  // The first five parse and fail on their scheme, which the reason names. The last two have no
  // scheme, so the URL constructor throws and the reason names none.
  it.each([
    ['file:///etc/passwd', 'not a web or store address (file:)'],
    ['javascript:alert(1)', 'not a web or store address (javascript:)'],
    ['data:text/html,<script>1</script>', 'not a web or store address (data:)'],
    ['ftp://example.com/', 'not a web or store address (ftp:)'],
    ['intent://scan/#Intent;scheme=zxing;end', 'not a web or store address (intent:)'],
    ['-x --help', 'not an address'],
    ['', 'not an address'],
  ])('refuses %j: %s', (url, reason) => {
    expect(systemAddress(url)).toEqual({ ok: false, error: reason });
  });
});
