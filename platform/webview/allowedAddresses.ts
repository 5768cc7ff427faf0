/**
 * Whether a web view may show this address as its document: web pages, data documents and the
 * blank page. Never the app's own origin, the browser's internal pages or local files.
 */
export function isAllowedTopLevelAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  switch (url.protocol) {
    case 'http:':
    case 'https:':
    case 'data:':
      return true;
    case 'about:':
      return url.pathname === 'blank';
    default:
      return false;
  }
}

/**
 * Whether a page may open this address as a new window, which the web view shows as its
 * document: what Chromium lets a page navigate its own top level to, so web pages and the blank
 * page, but no data:, javascript:, blob:, file: or app document.
 */
export function isAllowedPageOpenedAddress(address: string): boolean {
  if (!isAllowedTopLevelAddress(address)) return false;
  return new URL(address).protocol !== 'data:';
}

/** Longest title the app takes from a page, as Chromium caps a page's title. */
export const MAX_TITLE_LENGTH = 4096;
/** Longest address the app takes from a web view, as common web servers cap a request line. */
export const MAX_ADDRESS_LENGTH = 8192;

export const cutTitle = (title: string): string => title.slice(0, MAX_TITLE_LENGTH);
export const cutAddress = (address: string): string => address.slice(0, MAX_ADDRESS_LENGTH);

/** Whether the URL parser takes the text as an address at all. */
export function isParsableAddress(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}
