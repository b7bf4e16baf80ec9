/*
 * Feeds raw frame text to the relay's two parsers and compares the outcome with the exact message
 * object, or with null for a frame they refuse. The base64 helpers are checked against Node's own
 * encoder and by a round trip. The last group checks how the relay's address is chosen from a
 * configured value and the page's own location.
 */
import { base64ToBytes, bytesToBase64, parseRelayReply, parseRelayRequest, type RelayReply } from './relayProtocol';
import { relayUrlFor } from './impl.web';

describe('relay messages', () => {
  // Socket 0 is a valid number, and the `extra` field is gone from the result because the parser
  // builds a new object from the fields it knows.
  it.each([
    ['{"op":"open","socket":1}', { op: 'open', socket: 1 }],
    ['{"op":"close","socket":0}', { op: 'close', socket: 0 }],
    [
      '{"op":"send","socket":2,"seq":7,"host":"127.0.0.1","port":7777,"data":"AQ==","extra":1}',
      { op: 'send', socket: 2, seq: 7, host: '127.0.0.1', port: 7777, data: 'AQ==' },
    ],
  ])('reads the request %s', (text, expected) => {
    expect(parseRelayRequest(text)).toEqual(expected);
  });

  // The ports sit just outside the accepted range of 1 to 65535. The text `null` is valid JSON
  // whose typeof is 'object', so it needs its own check.
  it.each([
    ['not JSON', 'open'],
    ['no socket', '{"op":"open"}'],
    ['a negative socket', '{"op":"open","socket":-1}'],
    ['a fractional socket', '{"op":"open","socket":1.5}'],
    ['an unknown op', '{"op":"bind","socket":1}'],
    ['port 0', '{"op":"send","socket":1,"seq":1,"host":"h","port":0,"data":""}'],
    ['port 65536', '{"op":"send","socket":1,"seq":1,"host":"h","port":65536,"data":""}'],
    ['a host that is no text', '{"op":"send","socket":1,"seq":1,"host":7,"port":7777,"data":""}'],
    ['no seq', '{"op":"send","socket":1,"host":"h","port":7777,"data":""}'],
    ['null', 'null'],
  ])('refuses a request with %s', (_label, text) => {
    expect(parseRelayRequest(text)).toBeNull();
  });

  // A bad `rtt` costs only that field, not the datagram: `1e999` parses to Infinity, and the
  // message still arrives without a round trip.
  it.each([
    ['{"op":"opened","socket":1,"port":5000}', { op: 'opened', socket: 1, port: 5000 }],
    ['{"op":"error","of":"frame","message":"x"}', { op: 'error', of: 'frame', message: 'x' }],
    ['{"op":"error","of":"send","socket":1,"seq":2,"message":"refused"}', { op: 'error', of: 'send', socket: 1, seq: 2, message: 'refused' }],
    ['{"op":"error","of":"other","message":"x"}', null],
    ['{"op":"message","socket":1,"address":"127.0.0.1","port":7777}', null],
    [
      '{"op":"message","socket":1,"address":"127.0.0.1","port":7777,"data":"AQ==","rtt":0.42}',
      { op: 'message', socket: 1, address: '127.0.0.1', port: 7777, data: 'AQ==', rtt: 0.42 },
    ],
    ...['-1', '"3"', 'null', '1e999'].map((rtt): [string, RelayReply] => [
      `{"op":"message","socket":1,"address":"127.0.0.1","port":7777,"data":"AQ==","rtt":${rtt}}`,
      { op: 'message', socket: 1, address: '127.0.0.1', port: 7777, data: 'AQ==' },
    ]),
  ])('reads the reply %s', (text, expected) => {
    expect(parseRelayReply(text)).toEqual(expected);
  });

  it('carries every byte value through base64 and back', () => {
    // 70,000 bytes take three passes of the encoder's 32,768-byte chunks, and since 7 is odd, each
    // run of 256 indexes yields all 256 byte values.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) & 0xff);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
    expect(() => base64ToBytes('*not base64*')).toThrow();
  });
});

describe('relayUrlFor', () => {
  // Without a configured address the scheme follows the page: http gives ws, https gives wss, and
  // the page's host keeps its port.
  it.each([
    ['ws://10.0.0.2:9000/relay', { protocol: 'https:', host: 'a.example' }, 'ws://10.0.0.2:9000/relay'],
    [undefined, { protocol: 'http:', host: '127.0.0.1:8080' }, 'ws://127.0.0.1:8080/udp-relay'],
    [undefined, { protocol: 'https:', host: 'launcher.example' }, 'wss://launcher.example/udp-relay'],
    ['', { protocol: 'http:', host: 'h:1' }, 'ws://h:1/udp-relay'],
  ])('takes %s on a page at %j as %s', (configured, page, expected) => {
    expect(relayUrlFor(configured, page)).toBe(expected);
  });
});
