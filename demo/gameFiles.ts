/**
 * The demo's game files and launcher package, generated into a folder from fixed seeds, so every
 * start serves the same bytes. The folder is a release folder as the manifest tool reads it
 * (tools/manifest/release.ts): cache/, cache_snow/, launcher/ and the release description
 * release.json, whose servers and launcher version the demo host replaces with its own at run
 * time.
 */
import { promises as fs } from 'node:fs';
import { dirname, join } from 'node:path';
import { crc32 } from 'node:zlib';
import { CACHE_DIR, descriptionText, LAUNCHER_DIR, RELEASE_FILE, SNOW_DIR, type ReleaseDescription } from '../tools/manifest/release';
import { DEFAULT_GAME_HOSTS, LAUNCHER_OWN_VERSION } from './options';
import { manifestServers } from './servers';

export { CACHE_DIR, LAUNCHER_DIR, SNOW_DIR };
export const LAUNCHER_PACKAGE = 'orvane-launcher.apk';
const PROJECT_NAME = 'Orvane Zoduze';
const PACKAGE_NAME = 'com.orvane.zoduze.ravo';

interface CatalogFile {
  path: string;
  name: string;
  gpu: string;
  /** Size in bytes of the standard variant (ignored for generated texts). */
  bytes: number;
  /** Size in bytes of the winter variant, for the files that have one. */
  winterBytes?: number;
  text?: string;
}

/**
 * The game's settings file as the game ships it: the launcher reads and rewrites `client`,
 * `gui`, `server` and `launcher`; the other keys are the game's own and must survive a rewrite.
 * Its values differ from the launcher's own defaults (60 fps, 5 chat lines, plain graphics), so
 * the settings tab shows whether it has read the file.
 */
export const SETTINGS_INI = [
  '[client]',
  'name=',
  'lang=es',
  '[gui]',
  'fps=45',
  'ChatMaxMessages=9',
  'fpscounter=0',
  'androidKeyboard=0',
  'graphic=1',
  'radar=1',
  '[server]',
  'serverid=-1',
  '[launcher]',
  'skip=0',
  'localhost=0',
  '',
].join('\n');

const BINDS_CFG = ['# Key bindings of the touch controls', 'chat=T', 'menu=Y', 'map=M', 'horn=H', 'lights=L', ''].join('\n');

/**
 * "A" and "M" are the renderer families the web edition and most phones report first (a
 * browser's WebGL renderer starts with "ANGLE"); "P" is a family no demo device has, so its file
 * is always left out.
 */
const DEMO_CATALOG: readonly CatalogFile[] = [
  { path: 'SAMP', name: 'settings.ini', gpu: '', bytes: 0, text: SETTINGS_INI },
  { path: 'SAMP', name: 'binds.cfg', gpu: '', bytes: 0, text: BINDS_CFG },
  { path: 'data/fonts', name: 'interface.fnt', gpu: '', bytes: 49_317 },
  { path: 'data/gui', name: 'menu.txd', gpu: '', bytes: 163_852, winterBytes: 178_403 },
  { path: 'data/world', name: 'map.dat', gpu: '', bytes: 983_211, winterBytes: 1_034_590 },
  { path: 'data/world', name: 'props.img', gpu: '', bytes: 737_280, winterBytes: 706_413 },
  { path: 'data/audio', name: 'ambient.pak', gpu: '', bytes: 655_007 },
  { path: 'texdb/vehicles', name: 'vehicles.dxt.db', gpu: 'A', bytes: 532_480 },
  { path: 'texdb/vehicles', name: 'vehicles.etc.db', gpu: 'M', bytes: 481_930 },
  { path: 'texdb/vehicles', name: 'vehicles.pvr.db', gpu: 'P', bytes: 440_116 },
  { path: 'texdb/common', name: 'shaders.bin', gpu: 'AM', bytes: 65_536 },
];

/** The one name whose size may differ: the game and the launcher both rewrite settings.ini. */
const DEMO_FILES_CONTINUE = ['settings.ini'];

/** FNV-1a of a text: the seed of one file's bytes. */
function seedOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/**
 * `length` bytes from a mulberry32 stream seeded by `seedText`. `imul` is looked up once: a host
 * start makes megabytes of these, and in a vm context (Jest runs the tests' modules in one) every
 * lookup of a global such as `Math` is slow.
 */
