/**
 * The demo project's game servers: what the manifest lists and what each UDP server answers to
 * the information query. The third one never answers, so the launcher shows it as unreachable;
 * the last is hidden from the list unless the game's `localhost` switch is on.
 */
import type { ManifestServer, ServerEvent } from '../src/store/types';

/** The UDP port every status query goes to. */
export const GAME_PORT = 7777;

/** What a server answers to the information query; null for a server that stays silent. */
export interface ServerInfo {
  passworded: boolean;
  players: number;
  maxplayers: number;
  /** Texts as bytes, as the server sends them (one byte per character). */
  hostname: Buffer;
  gamemode: Buffer;
  language: Buffer;
}

export interface DemoServer {
  manifest: { id: number; name: string; show: boolean; events: ServerEvent[] };
  info: ServerInfo | null;
}

/** Bytes of a text in windows-1253: ASCII as it is, the Greek letters at their code page places. */
function greekBytes(text: string): Buffer {
  const out: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code < 0x80) out.push(code);
    // U+0391..U+03CE sit at 0xC1..0xFE (0xD2, U+03A2, is left unassigned by the code page).
    else if (code >= 0x0391 && code <= 0x03ce && code !== 0x03a2) out.push(code - 0x0391 + 0xc1);
    else if (code === 0x0386) out.push(0xa2);
    else throw new Error(`"${char}" has no place in windows-1253`);
  }
  return Buffer.from(out);
}

export const DEMO_SERVERS: readonly DemoServer[] = [
  {
    manifest: {
      id: 1,
      name: 'Orvane Rojo',
      show: true,
      events: [
        { title: 'x2 Experiencia', style: 'green' },
        { title: 'Карнавал', style: 'orange' },
      ],
    },
    info: {
      passworded: false,
      players: 187,
      maxplayers: 1000,
      hostname: greekBytes('Orvane Zoduze | Rojo'),
      gamemode: greekBytes('Orvane RP 2.4'),
      language: greekBytes('Espanol'),
    },
  },
  {
    manifest: {
      id: 2,
      name: 'Orvane Azul',
      show: true,
      events: [{ title: 'Evento de invierno', style: 'blue' }],
    },
    info: {
      passworded: false,
      players: 642,
      maxplayers: 1000,
      hostname: greekBytes('Orvane Zoduze | Azul Ωμέγα'),
      gamemode: greekBytes('Orvane RP 2.4'),
      language: greekBytes('Russian'),
    },
  },
  {
    manifest: {
      id: 3,
      name: 'Orvane Verde',
      show: true,
      events: [{ title: 'Mantenimiento', style: 'red' }],
    },
    info: null,
  },
  {
    manifest: {
      id: 100,
      name: 'Orvane Test',
      show: false,
      events: [{ title: 'Solo para el equipo', style: 'light' }],
    },
    info: {
      passworded: true,
      players: 3,
      maxplayers: 50,
      hostname: greekBytes('Orvane Zoduze | Test'),
      gamemode: greekBytes('sandbox'),
      language: greekBytes('Espanol'),
    },
  },
];

/** The manifest's `servers`, each at its game host. */
export function manifestServers(hosts: readonly string[]): ManifestServer[] {
  return DEMO_SERVERS.map((server, index) => ({
    ...server.manifest,
    address: `${hosts[index] as string}:${GAME_PORT}`,
  }));
}
