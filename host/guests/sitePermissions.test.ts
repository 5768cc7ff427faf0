/*
 * Checks the pure functions behind the stored permissions: how an address becomes a site's origin,
 * what survives reading the file, and how one decision is added. They fit together through the
 * origin, which is the key of the decisions and must already be in the normal form that siteOrigin
 * returns.
 */
import {
  parseSitePermissionFile,
  serializeSitePermissions,
  siteOrigin,
  withDecision,
} from './sitePermissions';

describe('siteOrigin', () => {
  it.each([
    ['http://127.0.0.1:8080/geo?x=1#top', 'http://127.0.0.1:8080'],
    ['https://Example.COM/path', 'https://example.com'],
    ['https://example.com:443/', 'https://example.com'],
    ['http://[::1]:3000/', 'http://[::1]:3000'],
    ['://', null],
    ['', null],
    ['about:blank', null],
    ['data:text/html,hi', null],
    ['file:///etc/passwd', null],
    ['isolated-app://abc/', null],
    ['not a url', null],
  ])('%j is the site %j', (address, origin) => {
    expect(siteOrigin(address)).toBe(origin);
  });
});

describe('the site permission file', () => {
  it('keeps every well-formed decision and drops the rest', () => {
    const text = JSON.stringify({
      version: 1,
      sites: {
        'http://127.0.0.1:8080': { geolocation: 'granted', camera: 'denied' },
        'https://example.com': { notifications: 'denied', telepathy: 'granted', microphone: 'ask' },
        'https://example.com/page': { geolocation: 'granted' },
        'ftp://example.com': { geolocation: 'granted' },
        'https://empty.example': { camera: 'maybe' },
        'https://odd.example': 'granted',
      },
    });
    expect(parseSitePermissionFile(text)).toEqual({
      'http://127.0.0.1:8080': { geolocation: 'granted', camera: 'denied' },
      'https://example.com': { notifications: 'denied' },
    });
  });

  // All but the first are valid JSON, yet have no plain object under "sites"; an array is refused
  // explicitly because its typeof is also "object".
  it.each([['not json'], ['null'], ['[]'], ['{"version":1}'], ['{"sites":[]}'], ['{"sites":"x"}']])(
    'refuses %j as a whole',
    (text) => {
      expect(() => parseSitePermissionFile(text)).toThrow();
    },
  );

  it('reads back what it wrote', () => {
    let sites = withDecision({}, 'https://a.example', 'geolocation', 'granted');
    sites = withDecision(sites, 'https://a.example', 'camera', 'denied');
    sites = withDecision(sites, 'https://b.example', 'notifications', 'granted');
    expect(parseSitePermissionFile(serializeSitePermissions(sites))).toEqual(sites);
  });
});

describe('withDecision', () => {
  it("replaces one decision, keeps the site's others, and leaves the old decisions alone", () => {
    const before = { 'https://a.example': { geolocation: 'granted', camera: 'granted' } } as const;
    const after = withDecision(before, 'https://a.example', 'geolocation', 'denied');
    expect(after).toEqual({ 'https://a.example': { geolocation: 'denied', camera: 'granted' } });
    // PermissionMemory hands out its decisions object without copying it, so an update has to
    // build a new one.
    expect(before['https://a.example'].geolocation).toBe('granted');
  });
});
