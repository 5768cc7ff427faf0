import path from 'node:path';
import { runCommand, withSystemPrograms } from '../../lib/commands';
import { findOnPath } from '../system/findOnPath';

/** The programs the VPN runs on this device. */
export const VPN_PROGRAMS = ['openvpn', 'pasta'] as const;

/** A shared library a program loads: its path, or null when the loader cannot find it. */
export interface LinkedLibrary {
  name: string;
  path: string | null;
}

/**
 * The libraries in ldd's listing, in its order. Entries without a file, such as the kernel's
 * vDSO, are left out.
 */
export function parseLddOutput(output: string): LinkedLibrary[] {
  const libraries: LinkedLibrary[] = [];
  for (const line of output.split('\n')) {
    const entry = line.trim();
    const linked = /^(\S+) => (.+?)(?: \(0x[0-9a-f]+\))?$/.exec(entry);
    if (linked) {
      const [, name = '', target = ''] = linked;
      libraries.push({ name, path: target === 'not found' ? null : target });
      continue;
    }
    const [, loader] = /^(\/\S+) \(0x[0-9a-f]+\)$/.exec(entry) ?? [];
    if (loader) libraries.push({ name: path.basename(loader), path: loader });
  }
  return libraries;
}

export interface NativePartsOptions {
  /** Where a program is, or null when this device has none of that name. */
  findProgram?: (name: string) => string | null;
  /** ldd's listing for a program. */
  listLibraries?: (programPath: string) => Promise<string>;
}

export function findSystemProgram(name: string): string | null {
  return findOnPath(name, { PATH: withSystemPrograms(process.env.PATH) });
}

async function lddListing(programPath: string): Promise<string> {
  try {
    return await runCommand('ldd', [programPath], undefined, { timeoutMs: 10_000 });
  } catch (error) {
    // A statically linked program loads nothing; ldd says so and fails.
    if (error instanceof Error && /not a dynamic executable/.test(error.message)) return '';
    throw error;
  }
}

/**
 * The paths of the VPN's native parts on this device, as text: each program's path, then the
 * shared libraries it loads, one to a line.
 */
export async function nativePartsReport(
  programs: readonly string[],
  { findProgram = findSystemProgram, listLibraries = lddListing }: NativePartsOptions = {},
): Promise<string> {
  const lines: string[] = [];
  for (const program of programs) {
    const programPath = findProgram(program);
    if (!programPath) {
      lines.push(`${program}: not found on this device`);
      continue;
    }
    lines.push(`${program}: ${programPath}`);
    try {
      const libraries = parseLddOutput(await listLibraries(programPath));
      if (libraries.length === 0) lines.push('  loads no shared libraries');
      for (const library of libraries) {
        lines.push(`  ${library.path ?? `${library.name}: not found`}`);
      }
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      lines.push(`  shared libraries unknown: ${reason}`);
    }
  }
  return lines.join('\n');
}
