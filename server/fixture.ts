// The stand-in server's data: read from a JSON file so that tests can serve what they need.

import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Outcome } from '../protocol/bridge';

export const DEFAULT_FIXTURE_PATH = fileURLToPath(
  new URL('./fixtures/app-server.json', import.meta.url),
);

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export interface Fixture {
  /** The body of the current-version answer, sent as it stands. */
  version: string;
  tosHtml: string;
  /** Size of the body behind the speed-test download address. */
  downloadBytes: number;
  /** Served as the speed-test addresses when given, instead of this server's own endpoints. */
  speedTestAddresses?: JsonValue;
  /** Elements of the two server lists as served, after `configText` became `config`. */
  servers: JsonValue[];
  externalServers: JsonValue[];
}

export async function loadFixture(path: string): Promise<Outcome<Fixture>> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    return { ok: false, error: `cannot read fixture ${path}: ${(error as Error).message}` };
  }
  const parsed = parseFixture(text);
  return parsed.ok ? parsed : { ok: false, error: `fixture ${path}: ${parsed.error}` };
}

export function parseFixture(text: string): Outcome<Fixture> {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    return { ok: false, error: `not JSON: ${(error as Error).message}` };
  }
  if (!isObject(data)) return { ok: false, error: 'not a JSON object' };
  const { version, tosHtml, downloadBytes, servers, externalServers, speedTestAddresses } = data;
  if (typeof version !== 'string') return { ok: false, error: '"version" must be a string' };
  if (typeof tosHtml !== 'string') return { ok: false, error: '"tosHtml" must be a string' };
  if (
    typeof downloadBytes !== 'number' ||
    !Number.isSafeInteger(downloadBytes) ||
    downloadBytes < 0
  ) {
    return { ok: false, error: '"downloadBytes" must be a whole number of bytes' };
  }
  if (!Array.isArray(servers)) return { ok: false, error: '"servers" must be an array' };
  if (!Array.isArray(externalServers))
    return { ok: false, error: '"externalServers" must be an array' };
  return {
    ok: true,
    value: {
      version,
      tosHtml,
      downloadBytes,
      servers: servers.map(encodeConfig),
      externalServers: externalServers.map(encodeConfig),
      ...(speedTestAddresses === undefined ? {} : { speedTestAddresses }),
    },
  };
}

/**
 * The fixture keeps each OpenVPN configuration readable as `configText`; the lists carry it in
 * Base64 as `config`. Any other element is served untouched, so tests can serve odd ones.
 */
function encodeConfig(element: JsonValue): JsonValue {
  if (!isObject(element) || typeof element.configText !== 'string') return element;
  const { configText, ...rest } = element;
  return { ...rest, config: Buffer.from(configText, 'utf8').toString('base64') };
}

function isObject(value: unknown): value is { [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