export function seededBytes(seedText: string, length: number): Buffer {
  const { imul } = Math;
  const out = Buffer.alloc(length);
  let a = seedOf(seedText);
  for (let i = 0; i < length; i += 4) {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = imul(t ^ (t >>> 15), t | 1);
    t ^= t + imul(t ^ (t >>> 7), t | 61);
    const word = (t ^ (t >>> 14)) >>> 0;
    for (let k = 0; k < 4 && i + k < length; k += 1) out[i + k] = (word >>> (8 * k)) & 255;
  }
  return out;
}

/** A game file's bytes: a short readable header, then seeded noise up to the size. */
function fileBytes(file: CatalogFile, variant: 'standard' | 'winter'): Buffer {
  if (file.text !== undefined) return Buffer.from(file.text, 'utf8');
  const size = variant === 'winter' ? (file.winterBytes as number) : file.bytes;
  const header = Buffer.from(`ORVANE-DEMO ${file.path}/${file.name} ${variant}\n`, 'latin1');
  const body = seededBytes(`${file.path}/${file.name}#${variant}`, Math.max(0, size - header.length));
  return Buffer.concat([header, body]).subarray(0, size);
}

interface ZipEntry {
  name: string;
  data: Buffer;
}

/** A ZIP archive of stored (uncompressed) entries, as an Android package is laid out. */
function storedZip(entries: readonly ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  // 1 January 2024, 00:00, in MS-DOS form, so the archive's bytes never depend on the clock.
  const dosTime = 0;
  const dosDate = ((2024 - 1980) << 9) | (1 << 5) | 1;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const crc = crc32(entry.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(0, 8);
    local.writeUInt16LE(dosTime, 10);
    local.writeUInt16LE(dosDate, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(entry.data.length, 18);
    local.writeUInt32LE(entry.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(10, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt16LE(dosTime, 12);
    central.writeUInt16LE(dosDate, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(entry.data.length, 20);
    central.writeUInt32LE(entry.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, entry.data);
    centrals.push(central, name);
    offset += local.length + name.length + entry.data.length;
  }
  const centralSize = centrals.reduce((sum, part) => sum + part.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralSize, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, ...centrals, end]);
}

/** The demo launcher package: any bytes would do, these at least open as an archive. */
export function launcherPackageBytes(): Buffer {
  const manifest = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<manifest package="com.orvane.zoduze.ravo" versionName="demo">',
    '  <!-- Demo package of the embedded backend: not an installable program. -->',
    '</manifest>',
    '',
  ].join('\n');
  return storedZip([
    { name: 'AndroidManifest.xml', data: Buffer.from(manifest, 'utf8') },
    { name: 'classes.dex', data: seededBytes('launcher/classes.dex', 1_180_000) },
    { name: 'resources.arsc', data: seededBytes('launcher/resources.arsc', 312_000) },
    { name: 'META-INF/MANIFEST.MF', data: Buffer.from('Manifest-Version: 1.0\nCreated-By: demo\n', 'utf8') },
  ]);
}

async function writeFileMaking(path: string, data: Buffer): Promise<void> {
  await fs.mkdir(dirname(path), { recursive: true });
  await fs.writeFile(path, data);
}

/**
 * The demo's release description: the servers at the default game hosts and the launcher's own
 * version, as `npm start` serves them unless told otherwise.
 */
export function demoDescription(siteUrl = 'http://127.0.0.1:8080'): ReleaseDescription {
  return {
    projectName: PROJECT_NAME,
    packageName: PACKAGE_NAME,
    launcherVersion: LAUNCHER_OWN_VERSION,
    rss: `${siteUrl}/rss`,
    filesContinue: [...DEMO_FILES_CONTINUE],
    gpu: Object.fromEntries(DEMO_CATALOG.filter((f) => f.gpu !== '').map((f) => [`${f.path}/${f.name}`, f.gpu])),
    servers: manifestServers(DEFAULT_GAME_HOSTS),
  };
}

/** Writes the demo's game files, winter variants, launcher package and release.json into `dir`. */
export async function generateGameFiles(dir: string): Promise<void> {
  for (const file of DEMO_CATALOG) {
    await writeFileMaking(join(dir, CACHE_DIR, file.path, file.name), fileBytes(file, 'standard'));
    if (file.winterBytes !== undefined) {
      await writeFileMaking(join(dir, SNOW_DIR, file.path, file.name), fileBytes(file, 'winter'));
    }
  }
  await writeFileMaking(join(dir, LAUNCHER_DIR, LAUNCHER_PACKAGE), launcherPackageBytes());
  await fs.writeFile(join(dir, RELEASE_FILE), descriptionText(demoDescription()));
}
