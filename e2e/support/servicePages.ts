/*
 * Serves a fixed table of small HTML pages from two HTTP servers, which share the table, so a path
 * gives the same page on either site. The request's path picks a body, and the handler puts the
 * doctype and charset in front of it. The page scripts run in the browser and leave their results
 * in document.title, so nothing comes back through the server. Callers await the start, build
 * addresses from the returned object and close it when done.
 */
import http from 'node:http';
import { listenOnLoopback } from '../../lib/testing/listenOnLoopback';

// Pages that ask for permissions or full screen, on two loopback hosts (two sites). Each shows
// the outcome of what it asked for in its title.

const PAGES: Record<string, string> = {
  '/locate': `<title>Locate</title><button id="locate" style="width:200px;height:60px">Locate me</button>
<script>
  document.getElementById('locate').onclick = () => navigator.geolocation.getCurrentPosition(
    (p) => { document.title = 'Location: ' + p.coords.latitude + ',' + p.coords.longitude; },
    (e) => { document.title = 'Location error: ' + e.code; },
  );
</script>`,
  '/locate-at-load': `<title>Locating</title>
<script>
  navigator.geolocation.getCurrentPosition(
    (p) => { document.title = 'Location: ' + p.coords.latitude + ',' + p.coords.longitude; },
    (e) => { document.title = 'Location error: ' + e.code; },
  );
</script>`,
  '/fullscreen-element': `<title>Changes: </title>
<div id="player" style="width:200px;height:100px;margin:40px;background:#334">
  <button id="enter" style="width:80px;height:40px">Full</button>
</div>
<script>
  const changes = [];
  document.addEventListener('fullscreenchange', () => {
    changes.push(document.fullscreenElement ? document.fullscreenElement.id : 'none');
    document.title = 'Changes: ' + changes.join(',');
  });
  document.getElementById('enter').onclick = () => document.getElementById('player').requestFullscreen();
</script>`,
  // Asks for full screen in a way the browser refuses, then claims to have it; then asks properly.
  '/fullscreen-made-up': `<title>Made up: no</title>
<button id="trick" style="width:200px;height:60px">Trick</button>
<button id="real" style="width:200px;height:60px">Real</button>
<script>
  document.getElementById('trick').onclick = () => {
    document.createElement('div').requestFullscreen().catch(() => {});
    document.dispatchEvent(new Event('fullscreenchange'));
    document.dispatchEvent(new Event('webkitfullscreenchange'));
    document.title = 'Made up: yes';
  };
  document.getElementById('real').onclick = () => document.documentElement.requestFullscreen();
</script>`,
  '/notify': `<title>Notify</title><button id="notify" style="width:200px;height:60px">Notify me</button>
<script>
  document.getElementById('notify').onclick = () =>
    Notification.requestPermission().then((answer) => { document.title = 'Notifications: ' + answer; });
</script>`,
};

export interface ServicePages {
  /** The address of a page on the first (0) or the second (1) site. */
  url(site: 0 | 1, path: string): string;
  origin(site: 0 | 1): string;
  close(): Promise<void>;
}

export async function startServicePages(): Promise<ServicePages> {
  const servers = await Promise.all(
    ['127.0.0.1', '127.0.0.2'].map((host) =>
      listenOnLoopback(
        http.createServer((req, res) => {
          // The base only lets URL parse a bare path. The query is dropped, so "/locate?x=1" still
          // finds "/locate".
          const page = PAGES[new URL(req.url ?? '/', 'http://x').pathname];
          // With no-store, a repeated visit fetches the page again instead of taking a cached
          // copy.
          res.writeHead(page ? 200 : 404, {
            'content-type': 'text/html; charset=utf-8',
            'cache-control': 'no-store',
          });
          res.end(`<!doctype html><meta charset="utf-8">${page ?? '<title>Not found</title>'}`);
        }),
        host,
      ),
    ),
  );
  const origins = servers.map((server) => `http://${server.host}`);
  return {
    // Plain joining: the path must begin with a slash, or it would run into the port.
    url: (site, path) => `${origins[site]}${path}`,
    origin: (site) => origins[site]!,
    // Resolves once both servers have closed; the last step drops the array of results to give
    // Promise<void>.
    close: () => Promise.all(servers.map((server) => server.close())).then(() => undefined),
  };
}
