// Keys and certificates for the stand-in VPN server, made on the fly with openssl and openvpn:
// an EC P-256 CA, a server leaf with the serverAuth usage, and a tls-crypt key.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { runCommand } from '../../lib/commands';

export interface VpnServerPki {
  caFile: string;
  certFile: string;
  keyFile: string;
  tlsCryptFile: string;
  caPem: string;
  tlsCryptKey: string;
  serverName: string;
  /** The server's login check: compares what the client sent with the one account. */
  verifyScript: string;
}

const EC_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-noenc'];

export async function makeVpnServerPki(
  dir: string,
  account: { user: string; password: string },
): Promise<VpnServerPki> {
  const file = (name: string) => path.join(dir, name);
  const serverName = 'stand-in-vpn-server';
  await runCommand('openssl', [
    'req',
    '-x509',
    ...EC_KEY,
    '-days',
    '30',
    '-subj',
    '/CN=Stand-in VPN CA',
    '-addext',
    'basicConstraints=critical,CA:TRUE,pathlen:0',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
    '-keyout',
    file('ca.key'),
    '-out',
    file('ca.crt'),
  ]);
  await runCommand('openssl', [
    'req',
    '-x509',
    ...EC_KEY,
    '-days',
    '30',
    '-subj',
    `/CN=${serverName}`,
    '-CA',
    file('ca.crt'),
    '-CAkey',
    file('ca.key'),
    '-addext',
    'extendedKeyUsage=serverAuth',
    '-addext',
    'keyUsage=critical,digitalSignature',
    '-addext',
    'basicConstraints=critical,CA:FALSE',
    '-keyout',
    file('server.key'),
    '-out',
    file('server.crt'),
  ]);
  await runCommand('openvpn', ['--genkey', 'tls-crypt', file('tls-crypt.key')]);
  // The account file holds exactly what openvpn's via-file hands the script: user, then password.
  await fs.writeFile(file('account'), `${account.user}\n${account.password}\n`, { mode: 0o600 });
  const script = file('verify-login.sh');
  await fs.writeFile(script, `#!/bin/sh\nexec cmp -s "$1" ${JSON.stringify(file('account'))}\n`, {
    mode: 0o700,
  });
  return {
    caFile: file('ca.crt'),
    certFile: file('server.crt'),
    keyFile: file('server.key'),
    tlsCryptFile: file('tls-crypt.key'),
    caPem: await fs.readFile(file('ca.crt'), 'utf8'),
    tlsCryptKey: await fs.readFile(file('tls-crypt.key'), 'utf8'),
    serverName,
    verifyScript: script,
  };
}
