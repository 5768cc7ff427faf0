/** The files the host and its agent inside a tunnel's namespace share in the run dir. */
export const AGENT_FILES = {
  killSwitch: 'killswitch.nft',
  config: 'client.conf',
  managementSocket: 'management.sock',
  relaySocket: 'relay.sock',
} as const;

export const AGENT_READY = 'AGENT READY';
