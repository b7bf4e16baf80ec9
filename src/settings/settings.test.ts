/*
 * Runs the settings thunks against real files: each test gets a fresh temporary directory as the
 * external files directory, and a store is built over a Node platform that points at it. A test
 * plants a settings.ini (or something awkward in its place), dispatches reads or writes, and then
 * compares the store's record and the bytes on disk with what it expects. The file is looked at
 * directly, not through the platform, so a fault in the file service cannot hide itself. Failures
 * are brought about by wrapping one file method or the key-value storage. The map mode tests use
 * only that storage and the record.
 */
import { execFileSync } from 'node:child_process';
import { lstat, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../platform/nodePlatform';
import { createMemoryStorage } from '../platform/storage/memory';
import type { FileService, KeyValueStorage } from '../platform/types';
import { makeStore, settingInitState, setUserNameSetting } from '../store';
import type { RootState } from '../store/makeStore';
import {
  fetchFPSSetting,
  fetchFpsSetting,
  fetchGraphicSetting,
  fetchInitialSettings,
  fetchKeyboardSetting,
  fetchModeInverseSetting,
  fetchModeSetting,
  fetchPageSizeSetting,
  fetchUserNameSetting,
  settingsFilePath,
} from '.';
import { testExtra } from '../store/testing';

let root: string;
// The directory has to exist before a test body runs, because setup and the path helpers read
// `root` when they are called.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'settings-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * A function and not a constant, since `root` changes with each test.
 */
const iniPath = () => join(root, 'SAMP', 'settings.ini');

/** A real Node platform over a temporary external files directory, with settings.ini holding `content` (none when undefined). */
async function setup(content?: string | Buffer, options: { storage?: KeyValueStorage; state?: Partial<RootState> } = {}) {
  await mkdir(join(root, 'SAMP'), { recursive: true });
  // Compared with undefined and not tested for truth, so that the empty text still makes an empty
  // file; one of the table cases below depends on it.
  if (content !== undefined) await writeFile(iniPath(), content);
  const { platform } = createNodePlatform({ filesDir: root, storage: options.storage });
  return { platform, store: makeStore(testExtra(platform), options.state) };
}

const fileText = () => readFile(iniPath(), 'utf8');
/**
 * Sorted because readdir promises no order. Listing the whole folder also shows any temporary file
 * that a write left behind.
 */
const sampEntries = async () => (await readdir(join(root, 'SAMP'))).sort();

/** The real file service, except that `method` fails. */
function failing(files: FileService, method: keyof FileService): FileService {
  return new Proxy(files, {
    get(target, property) {
      // The replacement is async, so the failure arrives as a rejected promise and not as a throw
      // at the call.
      if (property === method) return async () => Promise.reject(new Error(`${method} failed`));
      const value = Reflect.get(target, property);
      // Methods are bound to the real service, so `this` inside them is not the proxy. Only calls
      // made through the proxy fail; a call the service makes to its own method still reaches the
      // real one.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

describe('settingsFilePath', () => {
  it('is the file "SAMP/settings.ini" of the external files directory', async () => {
    const { platform } = await setup();
    expect(settingsFilePath(platform.files)).toBe(`${platform.files.externalFilesDir()}/SAMP/settings.ini`);
  });
});

describe('fetchInitialSettings', () => {
  it("keeps the store's initial record (60 fps, 5 chat lines) when the file is missing", async () => {
    const { store } = await setup();
    await store.dispatch(fetchInitialSettings());
    expect(store.getState().settings).toEqual(settingInitState);
  });

  it("keeps the store's initial record when a pipe lies at the file's name, instead of waiting on it for ever", async () => {
    const { store } = await setup();
    // Node's fs module has no call that makes a named pipe, hence the external command. Opening a
    // pipe for reading normally blocks until a writer opens it, so a reader that simply opened the
    // path would hang here.
    execFileSync('mkfifo', [iniPath()]);
    await store.dispatch(fetchInitialSettings());
    expect(store.getState().settings).toEqual(settingInitState);
  });

  it("takes the reader's defaults (40 fps, 6 chat lines) for a file without the keys", async () => {
    // `modeType` and `voice` have no entry in SETTINGS_FILE_FIELDS. They start at 1 so that the
    // comparison of the whole record below shows a read leaving them alone.
    const { store } = await setup('[gui]\nsomething=1\n', { state: { settings: { ...settingInitState, modeType: 1, voice: 1 } } });
    await store.dispatch(fetchInitialSettings());
    expect(store.getState().settings).toEqual({
      userName: '',
      fpsLimit: 40,
      pageSize: 6,
      fpscounter: 0,
      androidKeyboard: 0,
      serverid: -1,
      graphic: 0,
      localhost: 0,
      skip: 0,
      voice: 1,
      modeType: 1,
    });
  });

  it('hands on the texts of the keys that are present, the empty text included', async () => {
    // The text mixes a byte order mark, CRLF line ends and spaces around a value. The mark must
    // not hide the first section, and ` 1 ` must come back as `1`. The empty `fps=` stays an empty
    // text because the reader falls back with `??`; with `||` it would turn into 40.
    const { store } = await setup(
      '\ufeff[client]\r\nname=Don_Corleone\r\n[gui]\r\nfps=\r\nChatMaxMessages=12\r\nfpscounter=1\r\nandroidKeyboard= 1 \r\n' +
        'graphic=yes\r\n[server]\r\nserverid=3\r\n[launcher]\r\nlocalhost=0\r\nskip=1\r\n',
    );
    await store.dispatch(fetchInitialSettings());
    expect(store.getState().settings).toMatchObject({
      userName: 'Don_Corleone',
      fpsLimit: '',
      pageSize: '12',
      fpscounter: '1',
      androidKeyboard: '1',
      graphic: 'yes',
      serverid: '3',
      localhost: '0',
      skip: '1',
    });
  });

  // In the case of ignored lines, `[gui] ; video` does not open the section, so `fps=50` does not
  // count as a `gui` key, and `[ gui ]` with its inner spaces is not `gui` either. Both fields
  // therefore take the defaults 40 and 6. Values found in the file stay texts (`'30'`), while
  // defaults are numbers.
  it.each<[string, string | Buffer, Partial<RootState['settings']>]>([
    ['an empty file', '', { fpsLimit: 40, pageSize: 6, userName: '' }],
    ['comments only', '; the game writes this file\n;[gui]\n;fps=60\n', { fpsLimit: 40, pageSize: 6 }],
    ['lines the reader ignores', 'mode\n=5\n[gui] ; video\nfps=50\n[ gui ]\nChatMaxMessages=9\n', { fpsLimit: 40, pageSize: 6 }],
    ['bytes that are not UTF-8', Buffer.from([0x5b, 0x67, 0x75, 0x69, 0x5d, 0x0a, 0x66, 0x70, 0x73, 0x3d, 0xff, 0xfe, 0x0a]), { fpsLimit: '\ufffd\ufffd', pageSize: 6 }],
    ['no launcher section', '[gui]\nfps=30\n', { localhost: 0, skip: 0, fpsLimit: '30' }],
  ])('reads a file with %s without failing', async (_title, content, expected) => {
    const { store } = await setup(content);
    await store.dispatch(fetchInitialSettings());
    expect(store.getState().settings).toMatchObject(expected);
  });

  it('leaves the record as it was when the file cannot be read', async () => {
    const { platform } = await setup('[gui]\nfps=30\n');
    const store = makeStore(testExtra({ ...platform, files: failing(platform.files, 'readUtf8') }));
    // A name that is neither in the file nor in the initial record, so a reset to either would be
    // noticed.
    store.dispatch(setUserNameSetting({ userName: 'Typed' }));
    const before = store.getState().settings;
    await store.dispatch(fetchInitialSettings());
    // Identity, not equality: the settings object must be the very same one, which shows that
    // nothing replaced it.
    expect(store.getState().settings).toBe(before);
  });

  it('sees the writes asked for before it, and never takes back a change asked for while it reads', async () => {
    const { store } = await setup('[client]\nname=Old\n[gui]\nfps=30\nChatMaxMessages=9\n');
    // None of the three thunks is awaited here. Each runs synchronously up to its first await, so
    // the calls to the settings file are made in exactly this order: write fps, read, write name.
    const fps = store.dispatch(fetchFpsSetting(50));
    const read = store.dispatch(fetchInitialSettings());
    // The name field's change, as the settings screen makes it, while the read is under way.
    const name = store.dispatch(fetchUserNameSetting('New'));
    // The writer dispatches nothing, so the record is set by hand, as a screen would do it. The
    // read then finds `client`/`name` among the keys written since and skips it, or the older
    // `Old` would replace `New`.
    store.dispatch(setUserNameSetting({ userName: 'New' }));
    await Promise.all([fps, read, name]);
    // The fps value is the text `'50'`, which shows that it came from the file after the earlier
    // write and not from the record's initial 60.
    expect(store.getState().settings).toMatchObject({ userName: 'New', fpsLimit: '50', pageSize: '9' });
    expect(await fileText()).toContain('name=New\n');

    // A read asked for after that finds the file and the record agreeing.
    await store.dispatch(fetchInitialSettings());
    expect(store.getState().settings).toMatchObject({ userName: 'New', fpsLimit: '50', pageSize: '9' });
  });
});

describe('the file writers', () => {
  // Holds things a rewrite has to deal with: a comment, an unknown key, an extra section and a
  // line without a key name. The expected texts show the comment and `=ignored` dropped, while
  // `unknown=x` and `[zeta]` survive. A key already there keeps its place; a new one goes to the
  // end of its section.
  const gameFile = '; written by the game\n[client]\nname=Old\n[gui]\nfps=30\nunknown=x\ngraphic=0\n[zeta]\nk=v\n=ignored\n';

  it.each<[string, (s: ReturnType<typeof makeStore>) => Promise<void>, string]>([
    ['fetchUserNameSetting', (s) => s.dispatch(fetchUserNameSetting('Don_Corleone')), '[client]\nname=Don_Corleone\n[gui]\nfps=30\nunknown=x\ngraphic=0\n'],
    ['fetchFpsSetting', (s) => s.dispatch(fetchFpsSetting(45)), '[client]\nname=Old\n[gui]\nfps=45\nunknown=x\ngraphic=0\n'],
    ['fetchPageSizeSetting', (s) => s.dispatch(fetchPageSizeSetting(12)), '[client]\nname=Old\n[gui]\nfps=30\nunknown=x\ngraphic=0\nChatMaxMessages=12\n'],
    ['fetchGraphicSetting', (s) => s.dispatch(fetchGraphicSetting(1)), '[client]\nname=Old\n[gui]\nfps=30\nunknown=x\ngraphic=1\n'],
    ['fetchFPSSetting', (s) => s.dispatch(fetchFPSSetting(true)), '[client]\nname=Old\n[gui]\nfps=30\nunknown=x\ngraphic=0\nfpscounter=1\n'],
    ['fetchKeyboardSetting', (s) => s.dispatch(fetchKeyboardSetting(false)), '[client]\nname=Old\n[gui]\nfps=30\nunknown=x\ngraphic=0\nandroidKeyboard=0\n'],
  ])('%s sets its one key and keeps every other section and key in order', async (_name, write, expected) => {
    const { store } = await setup(gameFile);
    const before = store.getState();
    await write(store);
    expect(await fileText()).toBe(`${expected}[zeta]\nk=v\n`);
    // The same state object as before: a writer leaves updating the record to its caller.
    expect(store.getState()).toBe(before);
  });

  it.each<[boolean | number, string]>([
    [true, '1'],
    [false, '0'],
    [1, '1'],
    [0, '0'],
    [2, '1'],
    [-1, '1'],
  ])('writes the flag %p as %p', async (flag, text) => {
    const { store } = await setup('[gui]\n');
    await store.dispatch(fetchGraphicSetting(flag));
    await store.dispatch(fetchFPSSetting(flag));
    await store.dispatch(fetchKeyboardSetting(flag));
    // The keys stand in the order of the three writes, because each was missing and was added at
    // the end of `[gui]`.
    expect(await fileText()).toBe(`[gui]\ngraphic=${text}\nfpscounter=${text}\nandroidKeyboard=${text}\n`);
  });

  it('appends a missing section at the end, holding only the key', async () => {
    const { store } = await setup('[client]\nname=Don\n[launcher]\nskip=1\n');
    await store.dispatch(fetchFpsSetting(60));
    expect(await fileText()).toBe('[client]\nname=Don\n[launcher]\nskip=1\n[gui]\nfps=60\n');
  });

  it('never creates the file', async () => {
    const { store } = await setup();
    await store.dispatch(fetchUserNameSetting('Don'));
    await store.dispatch(fetchFpsSetting(50));
    // The folder exists but stays empty, so neither settings.ini nor a temporary file was made.
    // The dispatches above still resolve, because the writers report a failure and do not throw
    // it.
    expect(await sampEntries()).toEqual([]);
  });

  it('ends quick overlapping writes with the last value of each key, undoing no other key', async () => {
    const { store } = await setup('[client]\nname=\n[gui]\nfps=30\nChatMaxMessages=6\n[launcher]\nskip=1\n');
    const writes: Promise<void>[] = [];
    for (const [i, name] of ['D', 'Do', 'Don', 'Don_', 'Don_C'].entries()) {
      writes.push(store.dispatch(fetchUserNameSetting(name)));
      if (i === 1) writes.push(store.dispatch(fetchFpsSetting(55)));
      if (i === 3) writes.push(store.dispatch(fetchPageSizeSetting(15)));
    }
    await Promise.all(writes);
    expect(await fileText()).toBe('[client]\nname=Don_C\n[gui]\nfps=55\nChatMaxMessages=15\n[launcher]\nskip=1\n');
    expect(await sampEntries()).toEqual(['settings.ini']);
  });

  it.each<[keyof FileService]>([['move'], ['createUtf8'], ['readUtf8']])(
    'leaves the old file whole when %s fails',
    async (method) => {
      const { platform } = await setup(gameFile);
      const store = makeStore(testExtra({ ...platform, files: failing(platform.files, method) }));
      // Resolves although the file method rejects, since the writer catches the error and hands it
      // to the report.
      await expect(store.dispatch(fetchFpsSetting(45))).resolves.toBeUndefined();
      expect(await fileText()).toBe(gameFile);
      // With `move` failing, the new text may already lie under a temporary name; this shows that
      // it is cleared away.
      expect(await sampEntries()).toEqual(['settings.ini']);
      // The queue goes on after a failed cycle.
      await makeStore(testExtra(platform)).dispatch(fetchFpsSetting(50));
      expect(await fileText()).toContain('fps=50\n');
    },
  );

  it.each([
    ['the name', (store: ReturnType<typeof makeStore>) => store.dispatch(fetchUserNameSetting('New'))],
    ['the fps limit', (store: ReturnType<typeof makeStore>) => store.dispatch(fetchFpsSetting(45))],
  ])('writes %s nowhere when "SAMP" is a link to a folder outside the external files directory', async (_what, write) => {
    const outside = await mkdtemp(join(tmpdir(), 'settings-outside-'));
    try {
      const text = '[client]\nname=Old\n[gui]\nfps=30\n';
      await writeFile(join(outside, 'settings.ini'), text);
      // setup is not used here: it would create `SAMP` as a real folder, and making the link would
      // then fail because the name is taken.
      await symlink(outside, join(root, 'SAMP'));
      const { platform } = createNodePlatform({ filesDir: root });
      await write(makeStore(testExtra(platform)));
      expect(await readFile(join(outside, 'settings.ini'), 'utf8')).toBe(text);
      expect(await readdir(outside)).toEqual(['settings.ini']);
    } finally {
      // This folder lies beside `root`, not in it, so the afterEach hook would not remove it.
      await rm(outside, { recursive: true, force: true });
    }
  });

  const tmpPath = () => `${iniPath()}.tmp`;
  it.each<[string, () => Promise<void>]>([
    ['a link to a file outside', () => symlink(join(root, 'outside.txt'), tmpPath())],
    ['a link that leads nowhere outside', () => symlink(join(root, 'nowhere', 'x.txt'), tmpPath())],
    ['a link to a folder outside', () => symlink(join(root, 'outdir'), tmpPath())],
    ['a folder', async () => {
      await mkdir(tmpPath());
      // A file inside makes the folder's removal or emptying visible at the end of the test.
      await writeFile(join(tmpPath(), 'inside.txt'), 'kept');
    }],
    ['a file a killed write left', () => writeFile(tmpPath(), '[gui]\nfps=1\n')],
  ])('writes the settings file when %s lies at "settings.ini.tmp", and nothing outside', async (_case, plant) => {
    const { store } = await setup('[gui]\nfps=30\n');
    await writeFile(join(root, 'outside.txt'), 'outside');
    await mkdir(join(root, 'outdir'));
    await plant();
    // Two writes, so the second one also meets whatever state the first left at the temporary
    // name.
    for (const fps of [45, 46]) await store.dispatch(fetchFpsSetting(fps));
    expect(await fileText()).toBe('[gui]\nfps=46\n');
    expect(await readFile(join(root, 'outside.txt'), 'utf8')).toBe('outside');
    expect(await readdir(join(root, 'outdir'))).toEqual([]);
    // The full listing also proves that no `nowhere` folder was made by following the dangling
    // link.
    expect((await readdir(root)).sort()).toEqual(['SAMP', 'outdir', 'outside.txt']);
    // lstat does not follow links, so this fails if a planted link was itself moved into place as
    // settings.ini.
    expect((await lstat(iniPath())).isFile()).toBe(true);
    // A folder there is left alone with what it holds; the write took another name and left none.
    const left = (await sampEntries()).filter((name) => name !== 'settings.ini');
    expect(left).toEqual(_case === 'a folder' ? ['settings.ini.tmp'] : []);
    if (_case === 'a folder') expect(await readFile(join(tmpPath(), 'inside.txt'), 'utf8')).toBe('kept');
  });

  it('writes under a later temporary name while earlier ones are folders, and fails without one, leaving the file whole', async () => {
    const { store } = await setup('[gui]\nfps=30\n');
    for (const suffix of ['', '1', '2']) await mkdir(`${tmpPath()}${suffix}`);
    await store.dispatch(fetchFpsSetting(45));
    expect(await fileText()).toBe('[gui]\nfps=45\n');
    // Without the recursive option, mkdir rejects a name that exists, so this loop also shows that
    // the first write left nothing under these names. Now `.tmp` and `.tmp1` to `.tmp7` are all
    // folders, and the next write finds no name it can use.
    for (const suffix of ['3', '4', '5', '6', '7']) await mkdir(`${tmpPath()}${suffix}`);
    await store.dispatch(fetchFpsSetting(50));
    expect(await fileText()).toBe('[gui]\nfps=45\n');
  });

  it('writes a name without its line breaks, so it adds no keys or sections', async () => {
    const { store } = await setup('[client]\nname=Old\n[gui]\nfps=30\n');
    await store.dispatch(fetchUserNameSetting('Don\r\n[launcher]\nskip=1\r'));
    // Only the CR and LF characters go; the brackets and the `=` stay as part of the name. On
    // reading, the line is split at its first `=`, so the name comes back whole, and `skip` is the
    // default number 0 because no `[launcher]` section exists.
    expect(await fileText()).toBe('[client]\nname=Don[launcher]skip=1\n[gui]\nfps=30\n');
    await store.dispatch(fetchInitialSettings());
    expect(store.getState().settings).toMatchObject({ userName: 'Don[launcher]skip=1', skip: 0 });
  });

  it('reads what the writers asked for before the read', async () => {
    const { store } = await setup('[gui]\nfps=30\n');
    // The writes are deliberately not awaited: the read has to wait for its turn behind them.
    // Awaiting the read is then enough.
    void store.dispatch(fetchFpsSetting(48));
    void store.dispatch(fetchUserNameSetting('Don'));
    await store.dispatch(fetchInitialSettings());
    expect(store.getState().settings).toMatchObject({ fpsLimit: '48', userName: 'Don' });
  });
});

describe('the map mode', () => {
  it.each<[0 | 1]>([[0], [1]])('stores %p as its decimal text and puts it into the record', async (mode) => {
    const storage = createMemoryStorage();
    const { store } = await setup(undefined, { storage });
    await store.dispatch(fetchModeSetting(mode));
    expect(storage.snapshot()).toEqual({ modeType: String(mode) });
    expect(store.getState().settings.modeType).toBe(mode);
  });

  it('sets the standard map when the storage write fails, and the storage keeps its value', async () => {
    const memory = createMemoryStorage({ modeType: '0' });
    const storage: KeyValueStorage = { getItem: (k) => memory.getItem(k), setItem: async () => Promise.reject(new Error('full')) };
    // The record starts at 1 and 1 is asked for, so a final 0 can only come from the fallback for
    // a failed write.
    const { store } = await setup(undefined, { storage, state: { settings: { ...settingInitState, modeType: 1 } } });
    await store.dispatch(fetchModeSetting(1));
    expect(store.getState().settings.modeType).toBe(0);
    expect(memory.snapshot()).toEqual({ modeType: '0' });
  });

  it.each<[number, string]>([
    [-1, '0'],
    [0, '1'],
    [1, '0'],
  ])('switches the mode %p to the other one, %p', async (from, stored) => {
    // The storage starts empty while the record holds `from`, so the switch is seen to go by the
    // record and not by the stored value. An unset -1 is not 0 and so leads to 0, the same as 1
    // does.
    const storage = createMemoryStorage();
    const { store } = await setup(undefined, { storage, state: { settings: { ...settingInitState, modeType: from } } });
    await store.dispatch(fetchModeInverseSetting());
    expect(storage.snapshot()).toEqual({ modeType: stored });
    expect(store.getState().settings.modeType).toBe(Number(stored));
  });
});
