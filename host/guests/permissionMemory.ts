import type { SitePermission } from '../../protocol/bridge';
import { CoalescedFileWriter, readDataFile } from '../storage/jsonFile';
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
  private readonly writer: CoalescedFileWriter;

  private constructor(
    options: PermissionMemoryOptions,
    private sites: SiteDecisions,
  ) {
    this.writer = new CoalescedFileWriter(
      options.file,
      () => serializeSitePermissions(this.sites),
      (error) => options.log(`SITE PERMISSIONS NOT SAVED: ${String(error)}`),
    );
  }

  static async open(options: PermissionMemoryOptions): Promise<PermissionMemory> {
    const sites = await readDataFile<SiteDecisions>(
      options.file,
      parseSitePermissionFile,
      {},
      'SITE PERMISSIONS',
      options.log,
    );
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
    this.writer.changed();
  }

  /** Resolves once every decision so far is on disk. */
  flush(): Promise<void> {
    return this.writer.flush();
  }
}
