// The eight search engines offered in the picker, in picker order, and their search addresses.
import askIcon from '../../assets/images/ask.png';
import bingIcon from '../../assets/images/bing.png';
import duckduckgoIcon from '../../assets/images/duckduckgo.png';
import fbIcon from '../../assets/images/fb.png';
import googleIcon from '../../assets/images/google.png';
import twitterIcon from '../../assets/images/twitter.png';
import yahooIcon from '../../assets/images/yahoo.png';
import youtubeIcon from '../../assets/images/youtube.png';
import { deviceSettings } from '../../platform/deviceInfo';
import { encodeSearchText } from './addressRules';

export type SearchEngineKey =
  'google' | 'bing' | 'duckduckgo' | 'yahoo' | 'youtube' | 'fb' | 'twitter' | 'ask';

export interface SearchEngine {
  key: SearchEngineKey;
  name: string;
  /** URL of the engine's logo image. */
  icon: string;
  /** Host (and optional port) of the engine's web search. */
  host: string;
  path: string;
  queryBefore: string;
  queryAfter: string;
}

export const DEFAULT_SEARCH_ENGINE_KEY: SearchEngineKey = 'google';

// The device can send every search to one host of its choice (a test site, say); by default each
// engine's searches go to the service's own search site.
const searchHostSetting = deviceSettings().searchHost;

function engine(
  key: SearchEngineKey,
  name: string,
  icon: string,
  defaultHost: string,
  path: string,
  queryBefore: string,
  queryAfter = '',
): SearchEngine {
  return { key, name, icon, host: searchHostSetting || defaultHost, path, queryBefore, queryAfter };
}

export const SEARCH_ENGINES: readonly SearchEngine[] = [
  engine('google', 'Google', googleIcon, 'www.google.com', '/search', 'q='),
  engine('bing', 'Bing', bingIcon, 'www.bing.com', '/search', 'q='),
  engine('duckduckgo', 'DuckDuckGo', duckduckgoIcon, 'duckduckgo.com', '/', 'q='),
  engine('yahoo', 'Yahoo!', yahooIcon, 'search.yahoo.com', '/search', 'p='),
  engine('youtube', 'YouTube', youtubeIcon, 'www.youtube.com', '/results', 'search_query='),
  engine('fb', 'Facebook', fbIcon, 'www.facebook.com', '/search/top/', 'q='),
  engine('twitter', 'Twitter', twitterIcon, 'twitter.com', '/search', 'q=', '&src=typed_query'),
  engine('ask', 'Ask', askIcon, 'www.ask.com', '/web', 'o=0&l=dir&qo=homepageSearchBox&q='),
];

const GOOGLE = SEARCH_ENGINES[0]!;

/** The engine with this key; Google for a key outside the table. */
export function findSearchEngine(key: string): SearchEngine {
  return SEARCH_ENGINES.find((candidate) => candidate.key === key) ?? GOOGLE;
}

export function buildSearchAddress(engineKey: string, text: string): string {
  const { host, path, queryBefore, queryAfter } = findSearchEngine(engineKey);
  return `https://${host}${path}?${queryBefore}${encodeSearchText(text)}${queryAfter}`;
}
