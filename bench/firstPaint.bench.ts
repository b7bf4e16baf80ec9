// The first contentful paint of the web edition (its first screen on a first launch, the mode
// choice) against that of a blank Expo web export built from the same installed packages, both
// served from 127.0.0.1 and loaded in the same chromium, each load in a fresh context (empty
// cache and storage), in rotating order. Goal: at most 2 times the blank export's. A later launch
// (the map mode stored, so the start-up screen comes first) is shown for reference.
import { spawn } from 'node:child_process';
import { createReadStream, statSync } from 'node:fs';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import type { Browser } from 'playwright-core';
import { ensureWebExport } from '../demo/webExport';
import { launchBrowser } from '../e2e/browser';
import { serveWebEdition } from '../e2e/platformPage';
import { finish, goal, median, rotated, tempFolder } from './support/harness';

const ROUNDS = 9;
const ROOT = join(__dirname, '..');

// The blank TypeScript template of Expo 57: one text on a white view and the status bar.
const BLANK_APP = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;

/** Builds the blank app's web export in `dir`, against the project's own installed packages. */
async function exportBlankApp(dir: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  await symlink(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  await writeFile(join(dir, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.ts', private: true }));
  await writeFile(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', version: '1.0.0', web: { bundler: 'metro', output: 'single' } } }),
  );
  await writeFile(join(dir, 'index.ts'), "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n");
  await writeFile(join(dir, 'App.tsx'), BLANK_APP);
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', NODE_ENV: 'production' },
    });
    let output = '';
    const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`the blank export failed (${code}):\n${output}`))));
  });
  return join(dir, 'dist');
}

/** A static server of an export folder on 127.0.0.1 (index.html for unknown paths). */
async function serveStatic(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.png': 'image/png' };
  const server = createServer((req, res) => {
    let file = normalize(join(root, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    try {
      if (!file.startsWith(root + sep) || !statSync(file).isFile()) file = join(root, 'index.html');
    } catch {
      file = join(root, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

interface Load {
  /** First contentful paint, ms after navigation start. */
  fcp: number;
  /** JavaScript the page asked for before its scripts had run (those of index.html), bytes as transferred. */
  scriptBytes: number;
}

/** Loads `url` in a fresh context and reads its first contentful paint. */
async function firstPaint(browser: Browser, url: string, init?: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    if (init) await page.addInitScript({ content: init });
    await page.goto(url);
    await page.waitForFunction("performance.getEntriesByName('first-contentful-paint').length > 0", undefined, { timeout: 30_000 });
    return (await page.evaluate(`(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0].startTime;
      const loaded = performance.getEntriesByType('navigation')[0].domContentLoadedEventStart;
      const scriptBytes = performance.getEntriesByType('resource')
        .filter((r) => r.initiatorType === 'script' && r.startTime <= loaded)
        .reduce((sum, r) => sum + (r.encodedBodySize || 0), 0);
      return { fcp, scriptBytes };
    })()`)) as Load;
  } finally {
    await context.close();
  }
}

async function main() {
  await ensureWebExport();
  const temp = await tempFolder('bench-blank-expo-');
  const launcher = await serveWebEdition();
  let blank: { url: string; close(): Promise<void> } | undefined;
  let browser: Browser | undefined;
  try {
    blank = await serveStatic(await exportBlankApp(join(temp.path, 'app')));
    browser = await launchBrowser();
    // The launcher's backends point at its own host, so nothing outside 127.0.0.1 is asked.
    const config = `globalThis.__LAUNCHER_CONFIG__ = ${JSON.stringify({ updateServerUrl: launcher.url, siteUrl: launcher.url })};`;
    // A later launch: the map mode is stored, so the start-up screen comes first.
    const stored = `${config}\nlocalStorage.setItem('modeType', '0');`;
    const sides: [string, () => Promise<Load>][] = [
      ['launcher', () => firstPaint(browser!, launcher.url, config)],
      ['blank', () => firstPaint(browser!, blank!.url)],
      ['later', () => firstPaint(browser!, launcher.url, stored)],
    ];
    const loads: Record<string, Load[]> = { launcher: [], blank: [], later: [] };
    // Round 0 warms the browser and the servers up.
    for (let round = 0; round <= ROUNDS; round += 1) {
      for (const [name, load] of rotated(sides, round)) {
        const result = await load();
        if (round > 0) loads[name]!.push(result);
      }
    }
    const ours = median(loads.launcher!.map((l) => l.fcp));
    const theirs = median(loads.blank!.map((l) => l.fcp));
    const kb = (list: Load[]) => (median(list.map((l) => l.scriptBytes)) / 1024).toFixed(0);
    goal({
      key: 'first-paint',
      what: 'first contentful paint, web edition',
      baseline: 'a blank Expo 57 web export, same packages, same chromium',
      figure:
        `${ours.toFixed(0)} ms against ${theirs.toFixed(0)} ms (medians of ${ROUNDS}; ` +
        `${kb(loads.launcher!)} KiB against ${kb(loads.blank!)} KiB of JavaScript loaded with the page)`,
      ratio: ours / theirs,
      goal: '<= 2',
      ok: ours / theirs <= 2,
    });
    const later = median(loads.later!.map((l) => l.fcp));
    console.log(
      `  for reference: a later launch (mode stored, the start-up screen first) paints after ${later.toFixed(0)} ms, ` +
        `${(later / theirs).toFixed(3)} × the blank export's`,
    );
  } finally {
    await browser?.close();
    await blank?.close();
    await launcher.close();
    await temp.remove();
  }
  finish();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
