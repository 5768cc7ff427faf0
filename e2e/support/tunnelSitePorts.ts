/** The ports of the test site that only the tunnel reaches (tunnelSiteMain.ts). */
export const TUNNEL_SITE_PORTS = { http: 8080, https: 8443, stun: 3478 } as const;
