/*
 * A stand-in for react-native-udp under Jest: sockets that bind to a made-up port and record
 * what they send (`__sockets`); nothing leaves the test. A test can play an answer with
 * `socket.emit('message', Buffer, { address, port })`.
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
    sockets.push(this);
  }
  bind(...args) {
    const callback = args.find((a) => typeof a === 'function');
    if (this.bound) throw new Error('Socket is already bound');
    this.bound = true;
    this.port = nextPort++;
    setImmediate(() => {
      if (callback) callback();
      this.emit('listening');
    });
  }
  send(msg, offset, length, port, address, callback) {
    if (!this.bound) throw new Error('ERR_SOCKET_BAD_PORT');
    this.sent.push({ data: Buffer.from(msg).subarray(offset ?? 0, length), port, address });
    setImmediate(() => callback && callback());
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
