import { config } from '../../config';
import type { UdpService } from '../types';
import { createRelayUdpService, type RelayWebSocket } from './relayClient';
import { UDP_RELAY_PATH } from './relayProtocol';

/** The relay the host names, else the page's own origin at "/udp-relay". */
export function relayUrlFor(configured: string | undefined, page: { protocol: string; host: string }): string {
  if (configured) return configured;
  return `${page.protocol === 'https:' ? 'wss:' : 'ws:'}//${page.host}${UDP_RELAY_PATH}`;
}

/** The web edition's UDP sockets: browsers have none, so each is carried to the host's relay. */
export const udpService: UdpService = createRelayUdpService(
  () => relayUrlFor(config.udpRelayUrl, globalThis.location),
  (url) => new WebSocket(url) as RelayWebSocket,
);
