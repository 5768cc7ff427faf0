// Builds the servers the VPN screen offers from the two server lists, best-server row first.
import { decodeServerConfig, type ServerRecord } from '../core/endpointParsers';
import { flagImageUrl, type ServerLists } from '../core/endpoints';

/** One VPN server as the screens offer it. */
export interface ServerEntry {
  ip: string;
  country_name: string;
  /** As the server sent it, in any letter case; "" when it sent none. */
  country_code: string;
  type: 'country' | 'automatic';
  user: string;
  password: string;
  /** The OpenVPN configuration text, decoded from Base64. */
  config: string;
}

/** Hands a chosen server back: its code as stored, name, flag picture, address and credentials. */
export type OnServerSelected = (
  countryCode: string,
  countryName: string,
  flagUrl: string,
  ip: string,
  user: string,
  password: string,
  config: string,
) => void;

/** The flag picture of a server's country; none for a server that sent no code. */
export function serverFlagUrl(countryCode: string): string {
  return countryCode === '' ? '' : flagImageUrl(countryCode);
}

export type BuiltServers =
  { ok: true; entries: ServerEntry[]; best: ServerEntry } | { ok: false; error: string };

function toEntry(record: ServerRecord, countryName: string): ServerEntry | null {
  const config = decodeServerConfig(record.config);
  if (config === null) return null;
  return {
    ip: record.ip,
    country_name: countryName,
    country_code: record.country_code,
    type: 'country',
    user: record.user,
    password: record.pass,
    config,
  };
}

// Only the server's place is named: its fields carry credentials.
const unreadable = (where: string): BuiltServers => ({
  ok: false,
  error: `the config of ${where} is not Base64 text`,
});

const sameCode = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/**
 * The offered list: the best-server row (the first server, named `bestName`), then every server
 * of both lists sorted by name, an external server's name numbered among the servers of its
 * country code before it. Fails whole when any server's config cannot be decoded.
 */
export function buildServerEntries(
  { servers, externalServers }: ServerLists,
  bestName: string,
): BuiltServers {
  const entries: ServerEntry[] = [];
  for (const [index, record] of servers.entries()) {
    const entry = toEntry(record, record.country);
    if (!entry) return unreadable(`server ${index + 1}`);
    entries.push(entry);
  }
  for (const [index, record] of externalServers.entries()) {
    const count = entries.filter((entry) => sameCode(entry.country_code, record.country_code));
    const entry = toEntry(record, `${record.country} ${count.length + 1}`);
    if (!entry) return unreadable(`external server ${index + 1}`);
    entries.push(entry);
  }
  const best: ServerEntry = { ...entries[0]!, country_name: bestName, type: 'automatic' };
  entries.sort((a, b) => a.country_name.localeCompare(b.country_name));
  return { ok: true, entries: [best, ...entries], best };
}
