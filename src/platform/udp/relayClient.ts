import type { UdpRemoteInfo, UdpService, UdpSocket } from '../types';
import {
  base64ToBytes,
  bytesToBase64,
  parseRelayReply,
  RELAY_MAX_SOCKETS,
  type RelayReply,
  type RelayRequest,
} from './relayProtocol';

/** The part of the WebSocket interface the relay client needs (the browser's, or ws under Node). */
export interface RelayWebSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

const OPEN = 1;

interface Pending {
  resolve(): void;
  reject(error: Error): void;
}

interface SocketState {
  messageListeners: ((data: Uint8Array, rinfo: UdpRemoteInfo) => void)[];
  errorListeners: ((error: Error) => void)[];
  opening?: Pending;
  sends: Map<number, Pending>;
}

/**
 * UDP sockets carried by one WebSocket to the host's relay (protocol in ./relayProtocol). The
 * WebSocket opens with the first socket that binds and is opened again after it was lost;
 * losing it fails every pending bind and send and closes the sockets it carried.
 *
 * The relay refuses more than `maxSockets` sockets per connection (64), so no more than that are
 * ever open here: a bind beyond them waits, in the order asked, until an open socket closes.
 * The wait counts against whatever time limit the caller keeps, as any slow bind would.
 */
export function createRelayUdpService(
  relayUrl: () => string,
  connect: (url: string) => RelayWebSocket,
  maxSockets: number = RELAY_MAX_SOCKETS,
): UdpService {
  let ws: RelayWebSocket | undefined;
  let wsReady: Promise<RelayWebSocket> | undefined;
  const sockets = new Map<number, SocketState>();
  let nextId = 1;
  let nextSeq = 1;

  // Sockets holding one of the relay's places (from their bind until they close or are lost),
  // and binds waiting for a place, first come first served.
  const holding = new Set<number>();
  const waiting: { id: number; take(): void }[] = [];
  const release = (id: number) => {
    if (!holding.delete(id)) return;
    while (holding.size < maxSockets && waiting.length > 0) {
      const next = waiting.shift()!;
      holding.add(next.id);
      next.take();
    }
  };
  const place = (id: number, onWait: (leave: () => void) => void): Promise<void> => {
    if (holding.size < maxSockets && waiting.length === 0) {
      holding.add(id);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const entry = { id, take: resolve };
      waiting.push(entry);
      onWait(() => {
        const at = waiting.indexOf(entry);
        if (at !== -1) waiting.splice(at, 1);
      });
    });
  };

  const failAll = (reason: string) => {
    for (const [, state] of sockets) {
      const error = new Error(reason);
      state.opening?.reject(error);
      for (const pending of state.sends.values()) pending.reject(error);
      state.sends.clear();
      for (const listener of state.errorListeners) listener(error);
    }
    for (const id of [...sockets.keys()]) release(id);
    sockets.clear();
  };

  const onReply = (reply: RelayReply) => {
    // Only an error may name no socket.
    const state = reply.socket === undefined ? undefined : sockets.get(reply.socket);
    switch (reply.op) {
      case 'opened':
        state?.opening?.resolve();
        if (state) state.opening = undefined;
        return;
      case 'sent':
        state?.sends.get(reply.seq)?.resolve();
        state?.sends.delete(reply.seq);
        return;
      case 'message': {
        if (!state) return;
        let data: Uint8Array;
        try {
          data = base64ToBytes(reply.data);
        } catch {
          return;
        }
        const rinfo: UdpRemoteInfo = { address: reply.address, port: reply.port };
        if (reply.rtt !== undefined) rinfo.roundTripMs = reply.rtt;
        for (const listener of state.messageListeners) listener(data, rinfo);
        return;
      }
      case 'error': {
        const error = new Error(`UDP relay: ${reply.message}`);
        if (!state) return;
        if (reply.of === 'open' && state.opening) {
          state.opening.reject(error);
          state.opening = undefined;
          if (reply.socket !== undefined) sockets.delete(reply.socket);
        } else if (reply.of === 'send' && reply.seq !== undefined) {
          state.sends.get(reply.seq)?.reject(error);
          state.sends.delete(reply.seq);
        } else {
          for (const listener of state.errorListeners) listener(error);
        }
      }
    }
  };

  const connection = (): Promise<RelayWebSocket> => {
    if (ws && ws.readyState === OPEN && wsReady) return wsReady;
    if (wsReady && ws && ws.readyState === 0) return wsReady;
    const url = relayUrl();
    wsReady = new Promise<RelayWebSocket>((resolve, reject) => {
      let opened = false;
      let socket: RelayWebSocket;
      try {
        socket = connect(url);
      } catch (error) {
        reject(new Error(`cannot reach the UDP relay at ${url}: ${error instanceof Error ? error.message : String(error)}`));
        return;
      }
      ws = socket;
      socket.addEventListener('open', () => {
        opened = true;
        resolve(socket);
      });
      socket.addEventListener('message', (event) => {
        if (typeof event.data !== 'string') return;
        const reply = parseRelayReply(event.data);
        if (reply) onReply(reply);
      });
      socket.addEventListener('error', () => {
        if (!opened) reject(new Error(`cannot reach the UDP relay at ${url}`));
      });
      socket.addEventListener('close', () => {
        if (!opened) reject(new Error(`cannot reach the UDP relay at ${url}`));
        if (ws === socket) {
          ws = undefined;
          wsReady = undefined;
        }
        failAll('the connection to the UDP relay was lost');
      });
    });
    wsReady.catch(() => {
      wsReady = undefined;
    });
    return wsReady;
  };

  const post = (socket: RelayWebSocket, request: RelayRequest) => socket.send(JSON.stringify(request));

  return {
    createSocket(): UdpSocket {
      const id = nextId++;
      const state: SocketState = { messageListeners: [], errorListeners: [], sends: new Map() };
      let bound: Promise<void> | undefined;
      let closed = false;
      // Set while the bind waits for a place: leaves the queue and fails the bind.
      let stopWaiting: (() => void) | undefined;

      const bind = (): Promise<void> => {
        if (closed) return Promise.reject(new Error('the UDP socket is closed'));
        bound ??= (async () => {
          await new Promise<void>((resolve, reject) => {
            place(id, (leave) => {
              stopWaiting = () => {
                leave();
                reject(new Error('the UDP socket is closed'));
              };
            }).then(resolve, reject);
          });
          stopWaiting = undefined;
          if (closed) throw new Error('the UDP socket is closed');
          const socket = await connection();
          if (closed) throw new Error('the UDP socket is closed');
          await new Promise<void>((resolve, reject) => {
            state.opening = { resolve, reject };
            sockets.set(id, state);
            post(socket, { op: 'open', socket: id });
          });
        })();
        return bound;
      };

      return {
        bind,
        async send(data, port, host) {
          // Like a datagram socket, an unbound one binds on its first send.
          await bind();
          if (closed) throw new Error('the UDP socket is closed');
          const socket = await connection();
          const seq = nextSeq++;
          await new Promise<void>((resolve, reject) => {
            state.sends.set(seq, { resolve, reject });
            post(socket, { op: 'send', socket: id, seq, host, port, data: bytesToBase64(data) });
          });
        },
        onMessage(listener) {
          state.messageListeners.push(listener);
        },
        onError(listener) {
          state.errorListeners.push(listener);
        },
        close() {
          if (closed) return;
          closed = true;
          const error = new Error('the UDP socket is closed');
          state.opening?.reject(error);
          state.opening = undefined;
          for (const pending of state.sends.values()) pending.reject(error);
          state.sends.clear();
          stopWaiting?.();
          stopWaiting = undefined;
          if (sockets.delete(id) && ws && ws.readyState === OPEN) post(ws, { op: 'close', socket: id });
          release(id);
        },
      };
    },
  };
}
