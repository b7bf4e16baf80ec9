import type { UdpService } from '../platform/types';
import { getServerQuery, type ServerStatus } from './serverQuery';

/** Time limit of the server list's status queries, in ms. */
export const SERVER_ONLINE_TIMEOUT = 5000;

/** The game servers' live status. */
export const ServerService = {
  /**
   * One status query of `host` at port 7777 with opcode "i" and a limit of 5000 ms. Completes with
   * the status record, or fails with `ServerQueryFailed`.
   */
  getOnline(udp: UdpService, host: string): Promise<ServerStatus> {
    return getServerQuery(udp, { host, timeout: SERVER_ONLINE_TIMEOUT });
  },
};
