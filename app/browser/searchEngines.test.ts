/*
 * Checks the table of search engines, the lookup by key and the addresses built from both. Lookup
 * never fails, since an unknown key gives Google, so an address can be built for any engine key.
 */
import { buildSearchAddress, findSearchEngine, SEARCH_ENGINES } from './searchEngines';

describe('SEARCH_ENGINES', () => {
  it('lists the eight engines in picker order', () => {
    // Order matters beyond the picker: the first entry is also the fallback of findSearchEngine.
    expect(SEARCH_ENGINES.map(({ key, name }) => [key, name])).toEqual([
      ['google', 'Google'],
      ['bing', 'Bing'],
      ['duckduckgo', 'DuckDuckGo'],
      ['yahoo', 'Yahoo!'],
      ['youtube', 'YouTube'],
      ['fb', 'Facebook'],
      ['twitter', 'Twitter'],
      ['ask', 'Ask'],
    ]);
  });

  it('gives each engine its own logo image', () => {
    // Matching the key in the image's name catches two logos that were swapped, which the count of
    // distinct icons below would miss.
    for (const { key, icon } of SEARCH_ENGINES) expect(icon).toMatch(new RegExp(`${key}.*\\.png`));
    expect(new Set(SEARCH_ENGINES.map(({ icon }) => icon)).size).toBe(8);
  });
});

describe('findSearchEngine', () => {
  it.each(SEARCH_ENGINES.map(({ key }) => key))('finds %s', (key) => {
    expect(findSearchEngine(key).key).toBe(key);
  });

  // Keys match exactly, so a capital letter or a leading space is enough to miss.
  it.each(['', 'altavista', 'Google', ' google'])('falls back to Google for %j', (key) => {
    expect(findSearchEngine(key).key).toBe('google');
  });
});

describe('buildSearchAddress', () => {
  // The hosts hold while the device sets no searchHost, which would replace them all. The & in
  // "a&b" becomes %26, or Twitter would read b as a parameter of its own; padding is kept as %20.
  it.each([
    ['google', 'news today', 'https://www.google.com/search?q=news%20today'],
    ['google', '', 'https://www.google.com/search?q='],
    ['bing', 'weather', 'https://www.bing.com/search?q=weather'],
    ['duckduckgo', 'é', 'https://duckduckgo.com/?q=%C3%A9'],
    ['yahoo', 'kopi ☕', 'https://search.yahoo.com/search?p=kopi%20%E2%98%95'],
    ['youtube', 'cat videos', 'https://www.youtube.com/results?search_query=cat%20videos'],
    ['fb', 'friends', 'https://www.facebook.com/search/top/?q=friends'],
    ['twitter', 'a&b', 'https://twitter.com/search?q=a%26b&src=typed_query'],
    ['ask', 'x', 'https://www.ask.com/web?o=0&l=dir&qo=homepageSearchBox&q=x'],
    ['google', ' padded ', 'https://www.google.com/search?q=%20padded%20'],
    ['no-such-engine', 'news today', 'https://www.google.com/search?q=news%20today'],
  ])('with %s, searches %j at %s', (key, text, address) => {
    expect(buildSearchAddress(key, text)).toBe(address);
  });

  it.each([
    ['twitter', 'a&b', 'q=a%26b&src=typed_query'],
    ['ask', 'x', 'o=0&l=dir&qo=homepageSearchBox&q=x'],
  ])('gives %s the exact query for %j', (key, text, query) => {
    // Only the query is compared, so the host plays no part here.
    expect(new URL(buildSearchAddress(key, text)).search).toBe(`?${query}`);
  });

  it('ends a Google search for news today in /search?q=news%20today', () => {
    expect(buildSearchAddress('google', 'news today').endsWith('/search?q=news%20today')).toBe(
      true,
    );
  });
});
