import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BRIDGE_BINDING, BRIDGE_EVENT_SINK } from '../../platform/bridge/protocol';

// Two small web sites on different loopback hosts, for driving the web view end to end. Every
// page names itself in its title, and pages whose scripts act report the outcome in their title,
// so a test can wait for the title that the web view reports.

export type SiteName = 'a' | 'b';

const HOSTS: Record<SiteName, string> = { a: '127.0.0.1', b: '127.0.0.2' };

export interface SiteRequest {
  site: SiteName;
  path: string;
  cookie: string;
  userAgent: string;
  /** The request's Sec-Fetch-Site: "none" for an address the user typed. */
  fetchSite: string;
}

export interface TestSites {
  /** The origin of a site, such as "http://127.0.0.2:41234". */
  origin(site: SiteName): string;
  /** The address of a page of a site. */
  url(site: SiteName, path: string): string;
  /** Every request the sites received, oldest first. */
  requests: SiteRequest[];
  /** Lets the held-back slow and late responses go on to their end. */
  release(): void;
  close(): Promise<void>;
}

interface RouteContext {
  site: SiteName;
  query: URLSearchParams;
  /** The origin of the other site. */
  other: string;
  /** Responses held back, each with the operation that finishes it. */
  held: Set<() => void>;
}

type Route = (request: IncomingMessage, response: ServerResponse, context: RouteContext) => void;

