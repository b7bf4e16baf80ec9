/*
 * Runs the manifest tool end to end on throwaway release folders and checks its exit code, its two
 * output streams and the files it leaves behind. A case usually writes a small valid release into
 * a fresh temporary folder, changes something in it or in the options, and starts the tool through
 * runTool. The only changing state is `dir`, which the hooks set before each test and delete after
 * it. Cases about the digest cache or an already published manifest run the tool more than once in
 * one folder, so the order of the steps inside them matters.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Distribution } from '../../src/store/types';
import { putFile, runTool } from './testing';

// Each case starts the tool as a process of its own (Node and tsx): seconds on a loaded machine.
jest.setTimeout(60_000);

const BASE = 'https://files.example.com/r1';

/**
 * Has no value yet when the `it.each` tables are built, because those are evaluated as the file
 * loads and the hook runs later. Table rows must therefore read it only inside their functions.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'release-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const put = (place: string, content: string | Buffer) => putFile(dir, place, content);
const md5 = (data: string | Buffer) => createHash('md5').update(data).digest('hex');
/**
 * Sizes and fill values differ from file to file in the release below, so a manifest entry that
 * took the size or digest of a neighbour would not match.
 */
const bytes = (size: number, fill: number) => Buffer.alloc(size, fill);

/**
 * The keys of `gpu` are paths relative to cache/, while `filesContinue` holds bare file names: the
 * refusal table expects "SAMP/settings.ini" to match nothing there, although that file exists.
 */
const DESCRIPTION = {
  projectName: 'Test Project',
  packageName: 'com.example.launcher',
  launcherVersion: '1.2.3',
  filesContinue: ['settings.ini'],
  gpu: { 'tex/cars.db': 'AM' },
  servers: [{ id: 1, name: 'One', address: '127.0.0.2:7777', show: true, events: [] }],
};

/** A small release that the tool takes as it is; each case below breaks one thing in it. */
function goodRelease(description: Record<string, unknown> = DESCRIPTION) {
  // Four files in cache/, one winter variant in cache_snow/ and one package add up to the six
  // digests that the cases below count.
  put('release.json', JSON.stringify(description, null, 2));
  put('cache/SAMP/settings.ini', '[client]\nname=\n');
  put('cache/data/map.dat', bytes(100, 1));
  put('cache/data/menu.txd', bytes(50, 2));
  put('cache_snow/data/menu.txd', bytes(60, 3));
  put('cache/tex/cars.db', bytes(30, 4));
  put('launcher/game.apk', bytes(40, 5));
}

/**
 * Gives back a function, so the release is written when the test runs and not when the table is
 * built. The merge is shallow: a changed field replaces the whole field, so `gpu: { 'tex/car.db':
 * 'A' }` drops the entry for cars.db.
 */
const withDescription = (change: Record<string, unknown>) => () => goodRelease({ ...DESCRIPTION, ...change });
/**
 * Names at the top level only, which is where the manifest and the digest cache appear. A change
 * deeper down, or in the content of a file, does not show here.
 */
const listing = () => readdirSync(dir).sort();

