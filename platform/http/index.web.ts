// The device's HTTP client, reached through the host as a phone's native client would be: no
// browser CORS, and TLS verified by the host.
import { callHost } from '../bridge/client';
import type { HttpGet } from './types';

export const httpGet = (async (url) => {
  try {
    return await callHost('httpGet', url);
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}) satisfies HttpGet;
