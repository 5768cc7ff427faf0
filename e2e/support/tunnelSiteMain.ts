// Pages that only the tunnel reaches, run inside the test VPN server's namespace on the server's
// tunnel address: an HTTP site, an HTTPS public-IP echo and a UDP port where STUN would go.
// Every request and datagram is reported on stdout as one JSON line.
//   node --import tsx e2e/support/tunnelSiteMain.ts ADDRESS CERT_FILE KEY_FILE

import dgram from 'node:dgram';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { streamDownload } from '../../server/speedTest';
import { TUNNEL_SITE_PORTS } from './tunnelSitePorts';

const [address, certFile, keyFile] = process.argv.slice(2) as [string, string, string];

const report = (what: Record<string, string>): void => {
  process.stdout.write(`${JSON.stringify(what)}\n`);
};

const PAGES: Record<string, { title: string; script?: string }> = {
  '/': { title: 'Tunnel only page' },
  '/again': { title: 'Tunnel page again' },
  // Tries every way a page has to reach out: WebRTC to a STUN server, an image, fetch and XHR.
  '/leaky': {
    title: 'Leaky page',
    script: `
      const stun = 'stun:${address}:${TUNNEL_SITE_PORTS.stun}';
      const candidates = [];
      const pc = new RTCPeerConnection({ iceServers: [{ urls: stun }] });
      pc.createDataChannel('probe');
      pc.onicecandidate = (event) => { if (event.candidate) candidates.push(event.candidate.type); };
      pc.onicegatheringstatechange = () => {
        if (pc.iceGatheringState === 'complete') document.title = 'Leaky page done: ' + candidates.length + ' candidates';
      };
      pc.createOffer().then((offer) => pc.setLocalDescription(offer));
      new Image().src = '/probe/image';
      fetch('/probe/fetch').catch(() => {});
      const xhr = new XMLHttpRequest(); xhr.open('GET', '/probe/xhr'); xhr.send();
    `,
  },
};

const ASSET = 'asset '.repeat(2048);

http
  .createServer((request, response) => {
    const bytes = /^\/bytes\/(\d+)$/.exec(request.url ?? '');
    // Bulk data and page assets for the benchmarks, unreported.
    if (bytes) {
      streamDownload(response, Number(bytes[1]));
      return;
    }
    if (request.url?.startsWith('/asset/')) {
      response.writeHead(200, { 'content-type': 'text/plain' }).end(ASSET);
      return;
    }
    report({ kind: 'http', path: request.url ?? '', from: request.socket.remoteAddress ?? '' });
    const page = PAGES[request.url ?? ''];
    if (!page) {
      response.writeHead(204).end();
      return;
    }
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.end(
      `<!doctype html><title>${page.title}</title><h1>${page.title}</h1>${page.script ? `<script>${page.script}</script>` : ''}`,
    );
  })
  .listen(TUNNEL_SITE_PORTS.http, address, () => {
    https
      .createServer(
        { cert: readFileSync(certFile), key: readFileSync(keyFile) },
        (request, response) => {
          const from = request.socket.remoteAddress ?? '';
          report({ kind: 'ip-echo', from });
          response.writeHead(200, { 'content-type': 'text/plain' }).end(from);
        },
      )
      .listen(TUNNEL_SITE_PORTS.https, address, () => {
        const stun = dgram.createSocket('udp4');
        stun.on('message', (_message, peer) => report({ kind: 'udp', from: peer.address }));
        stun.bind(TUNNEL_SITE_PORTS.stun, address, () => report({ kind: 'ready' }));
      });
  });