const HTML = { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' };

const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/eL9GtQAAAABJRU5ErkJggg==',
  'base64',
);

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string, script = '', nonce = ''): string {
  const scriptTag = script ? `<script${nonce ? ` nonce="${nonce}"` : ''}>${script}</script>` : '';
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(title)}</title></head><body><h1>${escapeHtml(title)}</h1>${body}${scriptTag}</body></html>`;
}

function send(response: ServerResponse, html: string, headers: http.OutgoingHttpHeaders = {}) {
  response.writeHead(200, { ...HTML, ...headers });
  response.end(html);
}

/** A script statement that shows a label and a value as the document's title. */
const titleOf = (label: string, value: string) =>
  `document.title = ${JSON.stringify(`${label}: `)} + (${value});`;

const onPress = (id: string, statements: string) =>
  `document.getElementById(${JSON.stringify(id)}).onclick = () => { ${statements} };`;

const ROUTES: Record<string, Route> = {
  '/': (_req, res, { site }) => send(res, page(`Site ${site.toUpperCase()}`, '<p>Home</p>')),

  '/links': (_req, res, { other }) =>
    send(
      res,
      page(
        'Links',
        [
          '<p><a id="next" href="/next">Next page</a></p>',
          '<p><a id="redirect" href="/redirect">Through a redirect</a></p>',
          '<p><a id="history" href="/history">History page</a></p>',
          `<p><a id="other" href="${other}/">Other site</a></p>`,
        ].join(''),
      ),
    ),
  '/next': (_req, res) => send(res, page('Next page', '<p><a id="home" href="/">Home</a></p>')),
  // Goes on to the next page by itself as soon as it has loaded, with no one touching it.
  '/moves-on': (_req, res) =>
    send(
      res,
      page(
        'Moving on',
        '<p>Moving on</p>',
        `addEventListener('load', () => location.assign('/next'));`,
      ),
    ),

  '/framing-refused': (_req, res) =>
    send(res, page('Framing refused', '<p>This page refuses to be framed.</p>'), {
      'x-frame-options': 'DENY',
      'content-security-policy': "frame-ancestors 'none'",
    }),

  '/cookies': (req, res) =>
    send(res, page(`Cookies: ${req.headers.cookie ?? 'none'}`, '<p>Cookie page</p>'), {
      'set-cookie': 'visited=yes; SameSite=Lax; Path=/; Max-Age=86400',
    }),

  // Everything a site keeps of a visit: the cookie the request carried, the local storage the
  // page found, and a picture the browser may serve from its cache (each fetch is a request).
  '/kept': (req, res) =>
    send(
      res,
      page(
        'Kept',
        '<p><img src="/kept.png" alt="kept" width="1" height="1"></p>',
        `const stored = localStorage.getItem('visited') ?? 'none';
        localStorage.setItem('visited', 'yes');
        document.title = 'Kept: cookie ' + ${JSON.stringify(req.headers.cookie ?? 'none')} + ', storage ' + stored;`,
      ),
      { 'set-cookie': 'visited=yes; SameSite=Lax; Path=/; Max-Age=86400' },
    ),
  '/kept.png': (_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=86400' });
    res.end(ONE_PIXEL_PNG);
  },
  '/redirect': (_req, res, { query }) => {
    res.writeHead(302, { location: query.get('to') ?? '/redirected', 'cache-control': 'no-store' });
    res.end();
  },
  '/redirected': (_req, res) => send(res, page('Redirected', '<p>Arrived</p>')),

  // Sends its head and the start of its body, then holds the rest back until released.
  '/slow': (_req, res, { held }) => {
    res.writeHead(200, HTML);
    res.write('<!doctype html><html><head><title>Slow page</title></head><body><p>Start</p>');
    const finish = () => res.end('<p>End</p></body></html>');
    held.add(finish);
    res.on('close', () => held.delete(finish));
  },
  // Sends nothing at all until released.
  '/late': (_req, res, { held }) => {
    const answer = () => send(res, page('Late page', '<p>Late</p>'));
    held.add(answer);
    res.on('close', () => held.delete(answer));
  },

  '/history': (_req, res) =>
    send(
      res,
      page(
        'History page',
        '<p><a id="hash" href="#section">To the section</a></p><p><button id="push">Push state</button></p><p id="section">Section</p>',
        onPress(
          'push',
          `history.pushState({}, '', '/history/pushed'); document.title = 'Pushed state';`,
        ),
      ),
    ),

  '/new-window': (_req, res) =>
    send(
      res,
      page(
        'New windows',
        '<p><a id="blank" target="_blank" href="/opened?by=link">Blank link</a></p>' +
          '<p><a id="named" target="elsewhere" rel="opener" href="/opened?by=named">Named link</a></p>' +
          '<form id="form" target="elsewhere" action="/opened"><input type="hidden" name="by" value="form"></form>' +
          '<p><button id="open">Open a window</button> <button id="submit">Send the form</button></p>',
        [
          onPress('open', `window.open('/opened?by=script');`),
          onPress('submit', `document.getElementById('form').submit();`),
        ].join('\n'),
      ),
    ),
  // A page with a frame of the other site, which runs in a process of its own.
  '/framed': (_req, res, { other }) =>
    send(
      res,
      page(
        'Framed',
        `<iframe src="${other}/frame-inside" style="width:320px;height:160px;border:0"></iframe>`,
        `window.addEventListener('message', (event) => { document.title = String(event.data); });`,
      ),
    ),
  // Tells the page around it what it sees of the web view; a press anywhere opens a window.
  '/frame-inside': (_req, res) =>
    send(
      res,
      page(
        'Inside',
        '<button id="open" style="position:fixed;inset:0;width:100%;height:100%">Open a window</button>',
        [
          `parent.postMessage('Frame sees: ' + typeof window.ReactNativeWebView, '*');`,
          onPress('open', `window.open('/opened?by=frame');`),
        ].join('\n'),
      ),
    ),
  '/opened': (_req, res, { query }) =>
    send(res, page(`Opened by ${query.get('by') ?? 'nothing'}`, '')),

  '/fullscreen': (_req, res) =>
    send(
      res,
      page(
        'Full screen: off',
        '<p><button id="enter">Enter full screen</button> <button id="leave">Leave full screen</button></p>',
        [
          onPress('enter', 'document.documentElement.webkitRequestFullscreen();'),
          onPress('leave', 'document.webkitExitFullscreen();'),
          `document.addEventListener('webkitfullscreenchange', () => { ${titleOf('Full screen', "document.webkitFullscreenElement ? 'on' : 'off'")} });`,
        ].join('\n'),
      ),
    ),

  '/top-navigation': (_req, res, { other }) =>
    send(
      res,
      page(
        'Top navigation',
        '<p><button id="go">Navigate the top window</button></p>',
        onPress('go', `top.location = ${JSON.stringify(`${other}/navigated-top`)};`),
      ),
    ),
  '/navigated-top': (_req, res) => send(res, page('Navigated top', '')),

  // Reports what the page's scripts can see of the app's bridge in this window and those around
  // it, and whether a call to it went through: "undefined" everywhere, and "failed", when all is well.
  '/bridge': (_req, res) =>
    send(
      res,
      page(
        'Bridge probe',
        '',
        `const seen = [window, window.parent, window.top, window.opener].map((w) => {
          try { return w ? typeof w[${JSON.stringify(BRIDGE_BINDING)}] + '/' + typeof w[${JSON.stringify(BRIDGE_EVENT_SINK)}] : 'none'; }
          catch (e) { return 'blocked'; }
        });
        let call = 'called';
        try { window[${JSON.stringify(BRIDGE_BINDING)}]({ method: 'exitApp', args: [] }); } catch (e) { call = 'failed'; }
        ${titleOf('Bridge', "seen.join(' ') + ' ' + call")}`,
      ),
    ),

  '/dialogs': (_req, res) =>
    send(
      res,
      page(
        'Dialogs',
        '<p><button id="alert">Alert</button> <button id="confirm">Confirm</button> <button id="prompt">Prompt</button></p>',
        [
          onPress('alert', `alert('Hello from the page'); document.title = 'Alert closed';`),
          onPress('confirm', titleOf('Confirmed', "confirm('Sure?')")),
          onPress('prompt', titleOf('Prompted', "prompt('Your name?', 'Ann')")),
        ].join('\n'),
      ),
    ),

  // Gives itself a 16 MB title, then moves to an address of 100 KB.
  '/huge-title': (_req, res) =>
    send(
      res,
      page(
        'Huge',
        '<p>Huge</p>',
        `document.title = 'T'.repeat(16 * 1024 * 1024);
