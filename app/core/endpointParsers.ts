// Parsers for the bodies that the app server's endpoints answer with. Each one returns null for a
// body it cannot use, so the caller can log it and leave its screen as it was.
// (The current-version body is read by parseLeadingVersion in ./version.)

export interface SpeedTestAddresses {
  download_url: string;
  upload_url: string;
}

/** One VPN server as both server lists send it; a missing or non-text field reads as "". */
export interface ServerRecord {
  ip: string;
  country: string;
  country_code: string;
  user: string;
  pass: string;
  config: string;
}

function parseJson(body: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(body) };
  } catch {
    return { ok: false };
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The download and upload addresses; null unless both are non-empty texts. */
export function parseSpeedTestAddresses(body: string): SpeedTestAddresses | null {
  const parsed = parseJson(body);
  if (!parsed.ok || !isObject(parsed.value)) return null;
  const { download_url, upload_url } = parsed.value;
  if (typeof download_url !== 'string' || download_url === '') return null;
  if (typeof upload_url !== 'string' || upload_url === '') return null;
  return { download_url, upload_url };
}

function toServerRecord(element: Record<string, unknown>): ServerRecord {
  const text = (field: keyof ServerRecord) => {
    const value = element[field];
    return typeof value === 'string' ? value : '';
  };
  return {
    ip: text('ip'),
    country: text('country'),
    country_code: text('country_code'),
    user: text('user'),
    pass: text('pass'),
    config: text('config'),
  };
}

// A list with an element that is not an object is refused whole: leaving such an element out
// would move every server after it, the best server included.
function parseServerObjects(body: string): Record<string, unknown>[] | null {
  const parsed = parseJson(body);
  if (!parsed.ok || !Array.isArray(parsed.value)) return null;
  const elements: unknown[] = parsed.value;
  return elements.every(isObject) ? elements : null;
}

/**
 * The server list, in the order sent (the first is the best server). Null for a body that is not
 * a JSON array of objects each with a text "country"; an empty array is returned as it is, for
 * the caller to treat as no servers.
 */
export function parseServerList(body: string): ServerRecord[] | null {
  const elements = parseServerObjects(body);
  if (elements === null || !elements.every((element) => typeof element.country === 'string')) {
    return null;
  }
  return elements.map(toServerRecord);
}

// An external element counts only with a country other than "reserved" (any case) and a code.
function isListedExternalServer(element: Record<string, unknown>): boolean {
  const { country, country_code } = element;
  return (
    typeof country === 'string' &&
    country.toLowerCase() !== 'reserved' &&
    typeof country_code === 'string'
  );
}

/**
 * The external server list with its unlisted elements skipped; null for a body that is not a JSON
 * array of objects.
 */
export function parseExternalServerList(body: string): ServerRecord[] | null {
  return parseServerObjects(body)?.filter(isListedExternalServer).map(toServerRecord) ?? null;
}

/**
 * Decodes a server's Base64 (RFC 4648 alphabet) "config" to its UTF-8 text. White space is
 * ignored and padding may be left off; any other character outside the alphabet gives null, and
 * so do bytes that are not UTF-8 (text that was never Base64 mostly decodes to such bytes).
 */
export function decodeServerConfig(config: string): string | null {
  let binary: string;
  try {
    binary = atob(config);
  } catch {
    return null;
  }
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}
