/**
 * The private tabs' browsing data: the cookies, storage and cache of one partition that only
 * private web views use, held in memory and never written to disk.
 */
export interface PrivateBrowsing {
  /**
   * Wipes all of it; resolves true once wiped, false on failure. A private web view made
   * meanwhile loads its first page only after the wipe.
   */
  wipe(): Promise<boolean>;
  /** Settles once every wipe asked for so far is done. */
  settled(): Promise<unknown>;
}
