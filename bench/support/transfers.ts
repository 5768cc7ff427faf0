// The two transfers the VPN benchmarks time, for any http.Agent: a page with its assets over
// one keep-alive connection, and a bulk download.

import http from 'node:http';

export const PAGE_ASSETS = 12;

function get(agent: http.Agent, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (response) => {
        let size = 0;
        response.on('data', (chunk: Buffer) => (size += chunk.length));
        response.on('end', () => resolve(size));
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/** Milliseconds for the page and then its assets, six at a time as a browser would. */
export async function timePageLoad(agent: http.Agent, origin: string): Promise<number> {
  const started = performance.now();
  await get(agent, `${origin}/`);
  const assets = Array.from({ length: PAGE_ASSETS }, (_, i) => `${origin}/asset/${i}`);
  for (let i = 0; i < assets.length; i += 6) {
    await Promise.all(assets.slice(i, i + 6).map((url) => get(agent, url)));
  }
  return performance.now() - started;
}

/** Bytes per second of one download of `bytes` bytes. */
export async function timeDownload(
  agent: http.Agent,
  origin: string,
  bytes: number,
): Promise<number> {
  const started = performance.now();
  const size = await get(agent, `${origin}/bytes/${bytes}`);
  if (size !== bytes) throw new Error(`downloaded ${size} bytes of ${bytes}`);
  return bytes / ((performance.now() - started) / 1000);
}