describe('npm run manifest', () => {
  it('writes the manifest of the folder: sizes and md5 per variant, families, winter files, the package', async () => {
    goodRelease();
    // The base is given with a trailing slash here, yet the addresses expected below hold a single
    // one: `${BASE}/cache`, not a doubled slash.
    const run = await runTool([dir, '--base', `${BASE}/`]);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toMatch(/^wrote .*distribution\.json: 4 files \(1 with a winter variant\), launcher game\.apk 1\.2\.3; 6 digests read/);
    const manifest = JSON.parse(readFileSync(join(dir, 'distribution.json'), 'utf8')) as Distribution;
    // Compares the whole manifest, so an unexpected extra field fails too. In `bytes` and `md5`
    // the standard file comes first and the winter variant second, as in [50, 60] for menu.txd.
    // The 15 bytes of settings.ini are "[client]" (8), "name=" (5) and two line breaks.
    expect(manifest).toEqual({
      cdnCache: `${BASE}/cache`,
      cdnLauncher: `${BASE}/launcher`,
      cache: [
        { id: 1, path: 'SAMP', name: 'settings.ini', bytes: [15], md5: [md5('[client]\nname=\n')], gpu: '' },
        { id: 2, path: 'data', name: 'map.dat', bytes: [100], md5: [md5(bytes(100, 1))], gpu: '' },
        { id: 3, path: 'data', name: 'menu.txd', bytes: [50, 60], md5: [md5(bytes(50, 2)), md5(bytes(60, 3))], gpu: '' },
        { id: 4, path: 'tex', name: 'cars.db', bytes: [30], md5: [md5(bytes(30, 4))], gpu: 'AM' },
      ],
      cacheMode: [{ path: 'data', name: 'menu.txd', gpu: '' }],
      filesContinue: ['settings.ini'],
      launcher: { appVersion: '1.2.3', name: 'game.apk', hash: md5(bytes(40, 5)), bytes: 40, size: '40 Bytes' },
      servers: DESCRIPTION.servers,
      projectName: 'Test Project',
      versionHash: expect.stringMatching(/^[0-9a-f]{32}$/),
      packageName: 'com.example.launcher',
    });
  });

  it('gives a byte-identical file for an unchanged folder, reading no file again, and sees a changed one', async () => {
    goodRelease();
    const out = join(dir, 'distribution.json');
    await runTool([dir, '--base', BASE]);
    const first = readFileSync(out);
    // Equal content alone would not tell a skipped write from a rewrite with the same bytes; the
    // modification time does.
    const firstTime = statSync(out).mtimeMs;

    const again = await runTool([dir, '--base', BASE]);
    expect(again.stdout).toMatch(/^unchanged .*; every digest from .*\.manifest-digests\.json$/m);
    expect(readFileSync(out).equals(first)).toBe(true);
    expect(statSync(out).mtimeMs).toBe(firstTime);
    // With --rehash all six files are read although the cache knows them, and the result must
    // still be the same bytes.
    const rehashed = await runTool([dir, '--base', BASE, '--rehash']);
    expect(rehashed.stdout).toMatch(/; 6 digests read from files$/m);
    expect(readFileSync(out).equals(first)).toBe(true);

    // One byte longer than before, so the size differs as well as the time stamp. Only this file
    // is read again; the other five digests come from the cache.
    put('cache_snow/data/menu.txd', bytes(61, 3));
    const changed = await runTool([dir, '--base', BASE]);
    expect(changed.stdout).toMatch(/^wrote .*; 1 digest read from files, 5 from .*\.manifest-digests\.json$/m);
    const entry = (JSON.parse(readFileSync(out, 'utf8')) as Distribution).cache?.find((e) => e.name === 'menu.txd');
    expect(entry).toMatchObject({ bytes: [50, 61], md5: [md5(bytes(50, 2)), md5(bytes(61, 3))] });
  });

  // Each row gets the cache of a good run, already parsed, and returns the text to put in its
  // place. The number is how many of the six digests the next run must then read from files: all
  // six when the cache as a whole is unusable, one when a single record is.
  it.each<[string, (good: { version: number; files: Record<string, [number, number, string]> }) => string, number]>([
    ['not JSON', () => '{"version": 1, "files": {', 6],
    ['null', () => 'null', 6],
    ['a list', () => '[1]', 6],
    ['of another version', (good) => JSON.stringify({ ...good, version: 2 }), 6],
    [
      'holding a record that is no digest, under the file\'s own stamp',
      (good) => {
        // Size and time stamp are kept, so the record still matches its file and only the form of
        // the digest shows that it cannot be used.
        const [size, mtimeMs] = good.files['cache/data/map.dat'] as [number, number, string];
        return JSON.stringify({ ...good, files: { ...good.files, 'cache/data/map.dat': [size, mtimeMs, 'not-a-digest'] } });
      },
      1,
    ],
  ])('reads the files again whose digest the cache does not give when it is %s, and writes it whole', async (_what, damage, reads) => {
    goodRelease();
    await runTool([dir, '--base', BASE]);
    const good = readFileSync(join(dir, 'distribution.json'), 'utf8');
    const cache = JSON.parse(readFileSync(join(dir, '.manifest-digests.json'), 'utf8'));
    put('.manifest-digests.json', damage(cache));
    // Without this, the comparison with `good` below could pass on the manifest left by the first
    // run.
    rmSync(join(dir, 'distribution.json'));
    const run = await runTool([dir, '--base', BASE]);
    // For six reads the line must end right after "files"; for one read it goes on with ", 5 from
    // ", since 6 - 1 digests are left to the cache.
    const rest = reads === 6 ? '$' : `, ${6 - reads} from `;
    expect(run.stdout).toMatch(new RegExp(`; ${reads} ${reads === 1 ? 'digest' : 'digests'} read from files${rest}`, 'm'));
    expect(readFileSync(join(dir, 'distribution.json'), 'utf8')).toBe(good);
    // No game file was touched between the two runs, so sizes, time stamps and digests must all
    // come back as they were, including those the damage had removed.
    expect(JSON.parse(readFileSync(join(dir, '.manifest-digests.json'), 'utf8'))).toEqual(cache);
  });

  it('writes the manifest where --out says, and takes the two bases one by one', async () => {
    goodRelease();
    const out = join(dir, 'elsewhere.json');
    // Uses both ways to give a value, as the next argument and after "=", and no --base at all:
    // the two addresses together are enough.
    const run = await runTool([dir, '--cdn-cache', 'https://a.example.com/c', '--cdn-launcher=https://b.example.com/l', '--out', out]);
    expect(run.code).toBe(0);
    expect(existsSync(join(dir, 'distribution.json'))).toBe(false);
    expect(JSON.parse(readFileSync(out, 'utf8'))).toMatchObject({ cdnCache: 'https://a.example.com/c', cdnLauncher: 'https://b.example.com/l' });
  });

  // Each row holds a name, a function that breaks the good release, the place the refusal must
  // name after "refused: ", and a pattern for the rule. Several rows need a file system that tells
  // upper from lower case and allows a backslash or raw bytes in a name; the last one needs the
  // mkfifo command.
  it.each<[string, () => void, string, RegExp]>([
    ['a name with a backslash', () => put('cache/data/bad\\name.img', 'x'), 'cache/data/bad\\name.img', /unsafe/],
    ['a name ending in ".partial"', () => put('cache/data/map.dat.partial', 'x'), 'cache/data/map.dat.partial', /ends as what a download leaves/],
    ['a name of a download\'s record', () => put('cache/data/map.dat.partial.json', 'x'), 'cache/data/map.dat.partial.json', /ends as what a download leaves/],
    ['two names that differ only in case', () => put('cache/data/Map.dat', 'x'), 'cache/data/map.dat', /same file as cache\/data\/Map\.dat/],
    ['a file named as the hidden twin of a winter file', () => put('cache/data/_menu.txd', 'x'), 'cache/data/menu.txd', /same file as cache\/data\/_menu\.txd.*"_menu\.txd" holds/],
    ['a file named as a folder of another', () => put('cache/Data/map.dat/inner.bin', 'x'), 'cache/data/map.dat', /a folder of that name/],
    ['the place of the launcher\'s own journal', () => put('cache/ModeSwitch.journal', 'x'), 'cache/ModeSwitch.journal', /a place the launcher keeps on a device for its mode-switch journal/],
    ['the place of the launcher\'s record of verified files', () => put('cache/verifiedFiles.json.tmp', 'x'), 'cache/verifiedFiles.json.tmp', /a place the launcher keeps on a device for its record of verified files/],
    ['a temporary name of the settings file', () => put('cache/SAMP/settings.ini.tmp1', 'x'), 'cache/SAMP/settings.ini.tmp1', /for a temporary file of its settings writes/],
    ['a winter variant without a standard file', () => put('cache_snow/data/lonely.img', 'x'), 'cache_snow/data/lonely.img', /winter variant without a standard file/],
    ['a lower-case family letter', withDescription({ gpu: { 'tex/cars.db': 'Am' } }), 'cache/tex/cars.db', /graphics family "m", which the launcher does not know/],
    ['a family for a file that is not there', withDescription({ gpu: { 'tex/car.db': 'A' } }), 'release.json gpu "tex/car.db"', /names no file/],
    ['a filesContinue name that matches no file', withDescription({ filesContinue: ['SAMP/settings.ini'] }), 'release.json filesContinue "SAMP/settings.ini"', /matches no file name/],
    ['a launcher version that is no dotted number', withDescription({ launcherVersion: '1.3-beta' }), 'release.json launcherVersion "1.3-beta"', /dotted whole numbers/],
    ['a server address without a host', withDescription({ servers: [{ id: 1, name: 'One', address: ':7777' }] }), 'release.json servers[0] address ":7777"', /has no host/],
    ['an empty server address', withDescription({ servers: [{ id: 1, name: 'One', address: '' }] }), 'release.json servers[0] address ""', /has no host/],
    ['two servers of one id', withDescription({ servers: [{ id: 1, name: 'One', address: 'a:1' }, { id: 1, name: 'Two', address: 'b:1' }] }), 'release.json servers[1] id 1', /earlier server/],
    ['a misspelt field of the description', withDescription({ filesContinu: [] }), 'release.json filesContinu', /not a field/],
    ['a description that is not JSON', () => put('release.json', '{ "projectName": '), 'release.json', /is not JSON/],
    ['no description', () => rmSync(join(dir, 'release.json')), 'release.json', /is missing/],
    ['no launcher package', () => rmSync(join(dir, 'launcher/game.apk')), 'launcher/', /exactly one launcher package/],
    ['two launcher packages', () => put('launcher/old.apk', 'x'), 'launcher/', /exactly one launcher package.*game\.apk, old\.apk/],
    ['a launcher package that is no .apk', () => (rmSync(join(dir, 'launcher/game.apk')), put('launcher/game.zip', 'x')), 'launcher/', /exactly one launcher package \(\*\.apk\).*; it holds game\.zip/],
    ['a launcher package in a folder', () => (rmSync(join(dir, 'launcher/game.apk')), put('launcher/old/game.apk', 'x')), 'launcher/', /exactly one launcher package.*; it holds old\/game\.apk/],
    ['a link among the game files', () => symlinkSync('/etc/hostname', join(dir, 'cache/data/link.dat')), 'cache/data/link.dat', /not a regular file/],
    ['a folder named as a download\'s temporary file', () => put('cache/data/map.dat.partial/y.bin', 'x'), 'cache/data/map.dat.partial/y.bin', /lies in a folder "map\.dat\.partial"/],
    ['a folder named as a download\'s record', () => put('cache/x.partial.json/y.bin', 'x'), 'cache/x.partial.json/y.bin', /lies in a folder "x\.partial\.json"/],
    [
      'a name that is not valid UTF-8',
      () => writeFileSync(Buffer.concat([Buffer.from(join(dir, 'cache/data/f')), Buffer.from([0xff, 0xfe]), Buffer.from('.bin')]), 'x'),
      'cache/data/f\\xff\\xfe.bin',
      /not valid UTF-8/,
    ],
    [
      'a pipe as the description',
      () => {
        // The regular file has to go first, because mkfifo fails on a path that exists. Opening a
        // pipe for reading waits for a writer and none comes here, so the expected refusal also
        // shows that the tool does not get stuck on it.
        rmSync(join(dir, 'release.json'));
        execFileSync('mkfifo', [join(dir, 'release.json')]);
      },
      'release.json',
      /cannot be read .*not a regular file/,
    ],
  ])('refuses %s: exit code 2, the file and the rule named, nothing written', async (_what, breakIt, file, rule) => {
    goodRelease();
    breakIt();
    // Taken after the break, since some rows add or remove release.json themselves. No run came
    // before, so a digest cache left by the refused run would show up as a difference too.
    const before = listing();
    const run = await runTool([dir, '--base', BASE]);
    expect(run.code).toBe(2);
    // Searches for the line of this file instead of expecting a single line, because one break may
    // lead to more than one refusal.
    const line = run.stderr.split('\n').find((l) => l.startsWith(`refused: ${file}: `));
    // The full stderr stands on both sides so that it never decides the result but is printed when
    // the line is missing or does not match.
    expect({ line, stderr: run.stderr }).toEqual({ line: expect.stringMatching(rule), stderr: run.stderr });
    expect(run.stderr).toMatch(/nothing written: \d+ problems? would break players/);
    expect(run.stdout).toBe('');
    expect(listing()).toEqual(before);
  });

  it('leaves the published manifest as it was when a later run refuses', async () => {
    goodRelease();
    await runTool([dir, '--base', BASE]);
    const published = readFileSync(join(dir, 'distribution.json'));
    // The second run has a valid manifest to lose: it must end with code 2 and leave the bytes of
    // the first run in place.
    put('cache_snow/data/lonely.img', 'x');
    expect((await runTool([dir, '--base', BASE])).code).toBe(2);
    expect(readFileSync(join(dir, 'distribution.json')).equals(published)).toBe(true);
  });

  it.each<[string, string[], RegExp]>([
    ['no base address', [], /give --base URL/],
    ['a base that is no http address', ['--base', 'ftp://x/y'], /--base: "ftp:\/\/x\/y" must be an http/],
    ['an unknown option', ['--base', BASE, '--bases', BASE], /unknown option "--bases"/],
    ['a manifest written among the game files', ['--base', BASE, '--out', 'RELEASE/cache_snow/distribution.json'], /--out: .* lies in cache_snow\//],
    ['a manifest written into a missing folder', ['--base', BASE, '--out', 'RELEASE/nowhere/distribution.json'], /--out: the folder .*nowhere does not exist/],
  ])('stops with exit code 2 for %s', async (_what, args, message) => {
    goodRelease();
    const before = listing();
    // The word RELEASE in a row becomes the real folder only here, as `dir` is not set while the
    // table is built.
    const run = await runTool([dir, ...args.map((arg) => arg.replace('RELEASE', dir))]);
    expect([run.code, run.stderr]).toEqual([2, expect.stringMatching(message)]);
    expect(listing()).toEqual(before);
    // `listing` sees only the top level, so a manifest written inside cache_snow/ needs a check of
    // its own.
    expect(existsSync(join(dir, 'cache_snow/distribution.json'))).toBe(false);
  });

  describe('warns and goes on', () => {
    it('for a file larger than 2 GiB', async () => {
      goodRelease();
      // A sparse file, its digest already in the cache under its size and time stamp: the
      // warning is about the size, and nothing needs to read 2 GiB of zeros.
      const huge = join(dir, 'cache/data/huge.img');
      writeFileSync(huge, '');
      truncateSync(huge, 2 * 1024 ** 3 + 1);
      // Must come after the truncation, which sets both the size and the time stamp that the cache
      // record has to match.
      const stamp = lstatSync(huge);
      // Has the form of a digest but was not computed from the file. Finding it in the manifest
      // below proves that the digest came from the cache.
      const fake = 'f'.repeat(32);
      put('.manifest-digests.json', JSON.stringify({ version: 1, files: { 'cache/data/huge.img': [stamp.size, stamp.mtimeMs, fake] } }));
      const run = await runTool([dir, '--base', BASE]);
      expect(run.code).toBe(0);
      // The file is one byte over the limit, so the rounded size still reads 2.00 GiB while the
      // comparison already warns.
      expect(run.stderr).toMatch(/^warning: cache\/data\/huge\.img: is 2\.00 GiB, larger than 2 GiB/m);
      const entry = (JSON.parse(readFileSync(join(dir, 'distribution.json'), 'utf8')) as Distribution).cache?.find((e) => e.name === 'huge.img');
      expect(entry).toMatchObject({ bytes: [2 * 1024 ** 3 + 1], md5: [fake] });
    });

    it('for more than 20,000 files', async () => {
      goodRelease();
      // 20 folders of 1000 empty files plus the four standard files of the good release make the
      // 20,004 expected below; the winter variant is not counted as a file of its own.
      for (let folder = 0; folder < 20; folder += 1) {
        mkdirSync(join(dir, `cache/many/f${folder}`), { recursive: true });
        for (let i = 0; i < 1000; i += 1) writeFileSync(join(dir, `cache/many/f${folder}/${i}.bin`), '');
      }
      const run = await runTool([dir, '--base', BASE]);
      expect(run.code).toBe(0);
      expect(run.stderr).toMatch(/^warning: cache\/: holds 20004 files, more than 20000/m);
      expect((JSON.parse(readFileSync(join(dir, 'distribution.json'), 'utf8')) as Distribution).cache).toHaveLength(20_004);
    }, 60_000);

    it('for a file whose content changed at the same size since the manifest it replaces', async () => {
      goodRelease();
      await runTool([dir, '--base', BASE]);
      // map.dat keeps its 100 bytes with other content and must be warned about. cars.db grows
      // from 30 to 31 bytes, a change the size already gives away, so the exact one-line
      // comparison below fails if it is reported too.
      put('cache/data/map.dat', bytes(100, 9));
      put('cache/tex/cars.db', bytes(31, 4));
      const run = await runTool([dir, '--base', BASE]);
      expect(run.code).toBe(0);
      expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^warning: cache\/data\/map\.dat: changed its content but not its size/)]);
    });
  });
});
