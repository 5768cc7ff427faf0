// An in-memory device host for unit and component tests: the same bridge methods as the real
// host, answered from maps and arrays, and the same checks of their arguments. End-to-end tests
// use the real host instead.
import { deliverHostEvent, setBridgeTransport } from '../bridge/client';
import { checkBridgeArgs } from '../../protocol/bridgeArgs';
import type {
  BridgeArgs,
  BridgeEventName,
  BridgeEvents,
  BridgeMethod,
  BridgeReply,
  BridgeResult,
  DbRow,
  DownloadEntry,
  HttpResponse,
  LatencyReading,
  Outcome,
  SpeedTestRecord,
  VpnConnectFailure,
  VpnStatus,
} from '../../protocol/bridge';
import { VPN_DISCONNECTED } from '../../protocol/bridge';

/**
 * A handler may answer directly or with a promise, since the transport awaits either.
 */
type Handler<M extends BridgeMethod> = (
  ...args: BridgeArgs<M>
) => BridgeResult<M> | Promise<BridgeResult<M>>;
type Handlers = { [M in BridgeMethod]?: Handler<M> };

interface Table {
  columns: string[];
  rows: DbRow[];
}

export interface FakeHost {
  preferences: Map<string, string | number | boolean>;
  /**
   * The handlers write to these same tables, so a test can fill rows beforehand or inspect them
   * afterwards.
   */
  tables: Record<'home_links' | 'histories' | 'bookmarks', Table>;
  /** The speed-test history, oldest first. */
  speedTests: SpeedTestRecord[];
  /** What a latency test answers. */
  latency: Outcome<LatencyReading>;
  /** Bodies the fake HTTP client answers, by URL; any other URL fails to connect. */
  http: Map<string, HttpResponse>;
  toasts: string[];
  openedWithSystem: string[];
  /**
   * Requests in order of arrival, including those that were refused or had no handler.
   */
  calls: { method: BridgeMethod; args: unknown[] }[];
  exited: boolean;
  /**
   * The tunnel: connectVPN brings it up at once, or, with a refusal set, says why it fails and
   * answers false; disconnectVPN takes it down. Each change of the status is also sent as
   * 'vpn.status'. prepareVPN and releaseVPN set `prepared`.
   */
  vpn: {
    connected: boolean;
    refusal: VpnConnectFailure | null;
    status: VpnStatus;
    prepared: boolean;
  };
  /** The user's answer to the device's location dialog. */
  locationGranted: boolean;
  /** The device's downloads, newest first; opening one records its id. */
  downloads: DownloadEntry[];
  openedDownloads: string[];
  /** Replaces or adds a method's answer. */
  handle<M extends BridgeMethod>(method: M, handler: Handler<M>): void;
  emit<E extends BridgeEventName>(name: E, payload: BridgeEvents[E]): void;
}

/**
 * Wraps a success inside the bridge's own reply. A failed outcome therefore still resolves the
 * call, whereas a handler that throws produces a failed reply.
 */
function ok<T>(value: T): Outcome<T> {
  return { ok: true, value };
}

