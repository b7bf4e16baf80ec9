// Run by the benchmarks as a process of its own: one of the demo's game servers (the first
// demo server's answers to the information query) on a free loopback address at the game port.
// Prints "host port" once it listens, and ends with its parent's stdin.
import { startGameServers } from '../../demo/gameServers';
import { DEMO_SERVERS } from '../../demo/servers';

async function main() {
  const info = DEMO_SERVERS.find((server) => server.info !== null)?.info ?? null;
  const running = await startGameServers([{ info }], 'auto');
  const [server] = running.servers;
  process.stdout.write(`${server!.host} ${server!.port}\n`);
  process.stdin.resume();
  process.stdin.once('end', () => void running.close().then(() => process.exit(0)));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
