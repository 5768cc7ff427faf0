// What the start page's search box and the web page's address bar do with submitted text:
// search for it, or open it as an address.

export type SortedInput = { kind: 'search'; text: string } | { kind: 'open'; address: string };

const WEB_SCHEMES = ['http://', 'https://'] as const;
const UNRESERVED = /^[A-Za-z0-9\-_.!~*'()]$/;

/**
 * Percent-encodes search text byte by byte as UTF-8, keeping only the unreserved marks.
 * Lone surrogates become U+FFFD instead of throwing as encodeURIComponent does.
 */
export function encodeSearchText(text: string): string {
  let encoded = '';
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    encoded += UNRESERVED.test(char)
      ? char
      : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}

function hasWebScheme(text: string): boolean {
  return WEB_SCHEMES.some((scheme) => text.startsWith(scheme));
}

/** Trims the address and puts "http://" in front unless it starts with exactly http:// or https://. */
export function completeAddress(address: string): string {
  const trimmed = address.trim();
  return hasWebScheme(trimmed) ? trimmed : `http://${trimmed}`;
}

// Only U+0020 counts: other white space inside the text does not make it a search.
const hasSpace = (text: string) => text.includes(' ');

/**
 * Start page: text with a space is searched for; otherwise text with a "." is opened;
 * anything else is searched for. Searches keep the text as typed, untrimmed.
 */
export function sortStartPageInput(text: string): SortedInput {
  const trimmed = text.trim();
  if (!hasSpace(trimmed) && trimmed.includes('.')) {
    return { kind: 'open', address: completeAddress(trimmed) };
  }
  return { kind: 'search', text };
}

/**
 * Web page: as the start page, except that text starting with http:// or https:// is opened
 * even without a ".". A single word or blank text is searched for, as on the start page.
 */
export function sortWebPageInput(text: string): SortedInput {
  const trimmed = text.trim();
  if (!hasSpace(trimmed) && hasWebScheme(trimmed)) return { kind: 'open', address: trimmed };
  return sortStartPageInput(text);
}