/** Installs a fresh fake host as the bridge's other end and returns it. */
export function installFakeHost(): FakeHost {
  const host: FakeHost = {
    preferences: new Map(),
    tables: {
      home_links: { columns: ['title', 'link', 'icon'], rows: [] },
      histories: { columns: ['title', 'url', 'date'], rows: [] },
      bookmarks: { columns: ['title', 'url', 'date'], rows: [] },
    },
    speedTests: [],
    latency: { ok: true, value: { latencyMs: 12.5, jitterMs: 0.75 } },
    http: new Map(),
    toasts: [],
    openedWithSystem: [],
    calls: [],
    exited: false,
    vpn: { connected: false, refusal: null, status: VPN_DISCONNECTED, prepared: false },
    locationGranted: true,
    downloads: [],
    openedDownloads: [],
    // Reads `handlers`, which is declared further down; this works because the function runs only
    // after installation has finished. The new entry takes effect from the next request.
    handle: (method, handler) => {
      (handlers as Record<string, unknown>)[method] = handler;
    },
    emit: (name, payload) => deliverHostEvent(name, payload),
  };
  // Only a missing key yields the default: a stored false, 0 or '' is returned as it is. With 0
  // stored and a default of 5, the answer is 0.
  const read = (key: string, def: string | number | boolean) => host.preferences.get(key) ?? def;
  // Stores the status before sending it, so a listener that asks for vpnStatus gets the new one.
  const setVpnStatus = (status: VpnStatus) => {
    host.vpn.status = status;
    deliverHostEvent('vpn.status', status);
  };
  // The comma expression stores the value and then yields null as the method's answer.
  const write = (key: string, value: string | number | boolean) => (
    host.preferences.set(key, value),
    null
  );
  let handles = 0;
  // The row id is the table's length after the push: 1 for the first row, and 1 again after the
  // table has been emptied.
  const insert = (table: Table, title: string, url: string, date: string) => {
    table.rows.push({ title, url, date });
    return ok({ changes: 1, lastInsertRowid: table.rows.length });
  };

  const handlers: Handlers = {
    // Records the text for tests to inspect and also sends the event, so whatever shows toasts can
    // react.
    show: (text) => {
      host.toasts.push(text);
      deliverHostEvent('device.toast', text);
      return null;
    },
    readString: (key, def) => read(key, def) as string,
    readInt: (key, def) => read(key, def) as number,
    readLong: (key, def) => read(key, def) as number,
    readBoolean: (key, def) => read(key, def) as boolean,
    writeString: write,
    writeInt: write,
    writeLong: write,
    writeBoolean: write,
    isVPNConnected: () => host.vpn.connected,
    vpnStatus: () => host.vpn.status,
    // Sends two statuses for each attempt: 'connecting' with the server, then 'connected' or
    // 'failed', which keep that server by spreading the stored status. A refusal also sends
    // 'vpn.connectFailed' and answers false.
    connectVPN: (server) => {
      const failure = host.vpn.refusal;
      setVpnStatus({ ...VPN_DISCONNECTED, server, phase: 'connecting' });
      if (failure === null) {
        setVpnStatus({ ...host.vpn.status, phase: 'connected', upSince: Date.now() });
        // The assignment is also the answer, true.
        return (host.vpn.connected = true);
      }
      setVpnStatus({ ...host.vpn.status, phase: 'failed', failure });
      deliverHostEvent('vpn.connectFailed', failure);
      return false;
    },
    disconnectVPN: () => {
      host.vpn.connected = false;
      setVpnStatus(VPN_DISCONNECTED);
      return null;
    },
    prepareVPN: () => ((host.vpn.prepared = true), null),
    releaseVPN: () => ((host.vpn.prepared = false), null),
    requestLocationPermission: () => host.locationGranted,
    exitApp: () => ((host.exited = true), null),
    openUrlWithSystem: (url) => (host.openedWithSystem.push(url), null),
    // An unlisted URL gives a failed outcome within a successful reply, so the caller's promise
    // resolves and the error must be read from the value.
    httpGet: (url) => {
      const response = host.http.get(url);
      return response ? ok(response) : { ok: false, error: `connect ECONNREFUSED (${url})` };
    },
    // Hands out a copy, so a caller that changes the list leaves the host's own list alone.
    downloadsList: () => [...host.downloads],
    // Only a running download can be cancelled; an unknown or finished one changes nothing and
    // sends no event. The entry is replaced rather than modified, so lists handed out earlier keep
    // the old state.
    downloadCancel: (id) => {
      const entry = host.downloads.find((d) => d.id === id && d.state === 'running');
      if (entry) {
        const cancelled = { ...entry, state: 'cancelled' as const };
        host.downloads = host.downloads.map((d) => (d.id === id ? cancelled : d));
        deliverHostEvent('device.downloadChanged', cancelled);
      }
      return null;
    },
    downloadRemove: (id) => {
      const before = host.downloads.length;
      host.downloads = host.downloads.filter((d) => d.id !== id);
      // The list is shorter only if the id was found: removing an unknown id from two entries
      // compares 2 with 2 and answers false.
      return host.downloads.length < before;
    },
    downloadOpen: (id) => {
      const done = host.downloads.some((d) => d.id === id && d.state === 'done');
      if (done) host.openedDownloads.push(id);
      return done;
    },
    // Handles count up from 1, but the other database handlers ignore them, so every handle
    // reaches the same data.
    dbOpen: () => ok(++handles),
    dbReadHomeLinks: () => ok([...host.tables.home_links.rows]),
    // Dates are compared as text, so newest-first holds only for dates whose text order follows
    // time. A start of 1 and a length of 2 give the second and third newest rows.
    dbReadHistoryPage: (_handle, start, length) => {
      const newestFirst = [...host.tables.histories.rows].sort((a, b) =>
        String(b.date).localeCompare(String(a.date)),
      );
      return ok(newestFirst.slice(start, start + length));
    },
    dbInsertHistory: (_handle, title, url, date) => insert(host.tables.histories, title, url, date),
    dbDeleteAllHistories: () => {
      // The count must be taken before the rows are replaced, or it would be 0.
      const changes = host.tables.histories.rows.length;
      host.tables.histories.rows = [];
      return ok({ changes, lastInsertRowid: 0 });
    },
    dbReadBookmarks: () => ok([...host.tables.bookmarks.rows]),
    dbInsertBookmark: (_handle, title, url, date) =>
      insert(host.tables.bookmarks, title, url, date),
    dbInsertSpeedTest: (_handle, run) => {
      host.speedTests.push(run);
      return ok({ changes: 1, lastInsertRowid: host.speedTests.length });
    },
    // Reverses a copy, because reverse works in place and would upset the oldest-first history.
    // Runs a, b, c with a count of 2 give c, b.
    dbReadSpeedTests: (_handle, count) => ok([...host.speedTests].reverse().slice(0, count)),
    measureLatency: () => host.latency,
  };

  setBridgeTransport({
    send: async (request): Promise<BridgeReply> => {
      // Recorded before anything can refuse the request, with the arguments copied so that later
      // changes to the request's array do not alter the record.
      host.calls.push({ method: request.method, args: [...request.args] });
      const handler = handlers[request.method] as ((...args: unknown[]) => unknown) | undefined;
      if (!handler) return { ok: false, error: `no method "${request.method}"` };
      // The handler receives the checked values from this result, not the request's own array.
      const args = checkBridgeArgs(request.method, request.args);
      if (!args.ok)
        return { ok: false, error: `bad arguments for "${request.method}": ${args.error}` };
      // A handler that throws or rejects becomes a failed reply, which lets a test imitate a host
      // error.
      try {
        return { ok: true, result: (await handler(...args.value)) as BridgeResult<BridgeMethod> };
      } catch (error) {
        return { ok: false, error: String(error) };
      }
    },
  });
  return host;
}
