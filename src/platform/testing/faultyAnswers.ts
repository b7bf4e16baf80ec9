import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The ways a file server can answer a file wrongly, as the download run meets them:
 *   cut       announces the full length, sends half and cuts the connection
 *   short     sends half without announcing a length and ends cleanly
 *   long      sends the file and 8 bytes more without announcing a length, and ends cleanly
 *   overlong  announces the file's length plus 8 and sends that many bytes
 *   stall     announces the full length, sends half and then nothing, holding the connection
 *   404, 500  the status with an error page exactly as long as the file
 */
export type Fault = 'cut' | 'short' | 'long' | 'overlong' | 'stall' | 404 | 500;

export const FAULTS: readonly Fault[] = ['cut', 'short', 'long', 'overlong', 'stall', 404, 500];

const EXTRA = Buffer.from('EXTRA!!!');

/** A handler of the test file server (`route(path, handler)`) answering `body` with `fault`. */
export function faultyAnswer(fault: Fault, body: Uint8Array): (req: IncomingMessage, res: ServerResponse) => void {
  const bytes = Buffer.from(body);
  const half = bytes.subarray(0, bytes.length >> 1);
  return (req, res) => {
    const octets = { 'Content-Type': 'application/octet-stream' };
    switch (fault) {
      case 'cut':
        res.writeHead(200, { ...octets, 'Content-Length': bytes.length });
        res.write(half, () => req.socket.destroy());
        return;
      case 'short':
        res.writeHead(200, octets);
        res.end(half);
        return;
      case 'long':
        res.writeHead(200, octets);
        res.write(bytes);
        res.end(EXTRA);
        return;
      case 'overlong':
        res.writeHead(200, { ...octets, 'Content-Length': bytes.length + EXTRA.length });
        res.write(bytes);
        res.end(EXTRA);
        return;
      case 'stall':
        res.writeHead(200, { ...octets, 'Content-Length': bytes.length });
        res.write(half);
        return;
      default:
        res.writeHead(fault, { 'Content-Type': 'text/html' });
        res.end(Buffer.alloc(bytes.length, '<'));
    }
  };
}
