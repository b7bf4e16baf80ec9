/*
 * Runs `publishRelease` in this process on a newly written small release, in folders made awkward
 * on purpose: links at the temporary names, pipes in place of the tool's files, and another
 * process replacing files during the run. Each test gets its own release folder and a second one
 * outside it for a file that must stay untouched. The last test needs its writer at work before
 * the first run starts and gone before the folders are removed.
 */
import { spawn } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Distribution } from '../../src/store/types';
import { digestCachePath, publishRelease } from './publish';
import { writeRelease } from './testing';

const bases = { cdnCache: 'https://files.example.com/cache', cdnLauncher: 'https://files.example.com/launcher' };
const md5 = (data: string | Buffer) => createHash('md5').update(data).digest('hex');

let dir: string;
let outside: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'publish-'));
  outside = mkdtempSync(join(tmpdir(), 'publish-outside-'));
  writeRelease(dir);
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

describe("the tool's own files", () => {
  // The temporary names contain the process id, which the test can tell beforehand because the
  // tool's code runs in this same process.
  it.each([
    ['the manifest', (out: string) => `${out}.${process.pid}.tmp`],
    ['the digest cache', () => `${digestCachePath(dir)}.${process.pid}.tmp`],
  ])('a link at the temporary name of %s is not written through', async (_what, temporary) => {
    const out = join(dir, 'distribution.json');
    const victim = join(outside, 'victim.txt');
    writeFileSync(victim, 'untouched');
    symlinkSync(victim, temporary(out));
    const outcome = await publishRelease({ dir, bases, out });
    expect(outcome.refusals).toEqual([]);
    // Had a write followed the link, the victim would now hold the tool's JSON.
    expect(readFileSync(victim, 'utf8')).toBe('untouched');
    expect(JSON.parse(readFileSync(out, 'utf8'))).toMatchObject({ cdnCache: bases.cdnCache });
    expect(JSON.parse(readFileSync(digestCachePath(dir), 'utf8'))).toMatchObject({ version: 1 });
  });

  it('a pipe as the digest cache is taken for no cache, and replaced by the cache written', async () => {
    execFileSync('mkfifo', [digestCachePath(dir)]);
    const outcome = await publishRelease({ dir, bases, out: join(dir, 'distribution.json') });
    // Eight digests were read from files, so none was taken from the pipe.
    expect(outcome).toMatchObject({ refusals: [], written: true, digestsRead: 8 });
    expect(lstatSync(digestCachePath(dir)).isFile()).toBe(true);
  });

  it('a pipe where the manifest goes is refused with a message, not waited on', async () => {
    const out = join(dir, 'distribution.json');
    execFileSync('mkfifo', [out]);
    await expect(publishRelease({ dir, bases, out })).rejects.toThrow(/distribution\.json cannot be read as the manifest it replaces: .*not a regular file/);
    // A refused pipe has to stay in place; `lstatSync` looks at it without opening it, which could
    // block.
    expect(lstatSync(out).isFIFO()).toBe(true);
  });
});

describe('a folder whose files are replaced while the tool reads it', () => {
  const FILES = 2000;
  const contents = [Buffer.alloc(10, 'a'), Buffer.alloc(20, 'b')];
  // Two valid pairs: 10 with the md5 of the a's and 20 with that of the b's. The size of one
  // beside the digest of the other is not in the set.
  const pairs = new Set(contents.map((c) => `${c.length} ${md5(c)}`));

  it('never lists a size with a digest that the file did not hold', async () => {
    const many = join(dir, 'cache/many');
    mkdirSync(many, { recursive: true });
    for (let i = 0; i < FILES; i += 1) writeFileSync(join(many, `${i}.bin`), contents[0] as Buffer);
    // Another process writes each file beside the folder and renames it over, one after another.
    const incoming = join(dir, 'incoming');
    // Lies inside `dir` like the target folder, so that a rename can replace a file in one step.
    mkdirSync(incoming);
    // Turns 0 to 1999 put the 20-byte content over the first one, turns 2000 to 3999 the 10-byte
    // one again, and so on, 200 files a step. The word on stdout comes after the first 200, and
    // the end of stdin makes the process exit.
    const script = `
      const fs = require('node:fs');
      const [many, incoming, files] = process.argv.slice(1);
      const contents = [Buffer.alloc(10, 'a'), Buffer.alloc(20, 'b')];
      let turns = 0;
      const end = Date.now() + 60000;
      process.stdin.on('end', () => process.exit(0));
      process.stdin.resume();
      const step = () => {
        for (let k = 0; k < 200 && Date.now() < end; k += 1, turns += 1) {
          const i = turns % Number(files);
          fs.writeFileSync(incoming + '/' + i, contents[(Math.floor(turns / Number(files)) + 1) % 2]);
          fs.renameSync(incoming + '/' + i, many + '/' + i + '.bin');
        }
        if (turns === 200) process.stdout.write('writing\\n');
        if (Date.now() < end) setImmediate(step);
      };
      step();`;
    const writer = spawn(process.execPath, ['-e', script, many, incoming, String(FILES)], { stdio: ['pipe', 'pipe', 'inherit'] });
    try {
      await new Promise<void>((resolve, reject) => {
        writer.stdout.once('data', () => resolve());
        // Once the first data has come this rejection has no effect, so the exit asked for at the
        // end does no harm.
        writer.once('exit', () => reject(new Error('the writer ended early')));
      });
      for (let run = 0; run < 3; run += 1) {
        // `rehash` keeps digests of an earlier run from taking the place of fresh reads.
        const outcome = await publishRelease({ dir, bases, out: join(dir, 'distribution.json'), rehash: true });
        // A run may refuse because of the changes; without a manifest the list below is empty and
        // passes.
        for (const refusal of outcome.refusals) expect(refusal.rule).toMatch(/the folder is changing/);
        const listed = ((outcome.manifest as Distribution | undefined)?.cache ?? []) as (Distribution['cache'] & object)[number][];
        const wrong = listed
          .filter((entry) => entry.path === 'many')
          .map((entry) => `${entry.bytes[0]} ${(entry as unknown as { md5: string[] }).md5[0]}`)
          .filter((pair) => !pairs.has(pair));
        expect(wrong).toEqual([]);
      }
    } finally {
      writer.stdin.end();
      // An exit that has already happened fires no second event, so the exit code is looked at
      // first.
      await new Promise((resolve) => (writer.exitCode !== null ? resolve(undefined) : writer.once('exit', resolve)));
    }
  }, 120_000);
});
