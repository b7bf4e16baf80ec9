/**
 * The Kotlin of the Android build, compiled here: the Kotlin compiler of the npm package
 * `kotlin-compiler` (a JVM program) on the machine's JDK, at the language version of React
 * Native's version catalog, the one the Gradle build compiles the app module with. The Android
 * framework is not here: scripts/kotlin/stubs holds stand-ins of the classes the generated code
 * uses, with the platform's signatures, which also record what is called so that the compiled
 * code can run on a plain JVM.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, promises as fs, readFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const KOTLIN_HOME = dirname(require.resolve('kotlin-compiler/package.json', { paths: [ROOT] }));
/** The stand-ins of the Android framework and androidx (Java sources). */
export const ANDROID_STUBS = join(__dirname, 'kotlin', 'stubs');
/** The stand-in of notifee's foreground service, for running the launcher's subclass. */
export const NOTIFEE_STAND_IN = join(__dirname, 'kotlin', 'notifee');
/** The scenarios of the download service's locks (scripts/kotlin/LockScenarios.kt). */
export const LOCK_SCENARIOS = join(__dirname, 'kotlin', 'LockScenarios.kt');
/** Kotlin's standard library, which the compiled code runs with. */
export const KOTLIN_STDLIB = join(KOTLIN_HOME, 'lib', 'kotlin-stdlib.jar');
/** Bound of one compiler or JVM run, in ms: a compile takes seconds alone, far more on a loaded machine. */
const RUN_TIMEOUT_MS = 600_000;
/** The bytecode the Android build targets (React Native's Gradle plugin: JVM 17). */
const JVM_TARGET = '17';

export interface Jdk {
  java: string;
  javac: string;
  jar: string;
}

/** The JDK's tools from JAVA_HOME or the PATH; undefined when there is no JDK (a JRE has no javac). */
export function findJdk(env: NodeJS.ProcessEnv = process.env): Jdk | undefined {
  const home = env.JAVA_HOME;
  const tool = (name: string) => {
    if (home && existsSync(join(home, 'bin', name))) return join(home, 'bin', name);
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8', env });
    return found.status === 0 ? found.stdout.trim() : undefined;
  };
  const [java, javac, jar] = [tool('java'), tool('javac'), tool('jar')];
  return java && javac && jar ? { java, javac, jar } : undefined;
}

/** The Kotlin language version of the app module: React Native's version catalog's Kotlin, as major.minor. */
export function appKotlinLanguageVersion(): string {
  const reactNative = dirname(require.resolve('react-native/package.json', { paths: [ROOT] }));
  const catalog = readFileSync(join(reactNative, 'gradle', 'libs.versions.toml'), 'utf8');
  const version = /^kotlin\s*=\s*"(\d+\.\d+)[^"]*"/m.exec(catalog)?.[1];
  if (!version) throw new Error("React Native's version catalog names no Kotlin version");
  return version;
}

export interface Outcome {
  ok: boolean;
  output: string;
}

function run(command: string, args: string[], cwd = ROOT): Promise<Outcome> {
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), RUN_TIMEOUT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      resolvePromise({ ok: false, output: error.message });
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      const output = Buffer.concat(chunks).toString();
      resolvePromise({ ok: code === 0, output: signal ? `${output}\nended by ${signal}` : output });
    });
  });
}

async function javaSources(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true });
  return entries.filter((name) => name.endsWith('.java')).map((name) => join(dir, name));
}

/** Compiles the Java sources under `dirs` into `out`, against `classpath`; fails with javac's output. */
export async function compileJava(jdk: Jdk, dirs: string[], classpath: string[], out: string): Promise<void> {
  const sources = (await Promise.all(dirs.map(javaSources))).flat();
  const args = ['-nowarn', '-d', out, '--release', JVM_TARGET, ...(classpath.length ? ['-classpath', classpath.join(delimiter)] : []), ...sources];
  const outcome = await run(jdk.javac, args);
  if (!outcome.ok) throw new Error(`javac failed:\n${outcome.output}`);
}

/** Compiles Kotlin sources into `out` as the app module's Kotlin compile does; the outcome carries the compiler's messages. */
export function compileKotlin(jdk: Jdk, sources: string[], classpath: string[], out: string): Promise<Outcome> {
  // The compiler's own launcher (bin/kotlinc) does the same: its preloader, then the JVM compiler.
  const lib = join(KOTLIN_HOME, 'lib');
  return run(jdk.java, [
    '-Xmx1g',
    // As bin/kotlinc does on Java 9 and later (a warning of reflective access otherwise).
    '--add-opens',
    'java.base/java.util=ALL-UNNAMED',
    '-cp',
    join(lib, 'kotlin-preloader.jar'),
    'org.jetbrains.kotlin.preloading.Preloader',
    '-cp',
    join(lib, 'kotlin-compiler.jar'),
    'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
    '-kotlin-home',
    KOTLIN_HOME,
    '-language-version',
    appKotlinLanguageVersion(),
    '-api-version',
    appKotlinLanguageVersion(),
    '-jvm-target',
    JVM_TARGET,
    '-classpath',
    classpath.join(delimiter),
    '-d',
    out,
    ...sources,
  ]);
}

/** The classes.jar of an Android library (.aar), unpacked into `dir`; its path. */
export async function classesOfAar(jdk: Jdk, aar: string, dir: string): Promise<string> {
  await fs.mkdir(dir, { recursive: true });
  const outcome = await run(jdk.jar, ['xf', aar, 'classes.jar'], dir);
  if (!outcome.ok || !existsSync(join(dir, 'classes.jar'))) throw new Error(`no classes.jar in ${aar}:\n${outcome.output}`);
  return join(dir, 'classes.jar');
}

/** Runs a main class on the JVM; resolves with what it printed, fails with it. */
export async function runMain(jdk: Jdk, classpath: string[], main: string, args: string[]): Promise<string> {
  const outcome = await run(jdk.java, ['-cp', classpath.join(delimiter), main, ...args]);
  if (!outcome.ok) throw new Error(`${main} failed:\n${outcome.output}`);
  return outcome.output;
}
