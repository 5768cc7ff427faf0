// The app server's endpoints, the public-IP echo and the flag images. Each request is one GET,
// sent once; whatever body arrives, whatever its status, is parsed here. A request or body that
// cannot be used is logged and answered with null, so the caller leaves its screen as it was.
import { httpGet } from '../../platform/http';
import { AppGlobals } from './AppGlobals';
import {
  parseExternalServerList,
  parseServerList,
  parseSpeedTestAddresses,
  type ServerRecord,
  type SpeedTestAddresses,
} from './endpointParsers';
import { parseLeadingVersion } from './version';

export type { ServerRecord, SpeedTestAddresses } from './endpointParsers';

/** The server list: never empty, as its first element is the best server. */
export type ServerList = [ServerRecord, ...ServerRecord[]];

export interface ServerLists {
  servers: ServerList;
  externalServers: ServerRecord[];
}

export type PublicIpAnswer = { ok: true; address: string } | { ok: false; error: string };

export const NO_IP_ADDRESS = 'Unable to get IP address.';

const log = (value: unknown): void => AppGlobals.log(value);

function logProblem(what: string, detail: string): null {
  log(what);
  log(detail);
  return null;
}

// Bodies are described, never copied into the log: the server lists carry passwords.
function describeBody(body: string): string {
  return body === '' ? 'an empty body' : `a body of ${body.length} characters`;
}

/** The whole body of one GET, or null (logged) when no response came. */
async function fetchBody(url: string, name: string): Promise<string | null> {
  const answer = await httpGet(url);
  if (answer.ok) return answer.value.body;
  return logProblem(`ERROR GETTING ${name}:`, answer.error);
}

async function fetchParsed<T>(
  url: string,
  name: string,
  parse: (body: string) => T | null,
): Promise<T | null> {
  const body = await fetchBody(url, name);
  if (body === null) return null;
  const parsed = parse(body);
  return parsed ?? logProblem(`UNREADABLE ${name}:`, describeBody(body));
}

const appServerUrl = (path: string): string => `https://${AppGlobals.HOST}/quarnel${path}`;

/** The newest version's text as the server sent it; null unless it begins with a number. */
export function getCurrentVersion(): Promise<string | null> {
  return fetchParsed(
    `${AppGlobals.API_URL}/settings/get_current_version`,
    'CURRENT VERSION',
    (body) => (parseLeadingVersion(body) === null ? null : body),
  );
}

/** Where the speed test downloads from and uploads to. */
export function getSpeedTestAddresses(): Promise<SpeedTestAddresses | null> {
  return fetchParsed(
    `${AppGlobals.API_URL}/user/get_speed_test_url`,
    'SPEED TEST URL',
    parseSpeedTestAddresses,
  );
}

function nonEmpty(servers: ServerRecord[] | null): ServerList | null {
  return servers !== null && servers.length > 0 ? (servers as ServerList) : null;
}

/** Every server of the server list, best server first. */
export function getServerList(): Promise<ServerList | null> {
  return fetchParsed(appServerUrl('/config/get'), 'SERVER LIST', (body) =>
    nonEmpty(parseServerList(body)),
  );
}

/** The external servers that carry a country and a country code. */
export function getExternalServerList(): Promise<ServerRecord[] | null> {
  return fetchParsed(
    appServerUrl('/config/get_external'),
    'EXTERNAL SERVER LIST',
    parseExternalServerList,
  );
}

/** Both lists, the external one asked for only once the server list has arrived and been read. */
export async function loadServerLists(): Promise<ServerLists | null> {
  const servers = await getServerList();
  if (servers === null) return null;
  const externalServers = await getExternalServerList();
  return externalServers === null ? null : { servers, externalServers };
}

/**
 * The device's public address as the echo service (or the service at `url`) sees it; any
 * answer's body counts.
 */
export async function getPublicIP(url?: string): Promise<PublicIpAnswer> {
  const body = await fetchBody(url ?? `https://${AppGlobals.IP_ECHO_HOST}/`, 'IP ADDRESS');
  return body === null ? { ok: false, error: NO_IP_ADDRESS } : { ok: true, address: body };
}

export function flagImageUrl(countryCode: string): string {
  return `https://${AppGlobals.FLAG_HOST}/w80/${countryCode.toLowerCase()}.png`;
}

export function termsPageUrl(): string {
  return `${AppGlobals.USERDATA_URL}tos.html`;
}
