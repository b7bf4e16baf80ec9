/**
 * The senders a socket takes datagrams from: the address and port of every datagram it has sent.
 * A UDP socket on an open port would otherwise hand on whatever anyone sends to it; the status
 * query only ever waits for the server it asked, and the web edition's relay passes on nothing
 * else, so every host's socket keeps to the same rule.
 */
export interface PeerFilter {
  /** Records a datagram sent to `address`:`port`. */
  sentTo(address: string, port: number): void;
  /** Whether a datagram from `address`:`port` is handed on. */
  accepts(address: string, port: number): boolean;
}

export function createPeerFilter(): PeerFilter {
  const peers = new Set<string>();
  return {
    sentTo: (address, port) => void peers.add(`${address}:${port}`),
    accepts: (address, port) => peers.has(`${address}:${port}`),
  };
}
