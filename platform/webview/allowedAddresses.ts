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

/** Whether the URL parser takes the text as an address at all. */
export function isParsableAddress(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}
