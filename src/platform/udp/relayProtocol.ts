/**
 * Messages between the web edition's UDP sockets and the UDP relay of its host. One WebSocket
 * carries any number of relayed sockets, each named by a number the page picks; every message
 * is one JSON text frame; datagram bytes travel as base64 text.
 *
 * Page to relay:
 *   {"op":"open","socket":1}                         make a UDP socket bound to a free port
 *   {"op":"send","socket":1,"seq":5,"host":"127.0.0.1","port":7777,"data":"U0FNUA=="}
 *   {"op":"close","socket":1}                        close it (no answer)
 * Relay to page:
 *   {"op":"opened","socket":1,"port":50123}          bound; port is the relay's local port
 *   {"op":"sent","socket":1,"seq":5}                 the datagram left the relay
 *   {"op":"message","socket":1,"address":"127.0.0.1","port":7777,"data":"...","rtt":0.42}
 *     rtt: ms from the relay's last datagram to that sender until this one reached the relay,
 *     both taken at the relay's own UDP socket: the network's round trip, which the page's
 *     busy JavaScript thread and the WebSocket's way cannot enter
 *   {"op":"error","of":"open"|"send"|"socket"|"frame","socket":1,"seq":5,"message":"..."}
 *     "open": the socket was not made (e.g. too many sockets); "send": that datagram was refused
 *     or failed (seq names it); "socket": the relayed socket failed and is closed; "frame": the
 *     relay could not read a frame of the page.
 * Closing the WebSocket closes every socket it carried.
 */
import { isJsonObject } from '../../utils/json';

export const UDP_RELAY_PATH = '/udp-relay';

/** Sockets one connection may hold open at once, unless the relay is mounted with another cap. */
export const RELAY_MAX_SOCKETS = 64;

export type RelayRequest =
  | { op: 'open'; socket: number }
  | { op: 'send'; socket: number; seq: number; host: string; port: number; data: string }
  | { op: 'close'; socket: number };

export type RelayErrorKind = 'open' | 'send' | 'socket' | 'frame';

export type RelayReply =
  | { op: 'opened'; socket: number; port: number }
  | { op: 'sent'; socket: number; seq: number }
  | { op: 'message'; socket: number; address: string; port: number; data: string; rtt?: number }
  | { op: 'error'; of: RelayErrorKind; socket?: number; seq?: number; message: string };

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isPort = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 65536;
const ERROR_KINDS: readonly RelayErrorKind[] = ['open', 'send', 'socket', 'frame'];
const isErrorKind = (value: unknown): value is RelayErrorKind => ERROR_KINDS.some((kind) => kind === value);

/** One frame as a JSON object, or null when it is not one. */
function parseFrame(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** Reads one frame of the page; null when it is not a request this protocol knows. */
export function parseRelayRequest(text: string): RelayRequest | null {
  const m = parseFrame(text);
  if (!m) return null;
  if (!isId(m.socket)) return null;
  switch (m.op) {
    case 'open':
    case 'close':
      return { op: m.op, socket: m.socket };
    case 'send':
      if (!isId(m.seq) || typeof m.host !== 'string' || !isPort(m.port) || typeof m.data !== 'string') return null;
      return { op: 'send', socket: m.socket, seq: m.seq, host: m.host, port: m.port, data: m.data };
    default:
      return null;
  }
}

/** Reads one frame of the relay; null when it is not a reply this protocol knows. */
export function parseRelayReply(text: string): RelayReply | null {
  const m = parseFrame(text);
  if (!m) return null;
  switch (m.op) {
    case 'opened':
      return isId(m.socket) && isPort(m.port) ? { op: 'opened', socket: m.socket, port: m.port } : null;
    case 'sent':
      return isId(m.socket) && isId(m.seq) ? { op: 'sent', socket: m.socket, seq: m.seq } : null;
    case 'message':
      if (!(isId(m.socket) && typeof m.address === 'string' && isPort(m.port) && typeof m.data === 'string')) return null;
      return {
        op: 'message',
        socket: m.socket,
        address: m.address,
        port: m.port,
        data: m.data,
        // A round trip the relay could not have measured is left out, not trusted.
        ...(typeof m.rtt === 'number' && Number.isFinite(m.rtt) && m.rtt >= 0 ? { rtt: m.rtt } : {}),
      };
    case 'error': {
      if (!isErrorKind(m.of) || typeof m.message !== 'string') return null;
      return {
        op: 'error',
        of: m.of,
        ...(isId(m.socket) ? { socket: m.socket } : {}),
        ...(isId(m.seq) ? { seq: m.seq } : {}),
        message: m.message,
      };
    }
    default:
      return null;
  }
}

/** Datagram bytes as base64 text. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Base64 text back to bytes; fails on text that is not base64. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
