/**
 * The senders a socket takes datagrams from: the address and port of every datagram it has sent.
 * A UDP socket on an open port would otherwise hand on whatever anyone sends to it; the status
 * query only ever waits for the server it asked, and the web edition's relay passes on nothing
 * else, so every host's socket keeps to the same rule.
 *
 * It also keeps when the last datagram to each peer left, on the host's clock `now` (ms), so the
 * socket can stamp an answer with its round trip as soon as the answer reaches it.
 */
export interface PeerFilter {
  /** Records a datagram sent to `address`:`port` now. */
  sentTo(address: string, port: number): void;
  /** Whether a datagram from `address`:`port` is handed on. */
  accepts(address: string, port: number): boolean;
  /**
   * ms from the last datagram sent to `address`:`port` until `receivedAt` (on the same clock,
   * now when left out); undefined when nothing was sent there.
   */
  roundTrip(address: string, port: number, receivedAt?: number): number | undefined;
}

export function createPeerFilter(now: () => number = () => performance.now()): PeerFilter {
  const sentAt = new Map<string, number>();
  return {
    sentTo: (address, port) => void sentAt.set(`${address}:${port}`, now()),
    accepts: (address, port) => sentAt.has(`${address}:${port}`),
    roundTrip: (address, port, receivedAt = now()) => {
      const sent = sentAt.get(`${address}:${port}`);
      return sent === undefined ? undefined : Math.max(0, receivedAt - sent);
    },
  };
}
