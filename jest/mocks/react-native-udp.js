/*
 * A stand-in for react-native-udp under Jest: sockets that bind to a made-up port and record
 * what they send (`__sockets`); nothing leaves the test. A test can play an answer with
 * `socket.emit('message', Buffer, { address, port })`, and a failure of the native side with
 * `socket.__failNext('bind' | 'send', message)`: as in the library (src/UdpSocket.js and its
 * Android UdpErrorUtil), that failure arrives as a plain record `{ key, message }`, not an Error,
 * given to the callback, or emitted as 'error' when there is none (a bind does both).
 */
const { EventEmitter } = require('events');

const sockets = [];
let nextPort = 50000;

class Socket extends EventEmitter {
  constructor(options) {
    super();
    this.type = options.type;
    this.sent = [];
    this.bound = false;
    this.closed = false;
    this.port = -1;
    this.failures = {};
    sockets.push(this);
  }
  /** The next native bind or send fails with `{ key, message }`, the library's error record. */
  __failNext(operation, message) {
    const key = { bind: 'socketAlreadyBoundError', send: 'sendError' }[operation];
    this.failures[operation] = { key, message };
  }
  bind(...args) {
    const callback = args.find((a) => typeof a === 'function');
    if (this.bound) throw new Error('Socket is already bound');
    this.bound = true;
    const failure = this.failures.bind;
    delete this.failures.bind;
    setImmediate(() => {
      if (failure) {
        this.bound = false;
        if (callback) callback(failure);
        this.emit('error', failure);
        return;
      }
      this.port = nextPort++;
      if (callback) callback();
      this.emit('listening');
    });
  }
  send(msg, offset, length, port, address, callback) {
    if (!this.bound) throw new Error('ERR_SOCKET_BAD_PORT');
    const failure = this.failures.send;
    delete this.failures.send;
    if (!failure) this.sent.push({ data: Buffer.from(msg).subarray(offset ?? 0, length), port, address });
    setImmediate(() => {
      if (!failure) callback && callback();
      else if (callback) callback(failure);
      else this.emit('error', failure);
    });
  }
  address() {
    return { address: '0.0.0.0', port: this.port, family: 'IPv4' };
  }
  close(callback) {
    this.closed = true;
    setImmediate(() => {
      if (callback) callback();
      this.emit('close');
    });
  }
}

const dgram = {
  createSocket: jest.fn((options) => new Socket(typeof options === 'string' ? { type: options } : options)),
  Socket,
  __sockets: sockets,
};
module.exports = dgram;
module.exports.default = dgram;
module.exports.__esModule = true;
