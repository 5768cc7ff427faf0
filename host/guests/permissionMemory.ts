import { promises as fs } from 'node:fs';
import type { SitePermission } from '../../platform/bridge/protocol';
import { writeFileAtomically } from './atomicFile';
import {
  parseSitePermissionFile,
  serializeSitePermissions,
  withDecision,
  type SiteDecision,
  type SiteDecisions,
} from './sitePermissions';

export interface PermissionMemoryOptions {
  /** The file of decisions; its folder must exist. */
  file: string;
  log: (line: string) => void;
}

/**
 * The user's answers to sites' permission prompts, kept in memory and in one file. Writes are
 * coalesced (one under way at a time, always of the latest decisions) and atomic.
 */
export class PermissionMemory {
  private dirty = false;
  private writing: Promise<void> | null = null;

  private constructor(
    private readonly options: PermissionMemoryOptions,
    private sites: SiteDecisions,
  ) {}

  static async open(options: PermissionMemoryOptions): Promise<PermissionMemory> {
    let sites: SiteDecisions = {};
    try {
      sites = parseSitePermissionFile(await fs.readFile(options.file, 'utf8'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        // Keep the unreadable file for inspection rather than silently overwriting it.
        const aside = `${options.file}.unreadable-${Date.now()}`;
        await fs.rename(options.file, aside).catch(() => undefined);
        options.log(
          `SITE PERMISSIONS UNREADABLE, STARTING EMPTY (kept as ${aside}): ${String(error)}`,
        );
      }
    }
    return new PermissionMemory(options, sites);
  }

  decision(origin: string, permission: SitePermission): SiteDecision | undefined {
    return this.sites[origin]?.[permission];
  }

  all(): SiteDecisions {
    return this.sites;
  }

  remember(origin: string, permission: SitePermission, decision: SiteDecision): void {
    this.sites = withDecision(this.sites, origin, permission, decision);
    this.dirty = true;
    this.writing ??= this.persistLoop();
  }

  /** Resolves once every decision so far is on disk. */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private async persistLoop(): Promise<void> {
    try {
      while (this.dirty) {
        this.dirty = false;
        await writeFileAtomically(this.options.file, serializeSitePermissions(this.sites));
      }
    } catch (error) {
      this.options.log(`SITE PERMISSIONS NOT SAVED: ${String(error)}`);
    } finally {
      this.writing = null;
    }
  }
}
