/*
 * Checks the ldd parser on a fixed listing, then the report built on it. Most report tests pass in
 * their own program finder and library lister, so the outcome does not depend on what is
 * installed. The last one uses the real defaults and checks the result against the disk.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { nativePartsReport, parseLddOutput } from './nativeParts';

/**
 * One entry of each shape: a name without a file, a name with its path, a missing library, and the
 * loader, given by its absolute path alone. The closing empty string gives the listing its final
 * newline, which must add no library.
 */
const OPENVPN_LDD = [
  '\tlinux-vdso.so.1 (0x00007ffd4b9f2000)',
  '\tliblzo2.so.2 => /lib/x86_64-linux-gnu/liblzo2.so.2 (0x00007f3625a91000)',
  '\tlibpkcs11-helper.so.1 => not found',
  '\tlibc.so.6 => /lib/x86_64-linux-gnu/libc.so.6 (0x00007f3625200000)',
  '\t/lib64/ld-linux-x86-64.so.2 (0x00007f3625bbc000)',
  '',
].join('\n');

describe('parseLddOutput', () => {
  it('lists every library with its path, the missing ones without, and skips the vDSO', () => {
    expect(parseLddOutput(OPENVPN_LDD)).toEqual([
      { name: 'liblzo2.so.2', path: '/lib/x86_64-linux-gnu/liblzo2.so.2' },
      { name: 'libpkcs11-helper.so.1', path: null },
      { name: 'libc.so.6', path: '/lib/x86_64-linux-gnu/libc.so.6' },
      { name: 'ld-linux-x86-64.so.2', path: '/lib64/ld-linux-x86-64.so.2' },
    ]);
  });

  it('finds nothing in the listing of a static program', () => {
    expect(parseLddOutput('\tstatically linked\n')).toEqual([]);
  });
});

describe('nativePartsReport', () => {
  it('names each program with its libraries, and the programs this device lacks', async () => {
    const report = await nativePartsReport(['openvpn', 'pasta', 'static'], {
      findProgram: (name) => (name === 'pasta' ? null : `/usr/sbin/${name}`),
      // The empty listing parses to no libraries, which gives the "loads no shared libraries" line
      // for the last program.
      listLibraries: async (program) => (program.endsWith('openvpn') ? OPENVPN_LDD : ''),
    });
    expect(report.split('\n')).toEqual([
      'openvpn: /usr/sbin/openvpn',
      '  /lib/x86_64-linux-gnu/liblzo2.so.2',
      '  libpkcs11-helper.so.1: not found',
      '  /lib/x86_64-linux-gnu/libc.so.6',
      '  /lib64/ld-linux-x86-64.so.2',
      'pasta: not found on this device',
      'static: /usr/sbin/static',
      '  loads no shared libraries',
    ]);
  });

  it('says so when the libraries cannot be listed', async () => {
    const report = await nativePartsReport(['openvpn'], {
      findProgram: () => '/usr/sbin/openvpn',
      // The failure is caught per program, after its path was written, so the path line stays in
      // the report.
      listLibraries: () => Promise.reject(new Error('ldd timed out')),
    });
    expect(report).toBe('openvpn: /usr/sbin/openvpn\n  shared libraries unknown: ldd timed out');
  });

  it('lists real files of this machine for a program it has', async () => {
    const report = await nativePartsReport(['sh']);
    const [first, ...libraries] = report.split('\n');
    // Were the program missing, this would leave "not found on this device", which is no existing
    // path, and the next check would fail.
    const programPath = first!.replace(/^sh: /, '');
    expect(existsSync(programPath)).toBe(true);
    expect(libraries.length).toBeGreaterThan(0);
    for (const line of libraries) {
      // Every line is a file on disk, or the note of a program that loads nothing.
      const entry = line.trim();
      expect(entry === 'loads no shared libraries' || existsSync(entry)).toBe(true);
    }
  });
});
