// The device's HTTP client for the app's own requests: one GET, no retries, the whole body as text.
// TLS is verified against the machine's trust plus any CA the caller trusts explicitly.

import http from 'node:http';
import https from 'node:https';
import type { HttpResponse, Outcome } from '../../protocol/bridge';
import { directRoute, type DeviceRoute } from '../net/deviceRoute';
import { verifyingCas, type ExtraCas } from './serverTrust';

export interface HttpGetOptions {
  /** CA certificates (PEM) trusted on top of the machine's own, for every server or per server. */
  ca?: ExtraCas;
  /** Limit for the whole exchange, redirects and body included. */
  timeoutMs?: number;
  maxRedirects?: number;
  /** Bodies beyond this are refused rather than held in memory. */
  maxBodyBytes?: number;
  /** The way the request leaves the device; direct unless given. */
  route?: DeviceRoute;
}

const DEFAULT_TIMEOUT_MS = 30_000;
const DEFAULT_MAX_REDIRECTS = 5;
const DEFAULT_MAX_BODY_BYTES = 16 * 1024 * 1024;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

type Step = { kind: 'response'; response: HttpResponse } | { kind: 'redirect'; location: string };

export async function httpGet(
  url: string,
  options: HttpGetOptions = {},
): Promise<Outcome<HttpResponse>> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
  const signal = AbortSignal.timeout(timeoutMs);

  let current = url;
  for (let redirects = 0; ; redirects += 1) {
    const target = parseTarget(current);
    if (!target.ok) return target;
    let step: Step;
    try {
      step = await requestOnce(target.value, {
        ca: verifyingCas(options.ca, target.value.hostname),
        signal,
        maxBodyBytes: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
        route: options.route ?? directRoute,
      });
    } catch (error) {
      const reason = signal.aborted ? `timed out after ${timeoutMs} ms` : describeError(error);
      return { ok: false, error: `GET ${target.value.origin} failed: ${reason}` };
    }
    if (step.kind === 'response') return { ok: true, value: step.response };
    if (redirects === maxRedirects) {
      return {
        ok: false,
        error: `GET ${target.value.origin} failed: more than ${maxRedirects} redirects`,
      };
    }
    current = new URL(step.location, target.value).href;
  }
}

function parseTarget(url: string): Outcome<URL> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { ok: false, error: `not a web address: ${JSON.stringify(url)}` };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    return { ok: false, error: `unsupported scheme ${parsed.protocol}` };
  }
  return { ok: true, value: parsed };
}

interface RequestSettings {
  ca: string[] | undefined;
  signal: AbortSignal;
  maxBodyBytes: number;
  route: DeviceRoute;
}

function requestOnce(target: URL, settings: RequestSettings): Promise<Step> {
  return new Promise((resolve, reject) => {
    const secure = target.protocol === 'https:';
    // A fresh connection per request, along the route: a pooled socket that the server closed
    // meanwhile would fail the one attempt the app makes.
    const createConnection: http.ClientRequestArgs['createConnection'] = (_options, done) => {
      settings.route.open(target, { ca: settings.ca }).then(
        (connection) => done(null, connection),
        (error: Error) => done(error, undefined as never),
      );
      return undefined;
    };
    const request = (secure ? https : http).get(target, {
      createConnection,
      // Without an agent, the request knows the scheme's port only from here.
      defaultPort: secure ? 443 : 80,
      signal: settings.signal,
    });
    request.on('error', reject);
    request.on('response', (response) => {
      response.on('error', reject);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (REDIRECT_STATUSES.has(status) && location !== undefined) {
        response.resume();
        response.on('end', () => resolve({ kind: 'redirect', location }));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > settings.maxBodyBytes) {
          request.destroy(new Error(`body larger than ${settings.maxBodyBytes} bytes`));
          return;
        }
        chunks.push(chunk);
      });
      response.on('end', () => {
        resolve({
          kind: 'response',
          response: { status, body: Buffer.concat(chunks).toString('utf8') },
        });
      });
    });
  });
}

/** A network error's message with its code (ECONNREFUSED and the like) when it leaves it out. */
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as Error & { code?: unknown }).code;
  return typeof code === 'string' && !error.message.includes(code)
    ? `${error.message} (${code})`
    : error.message;
}