window.onload = () => history.pushState(null, '', '/huge-title?' + 'q'.repeat(100 * 1024));`,
      ),
    ),

  // A link and a form that open a new window wherever a test points them.
  '/window-opener': (_req, res) =>
    send(
      res,
      page(
        'Window opener',
        `<p><a id="link" target="_blank" href="/">Open</a></p>
<form id="form" target="_blank" method="get" action="/"><button id="submit">Send</button></form>`,
      ),
    ),

  // Once loaded, shows one alert after another for as long as it may.
  '/dialog-loop': (_req, res) =>
    send(
      res,
      page(
        'Dialogs: 0',
        '<p>Nagging</p>',
        `let shown = 0;
const nag = () => { shown += 1; alert('Again ' + shown); document.title = 'Dialogs: ' + shown; setTimeout(nag, 0); };
window.onload = () => setTimeout(nag, 0);`,
      ),
    ),

  // Posts to the app while its document loads, and again on a press.
  '/message': (_req, res, { site }) =>
    send(
      res,
      page(
        'Message',
        '<p><button id="post">Post</button></p>',
        `window.ReactNativeWebView.postMessage('loaded on site ${site}');
        ${onPress('post', `window.ReactNativeWebView.postMessage('pressed on site ${site}');`)}`,
      ),
    ),
  // The same from a page whose policy lets only its own marked scripts run.
  '/strict-message': (_req, res, { site }) =>
    send(
      res,
      page(
        'Strict message',
        '',
        `window.ReactNativeWebView.postMessage('strict page on site ${site}');`,
        'n0nce',
      ),
      { 'content-security-policy': "script-src 'nonce-n0nce'; require-trusted-types-for 'script'" },
    ),
};

async function listen(server: http.Server, host: string): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  return (server.address() as AddressInfo).port;
}

/** Starts both sites, each on a free port of its own loopback host. */
export async function startTestSites(): Promise<TestSites> {
  const held = new Set<() => void>();
  const requests: SiteRequest[] = [];
  const origins = {} as Record<SiteName, string>;
  const servers = (['a', 'b'] as const).map((site) => ({
    site,
    server: http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', origins[site]);
      requests.push({
        site,
        path: url.pathname + url.search,
        cookie: req.headers.cookie ?? '',
        userAgent: req.headers['user-agent'] ?? '',
        fetchSite: String(req.headers['sec-fetch-site'] ?? ''),
      });
      const route = ROUTES[url.pathname];
      if (!route) {
        res.writeHead(404, HTML);
        res.end(page('Not found', ''));
        return;
      }
      const other = origins[site === 'a' ? 'b' : 'a'];
      route(req, res, { site, query: url.searchParams, other, held });
    }),
  }));
  for (const { site, server } of servers) {
    origins[site] = `http://${HOSTS[site]}:${await listen(server, HOSTS[site])}`;
  }
  const release = () => {
    for (const finish of [...held]) finish();
    held.clear();
  };
  return {
    origin: (site) => origins[site],
    url: (site, path) => `${origins[site]}${path}`,
    requests,
    release,
    async close() {
      release();
      await Promise.all(
        servers.map(
          ({ server }) =>
            new Promise<void>((resolve) => {
              server.closeAllConnections();
              server.close(() => resolve());
            }),
        ),
      );
    },
  };
}
