/** The files the host and its agent inside a tunnel's namespace share in the run dir. */
export const AGENT_FILES = {
  killSwitch: 'killswitch.nft',
  /** The transports to the VPN server, let through the kill switch at connect. */
  killSwitchServers: 'killswitch-servers.nft',
  config: 'client.conf',
  managementSocket: 'management.sock',
  relaySocket: 'relay.sock',
} as const;

export const AGENT_READY = 'AGENT READY';

/** The host's word to the agent: let the server through and start openvpn. */
export const AGENT_START = 'START';

/** The agent's word that the server's transports pass the kill switch. */
export const AGENT_SERVER_LET_THROUGH = 'SERVER LET THROUGH';
