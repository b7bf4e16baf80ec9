/**
 * Bytes of the game servers' status query: the request datagram and the reading of the reply to
 * the information request (opcode "i"). Pure logic with no platform imports, so it runs (and is
 * fuzzed) under plain Node.
 */
import { decodeWindows1253 } from './windows1253';

/** Length of the request header that a server echoes at the start of its reply, in bytes. */
const HEADER_LENGTH = 11;

/** What a status query learns of a server. */
export interface ServerStatus {
  /** The password byte of the reply; unset until an "i" reply is read. */
  passworded?: number;
  players: number;
  maxplayers: number;
  hostname: string;
  gamemode: string;
  mapname: string;
  /** Round trip from the send to the reply, in whole ms. */
  ping: number;
}

/** The fields a reply can fill, before the round trip is known. */
export type ServerInfo = Omit<ServerStatus, 'ping'>;

/** The record as it stands before any reply is read (and stays for opcodes other than "i"). */
export const initialServerInfo = (): ServerInfo => ({
  players: 0,
  maxplayers: 0,
  hostname: '',
  gamemode: '',
  mapname: '',
});

/**
 * The request datagram: "SAMP", the four address bytes of `host`, `port` as a little-endian
 * 16-bit number, then the first character of `opcode`. Its length is 10 plus the opcode's
 * length; bytes past the first opcode character stay 0.
 *
 * Each dot-separated part of the host is read as a decimal number modulo 256 (digit by digit, so
 * a long run stays exact). A missing part, or one that is not a plain run of decimal digits, is
 * written as 0, so a host name rather than a dotted address yields 0 in all four address bytes.
 */
export function buildServerRequest(host: string, port: number, opcode: string): Uint8Array {
  const request = new Uint8Array(10 + opcode.length);
  request[0] = 0x53;
  request[1] = 0x41;
  request[2] = 0x4d;
  request[3] = 0x50;
  let part = 0;
  let value = 0;
  let digits = 0;
  let plain = true;
  for (let i = 0; i <= host.length && part < 4; i += 1) {
    const code = i < host.length ? host.charCodeAt(i) : 0x2e;
    if (code === 0x2e) {
      request[4 + part] = plain && digits > 0 ? value : 0;
      part += 1;
      value = 0;
      digits = 0;
      plain = true;
    } else if (code >= 0x30 && code <= 0x39) {
      value = (value * 10 + (code - 0x30)) % 256;
      digits += 1;
    } else {
      plain = false;
    }
  }
  request[8] = port & 0xff;
  request[9] = (port >> 8) & 0xff;
  request[10] = opcode.charCodeAt(0) & 0xff;
  return request;
}

/** Whether the datagram opens with the request's first 11 bytes, as a server's reply does. */
export function echoesRequest(data: Uint8Array, request: Uint8Array): boolean {
  if (data.length < HEADER_LENGTH || request.length < HEADER_LENGTH) return false;
  for (let i = 0; i < HEADER_LENGTH; i += 1) if (data[i] !== request[i]) return false;
  return true;
}

/** The little-endian 16-bit number at `offset`, when both its bytes lie inside the data. */
function u16(data: Uint8Array, offset: number): number | undefined {
  const low = data[offset];
  const high = data[offset + 1];
  return low === undefined || high === undefined ? undefined : low | (high << 8);
}

/**
 * Reads the reply to an "i" request. Each text is preceded by a 4-byte length field of which only
 * the low two bytes count (so 65540 reads as 4). A text that runs past the end of the datagram is
 * cut there; a length field whose low two bytes are not both inside the datagram makes the reply
 * unreadable, and the result is undefined. Anything after the third text is ignored.
 */
export function readInfoReply(data: Uint8Array): ServerInfo | undefined {
  const size = data.length;

  let offset = HEADER_LENGTH;
  const passworded = offset < size ? data[offset] : undefined;
  const players = u16(data, offset + 1);
  const maxplayers = u16(data, offset + 3);
  if (passworded === undefined || players === undefined || maxplayers === undefined) return undefined;
  offset += 5;

  const text = (): string | undefined => {
    const length = u16(data, offset);
    if (length === undefined) return undefined;
    offset += 4;
    const read = decodeWindows1253(data, offset, length);
    offset += length;
    return read;
  };
  const hostname = text();
  const gamemode = hostname === undefined ? undefined : text();
  const mapname = gamemode === undefined ? undefined : text();
  if (hostname === undefined || gamemode === undefined || mapname === undefined) return undefined;
  return { passworded, players, maxplayers, hostname, gamemode, mapname };
}
