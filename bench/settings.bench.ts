/**
 * Typing a player name of 30 characters quickly on the settings tab: each keystroke starts one
 * write of settings.ini (a whole read-modify-write cycle through the serialized queue) and puts
 * the text into the record, as the name field does. Measured through a real store on a real
 * file, against two floors of the same run:
 *   - the keystrokes themselves (what the field waits for) against the record update alone,
 *     so the file work never holds up typing;
 *   - the 30 queued cycles until the file holds the whole name against 30 bare node:fs cycles
 *     (read, replace the line, write a temporary file, rename) one after another.
 */
import { readFile, rename, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { SETTINGS_INI } from '../demo/gameFiles';
import { createNodePlatform } from '../src/platform/nodePlatform';
import { fetchUserNameSetting } from '../src/settings/settingWriters';
import { makeStore, setUserNameSetting } from '../src/store';
import { testExtra } from '../src/store/testing';
import { finish, median, report, tempFolder, timed } from './support/harness';

const NAME = 'Vladimir_Kuznetsov_Ivanovich30';
const ROUNDS = 15;

async function main(): Promise<void> {
  const dir = await tempFolder('bench-settings-');
  try {
    const ini = join(dir.path, 'SAMP', 'settings.ini');
    await mkdir(join(dir.path, 'SAMP'), { recursive: true });
    const store = makeStore(testExtra(createNodePlatform({ filesDir: dir.path }).platform));

    const typing: number[] = [];
    const recordOnly: number[] = [];
    const queued: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await writeFile(ini, SETTINGS_INI);
      const writes: Promise<void>[] = [];
      const typed = performance.now();
      for (let i = 1; i <= NAME.length; i += 1) {
        const text = NAME.slice(0, i);
        writes.push(store.dispatch(fetchUserNameSetting(text)));
        store.dispatch(setUserNameSetting({ userName: text }));
      }
      typing.push(performance.now() - typed);
      await Promise.all(writes);
      queued.push(performance.now() - typed);
      if (!(await readFile(ini, 'utf8')).includes(`name=${NAME}\n`)) throw new Error('the file lost the last name');

      recordOnly.push(
        await timed(async () => {
          for (let i = 1; i <= NAME.length; i += 1) store.dispatch(setUserNameSetting({ userName: NAME.slice(0, i) }));
        }),
      );

      await writeFile(ini, SETTINGS_INI);
      bare.push(
        await timed(async () => {
          for (let i = 1; i <= NAME.length; i += 1) {
            const text = (await readFile(ini, 'utf8')).replace(/^name=.*$/m, `name=${NAME.slice(0, i)}`);
            await writeFile(`${ini}.tmp`, text);
            await rename(`${ini}.tmp`, ini);
          }
        }),
      );
    }

    const typingMs = median(typing);
    const recordMs = median(recordOnly);
    const typingRatio = typingMs / recordMs;
    report(
      '30 keystrokes with their file writes started vs the record updates alone',
      typingRatio,
      '<= 5',
      typingRatio <= 5,
      `${(typingMs * 1000 / NAME.length).toFixed(1)} µs vs ${(recordMs * 1000 / NAME.length).toFixed(1)} µs per keystroke`,
    );
    const queuedMs = median(queued);
    const bareMs = median(bare);
    const queueRatio = queuedMs / bareMs;
    report(
      '30 queued settings.ini cycles until the whole name is in the file vs 30 bare node:fs cycles',
      queueRatio,
      '<= 2',
      queueRatio <= 2,
      `${queuedMs.toFixed(1)} ms vs ${bareMs.toFixed(1)} ms (${(queuedMs / NAME.length).toFixed(2)} ms per write)`,
    );
  } finally {
    await dir.remove();
  }
  finish();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
