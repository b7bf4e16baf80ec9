// A game file server for the benchmarks, in a process of its own so that the client under
// measure and curl meet the same server. Bodies are generated, not read from disk:
//   /<anything>/<name>?bytes=N   or   /<anything>/<size>.bin   (size like 16k, 10m, 1g)
// answers that many bytes of a fixed pseudo-random pattern, with Content-Length.
// Prints the base address on stdout and runs until its parent ends it (SIGTERM or stdin closed).
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';
import { URL } from 'node:url';

const BLOCK = Buffer.alloc(1 << 20);
let seed = 0x2545f491;
for (let i = 0; i < BLOCK.length; i += 1) {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  BLOCK[i] = seed & 0xff;
}

const UNITS = { k: 1024, m: 1024 ** 2, g: 1024 ** 3 };

function sizeOf(url) {
  const asked = Number(url.searchParams.get('bytes'));
  if (Number.isFinite(asked) && asked >= 0 && url.searchParams.has('bytes')) return asked;
  const match = /(?:^|[_-])(\d+)([kmg]?)\.bin$/.exec(url.pathname.split('/').pop() ?? '');
  if (!match) return -1;
  return Number(match[1]) * (UNITS[match[2]] ?? 1);
}

const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  const size = sizeOf(url);
  if (size < 0) {
    res.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end();
    return;
  }
  // Open to every origin: the web edition's page fetches from here too.
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': size, 'Access-Control-Allow-Origin': '*' });
  let left = size;
  const pump = () => {
    while (left > 0) {
      const n = Math.min(left, BLOCK.length);
      left -= n;
      if (!res.write(n === BLOCK.length ? BLOCK : BLOCK.subarray(0, n))) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  pump();
});
server.keepAliveTimeout = 30_000;

server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`http://127.0.0.1:${server.address().port}\n`);
});
const stop = () => {
  server.closeAllConnections();
  server.close(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.stdin.on('end', stop);
process.stdin.resume();
