import {
  cutAddress,
  cutTitle,
  isAllowedPageOpenedAddress,
  isAllowedTopLevelAddress,
  MAX_ADDRESS_LENGTH,
  MAX_TITLE_LENGTH,
} from './allowedAddresses';

describe('the addresses a web view shows', () => {
  it.each([
    // address, typed or loaded by the app, opened by a page as a new window
    ['http://127.0.0.1:8080/page', true, true],
    ['https://example.com/', true, true],
    ['HTTPS://EXAMPLE.COM/', true, true],
    ['about:blank', true, true],
    ['about:blank#guest-1234', true, true],
    ['data:text/html,<title>x</title>', true, false],
    ['DATA:text/html;base64,PHNjcmlwdD4=', true, false],
    ['isolated-app://abcdefgh/', false, false],
    ['chrome://version', false, false],
    ['chrome-extension://abc/page.html', false, false],
    ['file:///etc/passwd', false, false],
    ['javascript:alert(1)', false, false],
    ['blob:http://example.com/1234', false, false],
    ['about:srcdoc', false, false],
    ['about:settings', false, false],
    ['mailto:someone@example.com', false, false],
    ['view-source:http://example.com/', false, false],
    ['page.html', false, false],
    ['', false, false],
    ['http://exa mple.com/', false, false],
  ])('%j: shown %s, opened by a page %s', (address, shown, opened) => {
    expect([isAllowedTopLevelAddress(address), isAllowedPageOpenedAddress(address)]).toEqual([
      shown,
      opened,
    ]);
  });

  it('cuts titles and addresses from a page to their bounds, and leaves shorter ones whole', () => {
    expect(cutTitle('x'.repeat(16 * 1024 * 1024))).toHaveLength(MAX_TITLE_LENGTH);
    expect(cutAddress(`https://a.example/${'y'.repeat(100_000)}`)).toHaveLength(MAX_ADDRESS_LENGTH);
    expect([cutTitle('Page'), cutAddress('https://a.example/')]).toEqual([
      'Page',
      'https://a.example/',
    ]);
  });
});
