/**
 * The offline Android prebuild in a temporary folder: the project's build configuration
 * (package.json, app.config.ts, the config plugins of plugins/, the Android pictures) is copied there beside a link to
 * this checkout's node_modules, `expo prebuild --platform android --no-install` generates the
 * native project, and the generated files can be read. The checkout itself is never touched.
 */
import { spawn } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { AndroidConfig } from 'expo/config-plugins';

const ROOT = resolve(__dirname, '..');
/** What the prebuild reads of the project: the configuration, its plugins and the Android pictures. */
const BUILD_INPUTS = ['package.json', 'app.config.ts', 'plugins', 'src/assets/android'];
/** Bound of one prebuild run, in ms; it takes a few seconds. */
const PREBUILD_TIMEOUT_MS = 180_000;

export interface Prebuild {
  /** The temporary project folder; the native project is its android/. */
  dir: string;
  /** What the prebuild printed. */
  output: string;
  /** A generated file's text, by its path under android/; undefined when it is not there. */
  read(path: string): Promise<string | undefined>;
  exists(path: string): boolean;
  manifest(): Promise<AndroidConfig.Manifest.AndroidManifest>;
  gradleProperties(): Promise<Record<string, string>>;
  close(): Promise<void>;
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), PREBUILD_TIMEOUT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolvePromise(output);
      else reject(new Error(`expo prebuild ended with ${signal ?? `exit code ${code}`}:\n${output}`));
    });
  });
}

/**
 * Runs the prebuild with the given build settings (environment variables) added to this
 * process's environment. `files` are written into the temporary project first (e.g. a Firebase
 * configuration file), by their path relative to it.
 */
export async function prebuildAndroid(
  options: { env?: Record<string, string | undefined>; files?: Record<string, string> } = {},
): Promise<Prebuild> {
  const dir = await fs.mkdtemp(join(tmpdir(), 'launcher-prebuild-'));
  const close = () => fs.rm(dir, { recursive: true, force: true });
  try {
    for (const input of BUILD_INPUTS) {
      if (existsSync(join(ROOT, input))) await fs.cp(join(ROOT, input), join(dir, input), { recursive: true });
    }
    await fs.symlink(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    for (const [path, text] of Object.entries(options.files ?? {})) {
      await fs.mkdir(join(dir, path, '..'), { recursive: true });
      await fs.writeFile(join(dir, path), text);
    }
    const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
    for (const [key, value] of Object.entries(options.env ?? {})) {
      if (value === undefined) delete env[key];
      else env[key] = value;
    }
    const output = await run(process.execPath, [require.resolve('expo/bin/cli', { paths: [ROOT] }), 'prebuild', '--platform', 'android', '--no-install'], dir, env);
    const android = (path: string) => join(dir, 'android', path);
    const read = (path: string) => fs.readFile(android(path), 'utf8').catch(() => undefined);
    return {
      dir,
      output,
      read,
      exists: (path) => existsSync(android(path)),
      manifest: () => AndroidConfig.Manifest.readAndroidManifestAsync(android('app/src/main/AndroidManifest.xml')),
      async gradleProperties() {
        const items = AndroidConfig.Properties.parsePropertiesFile((await read('gradle.properties')) ?? '');
        return Object.fromEntries(items.flatMap((item) => (item.type === 'property' ? [[item.key, item.value]] : [])));
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * One file of a zip archive (an Android library's .aar), by its name; undefined when the archive
 * holds none. Reads the central directory at the archive's end; stored and deflated entries.
 */
export function readZipEntry(zip: Buffer, name: string): Buffer | undefined {
  // The end-of-central-directory record: its signature, within the last 64 KiB and 22 bytes.
  let end = -1;
  for (let at = zip.length - 22; at >= Math.max(0, zip.length - 22 - 0xffff); at -= 1) {
    if (zip.readUInt32LE(at) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new Error('not a zip archive');
  const count = zip.readUInt16LE(end + 10);
  let entry = zip.readUInt32LE(end + 16);
  for (let i = 0; i < count; i += 1) {
    if (zip.readUInt32LE(entry) !== 0x02014b50) throw new Error('a broken zip central directory');
    const method = zip.readUInt16LE(entry + 10);
    const size = zip.readUInt32LE(entry + 20);
    const nameLength = zip.readUInt16LE(entry + 28);
    const extraLength = zip.readUInt16LE(entry + 30);
    const commentLength = zip.readUInt16LE(entry + 32);
    const local = zip.readUInt32LE(entry + 42);
    if (zip.toString('utf8', entry + 46, entry + 46 + nameLength) === name) {
      const data = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const packed = zip.subarray(data, data + size);
      if (method === 0) return Buffer.from(packed);
      if (method === 8) return inflateRawSync(packed);
      throw new Error(`zip entry ${name}: compression method ${method}`);
    }
    entry += 46 + nameLength + extraLength + commentLength;
  }
  return undefined;
}
