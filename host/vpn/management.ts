// openvpn's management dialogue, as the host holds it: release every hold, answer every
// credential request, follow the state and the byte counts, read what the server pushed, and notice a failed login.

import type { Outcome } from '../../protocol/bridge';

export interface Credentials {
  user: string;
  password: string;
}

export type ManagementNews =
  | { kind: 'connected'; tunnelAddress: string }
  | { kind: 'state'; state: string }
  | { kind: 'auth-failed' }
  | { kind: 'held' }
  /** The tunnel's byte counts so far, received and sent. */
  | { kind: 'bytes'; bytesIn: number; bytesOut: number }
  /** Options of one push message from the server, in its order (a push may come in parts). */
  | { kind: 'pushed'; options: string[] };

export interface ManagementStep {
  /** Commands to send, one per line. */
  send: string[];
  news?: ManagementNews;
}

/** A value quoted for a management command; CR, LF and NUL cannot be carried at all. */
export function quoteManagementValue(value: string): Outcome<string> {
  if (/[\r\n\0]/.test(value)) return { ok: false, error: 'holds a line break or NUL character' };
  return { ok: true, value: `"${value.replace(/[\\"]/g, (char) => `\\${char}`)}"` };
}

/** Checks credentials once, before openvpn starts, so a bad one never reaches the socket. */
export function checkCredentials(credentials: Credentials): Outcome<Credentials> {
  for (const [name, value] of Object.entries(credentials)) {
    const quoted = quoteManagementValue(value);
    if (!quoted.ok) return { ok: false, error: `the ${name} ${quoted.error}` };
  }
  return { ok: true, value: credentials };
}

/** What to answer to one line from openvpn, and what it tells about the tunnel. */
export function answerManagementLine(line: string, credentials: Credentials): ManagementStep {
  if (line.startsWith('>HOLD:')) {
    // The log carries the server's push, which names the tunnel's DNS servers; the byte counts
    // come every second.
    return {
      send: ['state on', 'log on', 'bytecount 1', 'hold release'],
      news: { kind: 'held' },
    };
  }
  const bytes = /^>BYTECOUNT:(\d+),(\d+)$/.exec(line);
  if (bytes) {
    return {
      send: [],
      news: { kind: 'bytes', bytesIn: Number(bytes[1]), bytesOut: Number(bytes[2]) },
    };
  }
  const push = /^>LOG:[^,]*,[^,]*,PUSH: Received control message: '(PUSH_REPLY,.*)'$/.exec(line);
  if (push) {
    return { send: [], news: { kind: 'pushed', options: push[1]!.split(',').slice(1) } };
  }
  if (line.startsWith('>PASSWORD:Verification Failed')) {
    return { send: [], news: { kind: 'auth-failed' } };
  }
  const need = /^>PASSWORD:Need '([^']+)' username\/password/.exec(line);
  if (need) {
    const realm = need[1]!;
    const user = quoteManagementValue(credentials.user);
    const password = quoteManagementValue(credentials.password);
    if (!user.ok || !password.ok) return { send: [] };
    const quotedRealm = quoteManagementValue(realm);
    if (!quotedRealm.ok) return { send: [] };
    return {
      send: [
        `username ${quotedRealm.value} ${user.value}`,
        `password ${quotedRealm.value} ${password.value}`,
      ],
    };
  }
  const state =
    /^>STATE:\d+,([A-Z_]+),[^,]*,([^,]*)/.exec(line) ?? /^>STATE:\d+,([A-Z_]+)/.exec(line);
  if (state) {
    const name = state[1]!;
    const address = state[2] ?? '';
    if (name === 'CONNECTED' && /^\d+\.\d+\.\d+\.\d+$/.test(address)) {
      return { send: [], news: { kind: 'connected', tunnelAddress: address } };
    }
    return { send: [], news: { kind: 'state', state: name } };
  }
  return { send: [] };
}
