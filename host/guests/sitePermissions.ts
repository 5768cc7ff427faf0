// What the device remembers of the permissions that web pages asked for: one decision per site
// (origin) and permission, kept in a small JSON file in the app's data dir.
import { SITE_PERMISSIONS, type SitePermission } from '../../protocol/bridge';

export type SiteDecision = 'granted' | 'denied';

/** Decisions by origin, then by permission. */
export type SiteDecisions = Readonly<
  Record<string, Readonly<Partial<Record<SitePermission, SiteDecision>>>>
>;

interface SitePermissionFile {
  version: 1;
  sites: SiteDecisions;
}

export function isSitePermission(value: unknown): value is SitePermission {
  return SITE_PERMISSIONS.includes(value as SitePermission);
}

function isDecision(value: unknown): value is SiteDecision {
  return value === 'granted' || value === 'denied';
}

/** The origin of a web page's address, such as "https://example.com"; null unless http(s). */
export function siteOrigin(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.origin;
}

/**
 * Reads the file's decisions; throws when the text is no such file at all. Entries that are not
 * a site's origin, a known permission and a decision are left out.
 */
export function parseSitePermissionFile(text: string): SiteDecisions {
  const parsed = JSON.parse(text) as Partial<SitePermissionFile> | null;
  const sites: unknown = parsed?.sites;
  if (typeof sites !== 'object' || sites === null || Array.isArray(sites)) {
    throw new Error('no "sites" object');
  }
  const decisions: Record<string, Partial<Record<SitePermission, SiteDecision>>> = {};
  for (const [origin, entry] of Object.entries(sites as Record<string, unknown>)) {
    if (siteOrigin(origin) !== origin || typeof entry !== 'object' || entry === null) continue;
    const kept = Object.entries(entry as Record<string, unknown>).filter(
      ([permission, decision]) => isSitePermission(permission) && isDecision(decision),
    );
    if (kept.length > 0) decisions[origin] = Object.fromEntries(kept);
  }
  return decisions;
}

export function serializeSitePermissions(sites: SiteDecisions): string {
  const file: SitePermissionFile = { version: 1, sites };
  return JSON.stringify(file, null, 2);
}

export function withDecision(
  sites: SiteDecisions,
  origin: string,
  permission: SitePermission,
  decision: SiteDecision,
): SiteDecisions {
  return { ...sites, [origin]: { ...sites[origin], [permission]: decision } };
}
