// Keys and certificates for the stand-in VPN server, made on the fly: a CA and a server
// certificate with the serverAuth usage (openssl), and a tls-crypt key (openvpn).

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { ensureCertificateAuthority, ensureServerCertificate } from '../../lib/certificates';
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

export async function makeVpnServerPki(
  dir: string,
  account: { user: string; password: string },
): Promise<VpnServerPki> {
  const file = (name: string) => path.join(dir, name);
  const serverName = 'stand-in-vpn-server';
  const ca = await ensureCertificateAuthority(dir, 'ca', {
    commonName: 'Stand-in VPN CA',
    days: 30,
  });
  // Clients check the server by its common name (verify-x509-name) and its serverAuth usage.
  const server = await ensureServerCertificate(dir, 'server', ca, {
    commonName: serverName,
    days: 30,
  });
  await runCommand('openvpn', ['--genkey', 'tls-crypt', file('tls-crypt.key')]);
  // The account file holds exactly what openvpn's via-file hands the script: user, then password.
  await fs.writeFile(file('account'), `${account.user}\n${account.password}\n`, { mode: 0o600 });
  const script = file('verify-login.sh');
  await fs.writeFile(script, `#!/bin/sh\nexec cmp -s "$1" ${JSON.stringify(file('account'))}\n`, {
    mode: 0o700,
  });
  return {
    caFile: ca.certPath,
    certFile: server.certPath,
    keyFile: server.keyPath,
    tlsCryptFile: file('tls-crypt.key'),
    caPem: ca.certPem,
    tlsCryptKey: await fs.readFile(file('tls-crypt.key'), 'utf8'),
    serverName,
    verifyScript: script,
  };
}
