import { access, chmod, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { httpGet } from '../host/http/httpGet';
import type { SwitchingRoute } from '../host/net/switchingRoute';
import type { HostService } from '../host/services/hostService';
import { describeIgnored } from '../host/vpn/directives';
import { providerProfiles, type ProviderProfile } from '../host/vpn/testing/providerProfiles';
import { realVpn } from '../host/vpn/testing/realVpn';
import { startVpnTestBed, type VpnTestBed } from './support/vpnTestBed';

// Profiles as providers ship them, each against a real OpenVPN server of its kind in namespaces
// the test made, through the host's own VPN service and real openvpn (no browser needed: the
// host's HTTP client takes the device's route as the browser's proxy does).

// The profiles' kinds, before there is a server to fill in.
const KINDS = providerProfiles({ host: '', port: 0, caPem: '', tlsCryptKey: '', serverName: '' });

let scriptDir: string;
let upScript: string;
const marker = () => path.join(scriptDir, 'the-up-script-ran');

beforeAll(async () => {
  scriptDir = await mkdtemp(path.join(os.tmpdir(), 'vpn-provider-scripts-'));
  upScript = path.join(scriptDir, 'update-resolv-conf');
  // A helper that would leave a mark for every way openvpn could run it (up, down).
  await writeFile(upScript, `#!/bin/sh\ntouch '${marker()}'\n`);
  await chmod(upScript, 0o755);
});

afterAll(() => rm(scriptDir, { recursive: true, force: true }));

interface Running {
  bed: VpnTestBed;
  service: HostService;
  route: SwitchingRoute;
  logs: string[];
  profile: ProviderProfile;
}

async function connectWith(pick: (profiles: ProviderProfile[]) => ProviderProfile) {
  const logs: string[] = [];
  const log = (line: string) => logs.push(line);
  // The server's framing depends on the profile, so each profile has a bed of its kind.
  const bed = await startVpnTestBed({ log, serverDirectives: pick(KINDS).serverCompression });
  const profile = pick(providerProfiles(bed.providerServer, { upScript }));
  const { route, vpn: service } = realVpn(log);
  const running: Running = { bed, service, route, logs, profile };
  const connected = await service.handlers.connectVPN!(
    'Provider',
    bed.server.user,
    bed.server.password,
    profile.text,
  );
  return { running, connected };
}

async function stop({ service, bed }: Running): Promise<void> {
  await service.handlers.disconnectVPN!();
  await service.close?.();
  await bed.close();
}

const names = KINDS.map((profile, index) => [profile.name, index] as const);

describe('profiles as providers ship them', () => {
  it.each(names)(
    'connect: %s, against a server of its kind, with its ignored lines logged',
    async (_name, index) => {
      const { running, connected } = await connectWith((profiles) => profiles[index]!);
      try {
        expect(connected).toBe(true);
        const { route, bed, logs, profile } = running;
        // A page and a compressible asset through the tunnel: the framing of both ends agrees.
        const page = await httpGet(`${bed.siteOrigin}/`, { route });
        expect(page).toMatchObject({ ok: true, value: { status: 200 } });
        if (page.ok) expect(page.value.body).toContain('Tunnel only page');
        const asset = await httpGet(`${bed.siteOrigin}/asset/a`, { route });
        expect(asset).toMatchObject({ ok: true, value: { body: 'asset '.repeat(2048) } });
        expect(logs.filter((line) => line.startsWith('VPN PROFILE LINE IGNORED'))).toEqual(
          profile.ignored.map((name) => `VPN PROFILE LINE IGNORED: ${describeIgnored(name)}`),
        );
        const everything = logs.join('\n');
        expect(everything).not.toContain(bed.server.password);
        expect(everything).not.toContain('BEGIN CERTIFICATE');
        expect(everything).not.toContain(upScript);
      } finally {
        await stop(running);
      }
    },
  );

  it('never runs the up and down scripts of a profile that allows them', async () => {
    const linux = (profiles: ProviderProfile[]) =>
      profiles.find((profile) => /^script-security 2$/m.test(profile.text))!;
    const { running, connected } = await connectWith(linux);
    try {
      expect(running.profile.text).toContain('script-security 2');
      // The script is there and would run if openvpn were ever given it.
      await access(upScript, 0o1);
      expect(connected).toBe(true);
      expect(running.route.mode().kind).toBe('tunnel');
    } finally {
      await stop(running);
    }
    // After up and after down, nothing left the mark.
    expect(await readdir(scriptDir)).toEqual(['update-resolv-conf']);
  });
});
