export interface AppManifestInfo {
  name: string;
  version: string;
}

/** The Isolated Web App manifest; Controlled Frame needs its permissions policy entry. */
export function appManifest({ name, version }: AppManifestInfo): string {
  return JSON.stringify({
    name,
    short_name: name,
    version,
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: '#FFFFFF',
    theme_color: '#25CCF7',
    icons: [{ src: '/icon-256.png', sizes: '256x256', type: 'image/png' }],
    permissions_policy: {
      'controlled-frame': ['self'],
      'cross-origin-isolated': ['self'],
    },
  });
}
