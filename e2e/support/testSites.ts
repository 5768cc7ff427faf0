import { createHash } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { listenOnLoopback, type LoopbackServer } from '../../lib/testing/listenOnLoopback';
import { BRIDGE_BINDING, BRIDGE_EVENT_SINK } from '../../protocol/bridge';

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
  /** Names of the downloads that are cut off from now on. */
  cutOff: Set<string>;
}

type Route = (request: IncomingMessage, response: ServerResponse, context: RouteContext) => void;

/** The size of the big download, and how much of it the cut one sends before it is cut. */
export const BIG_DOWNLOAD_BYTES = 20_000_000;
export const CUT_DOWNLOAD_SENT = 2_000_000;
/** The bytes of the archive the test site serves without a name: an empty zip. */
export const ARCHIVE_BYTES = Buffer.from([
  0x50,
  0x4b,
  0x05,
  0x06,
  ...new Array<number>(18).fill(0),
]);
/** The name the big download's server gives it: folders, a control character and all. */
export const HOSTILE_DOWNLOAD_NAME = '../../etc/evil\u0007.bin';

let bigBody: Buffer | null = null;
/** The big download's bytes: the same on every call, and no two 32-byte blocks alike. */
export function bigDownloadBody(): Buffer {
  if (!bigBody) {
    bigBody = Buffer.alloc(BIG_DOWNLOAD_BYTES);
    for (let offset = 0, block = 0; offset < BIG_DOWNLOAD_BYTES; offset += 32, block += 1) {
      createHash('sha256').update(String(block)).digest().copy(bigBody, offset);
    }
  }
  return bigBody;
}

/** A Content-Disposition that names an attachment, its name percent-encoded as servers may. */
const attachment = (name: string) => `attachment; filename*=UTF-8''${encodeURIComponent(name)}`;

/** How many times the find page shows "kiwi". */
export const FIND_PAGE_MATCHES = 17;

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
  // The page's own request and its script's view of the user agent, once both are done.
  '/agent': (_req, res) =>
    send(
      res,
      page(
        'Agent page',
        '',
        "fetch('/agent-probe', { cache: 'no-store' }).then(() => { document.title = 'Agent: ' + navigator.userAgent; });",
      ),
    ),
  '/agent-probe': (_req, res) => {
    res.writeHead(204, { 'cache-control': 'no-store' });
    res.end();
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
  // A long page with the word "kiwi" in its visible text FIND_PAGE_MATCHES times, in any case,
  // once split by an element, and more times where no one sees it.
  '/find': (_req, res) =>
    send(
      res,
      page(
        'Find',
        [
          ...Array.from(
            { length: FIND_PAGE_MATCHES - 1 },
            (_, i) =>
              `<p id="kiwi-${i + 1}" style="margin-bottom:600px">${i % 2 ? 'KIWI' : 'kiwi'} number ${i + 1}</p>`,
          ),
          `<p id="kiwi-${FIND_PAGE_MATCHES}">the last ki<b>wi</b></p>`,
          '<p hidden>kiwi</p><noscript>kiwi</noscript>',
        ].join(''),
        'const kiwi = "kiwi";',
      ),
    ),

  '/downloads': (_req, res) =>
    send(
      res,
      page(
        'Downloads',
        '<p><a id="big" href="/download/big">Big file</a></p>' +
          '<p><a id="cut" href="/download/cut?name=cut.bin">Cut file</a></p>' +
          '<p><a id="held" href="/download/cut?name=held.bin">Held file</a></p>' +
          '<p><a id="archive" href="/files/archive.zip">Archive</a></p>' +
          '<p><button id="export">Export notes</button></p>',
        // A file the page makes itself, named by the page, as export buttons do.
        onPress(
          'export',
          `const a = document.createElement('a'); a.download = '../notes\u202Etxt.exe'; a.href = URL.createObjectURL(new Blob(['made by the page'])); a.click();`,
        ),
      ),
    ),
  // Starts three downloads by itself once loaded, with no one touching it.
  '/downloads/many': (_req, res) =>
    send(
      res,
      page(
        'Many downloads',
        '',
        `addEventListener('load', () => { for (const n of [1, 2, 3]) { const a = document.createElement('a'); a.download = ''; a.href = '/download/small?name=many-' + n + '.txt'; document.body.append(a); a.click(); } });`,
      ),
    ),
  // An archive as servers send one without naming it: the browser cannot show it.
  '/files/archive.zip': (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/zip' });
    res.end(ARCHIVE_BYTES);
  },
  '/download/small': (_req, res, { query }) => {
    res.writeHead(200, {
      'content-type': 'text/plain',
      'content-disposition': attachment(query.get('name') ?? 'small.txt'),
    });
    res.end('small file\n');
  },
  '/download/big': (_req, res) => {
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': BIG_DOWNLOAD_BYTES,
      'content-disposition': attachment(HOSTILE_DOWNLOAD_NAME),
    });
    res.end(bigDownloadBody());
  },
  // Promises the big file, sends the start of it, and is cut off once released; the browser's
  // tries to fetch it again after that are cut off at once.
  '/download/cut': (_req, res, { query, held, cutOff }) => {
    const name = query.get('name') ?? 'cut.bin';
    if (cutOff.has(name)) {
      res.destroy();
      return;
    }
    res.writeHead(200, {
      'content-type': 'application/zip',
      'content-length': BIG_DOWNLOAD_BYTES,
      'content-disposition': attachment(name),
    });
    res.write(bigDownloadBody().subarray(0, CUT_DOWNLOAD_SENT));
    const cut = () => {
      cutOff.add(name);
      res.destroy();
    };
    held.add(cut);
    res.on('close', () => held.delete(cut));
  },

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

/** Starts both sites, each on a free port of its own loopback host. */
export async function startTestSites(): Promise<TestSites> {
  const held = new Set<() => void>();
  const cutOff = new Set<string>();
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
      route(req, res, { site, query: url.searchParams, other, held, cutOff });
    }),
  }));
  const listening: LoopbackServer[] = [];
  for (const { site, server } of servers) {
    const loopback = await listenOnLoopback(server, HOSTS[site]);
    listening.push(loopback);
    origins[site] = `http://${loopback.host}`;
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
      await Promise.all(listening.map((server) => server.close()));
    },
  };
}
