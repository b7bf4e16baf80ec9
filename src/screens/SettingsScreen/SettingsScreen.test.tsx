/*
 * Exercises the settings screen against a real store, a real temporary directory and an in-memory
 * key-value storage. Each test puts its files in place, calls `showSettings` to load them and
 * render the screen, then presses, types or slides and compares three things: what is shown, the
 * store's record and the bytes on disk. A wrapper around the file service logs settings writes and
 * can hold or fail file operations, which makes ordering observable. Disk work runs in queues
 * behind the screen, so file assertions poll with `eventually` or first drain the queues with
 * `settled`.
 */
import { parseArticles } from '../../content/records';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { existsSync } from 'node:fs';
import { get } from 'node:http';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Profiler } from 'react';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-redux';
import { appNavigator, navigationRef } from '../../navigation/navigationRef';
import type { RootStackParamList } from '../../navigation/routes';
import { createNodePlatform, type NodePlatform } from '../../platform/nodePlatform';
import { createMemoryStorage } from '../../platform/storage/memory';
import { startTestFileServer, type TestFileServer } from '../../platform/testing/fileServer';
import type { FileService, KeyValueStorage, Platform } from '../../platform/types';
import { fetchModeRecovery } from '../../files/nameFileRecursion';
import { fetchInitialSettings } from '../../settings/fetchInitialSettings';
import { queueSettingsFileJob, settingsFilePath } from '../../settings/settingsFile';
import {
  makeStore,
  setArticles,
  setCompare,
  setDistribution,
  setDownloadLoader,
  setGPU,
  setModeType,
  setPermisions,
  setSettings,
  type AppStore,
} from '../../store';
import { createReportRecorder } from '../../store/report';
import { testExtra } from '../../store/testing';
import type { CacheEntry, CacheModeEntry } from '../../store/types';
import { DownloadStartScreen } from '../DownloadStartScreen';
import { ErrorScreen } from '../ErrorScreen';
import { InitiationScreen } from '../InitiationScreen';
import { gate, type Gate } from '../testing/gate';
import { UpdateStartScreen } from '../UpdateStartScreen';
import { SettingsScreen } from '.';

// Leaves room for several polls in one test, each of which may take up to 10 s on its own.
jest.setTimeout(30_000);

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Commits of the settings screen's tree while a test runs. */
let commits = 0;
/**
 * Stands in for the screen on the "Main" route. The profiler's callback fires when something
 * inside the tree commits, so `commits` stays put when a store change causes no redraw.
 */
function CountedSettings() {
  return (
    <Profiler id="settings" onRender={() => (commits += 1)}>
      <SettingsScreen />
    </Profiler>
  );
}

let filesDir: string;
let node: NodePlatform;
/** The store of the screen shown last. */
let shown: AppStore;
/** Texts written to settings.ini (through its temporary file), in order. */
let writes: string[];
/** The settings record changing and settings-file writers starting, in order. */
let events: string[];
/** While set, every file move of the mode switch waits for it. */
let heldMoves: Gate<void> | undefined;
/** While set, the external files directory is unavailable: asking for it throws, as on a phone with its storage removed. */
let storageGone = false;
/** What the store's operations reported. */
let reported: ReturnType<typeof createReportRecorder>;

// The file wrapper reads these variables at call time, so a gate or a storage failure left over
// from one test would leak into the next without this reset.
beforeEach(async () => {
  filesDir = await mkdtemp(join(tmpdir(), 'settings-screen-'));
  writes = [];
  events = [];
  heldMoves = undefined;
  storageGone = false;
  reported = createReportRecorder();
  commits = 0;
});
// A queued write can still be creating files while the tree is being removed, which makes the
// removal fail with a non-empty directory; the retries let it finish.
afterEach(() => rm(filesDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 }));

const INI = join('SAMP', 'settings.ini');
const iniText = () => readFile(join(filesDir, INI), 'utf8');

/**
 * Creates the parent directories first, so a test can name a nested path without preparing it.
 */
async function put(relative: string, content: string) {
  await mkdir(dirname(join(filesDir, relative)), { recursive: true });
  await writeFile(join(filesDir, relative), content);
}

/** Every file below the files directory with its content, settings.ini left out. */
async function gameFiles(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of await readdir(filesDir, { recursive: true })) {
    // The recursive listing gives paths relative to the files directory, so this prefix drops the
    // SAMP directory and everything in it, temporary files of a settings write included.
    if (name.startsWith('SAMP')) continue;
    // The listing names directories too, and reading one as a file throws; catching that is how
    // they are skipped.
    try {
      out[name] = await readFile(join(filesDir, name), 'utf8');
    } catch {
      // a directory
    }
  }
  return out;
}

/**
 * GET of JSON over Node's own HTTP client: under the Android preset `fetch` is React Native's,
 * which has no network here.
 */
const nodeHttp: Platform['http'] = {
  getJson: (url) =>
    new Promise((resolve, reject) => {
      get(url, (response) => {
        let body = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks; joining separately decoded buffers would not.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => {
          // An HTTP error status still arrives as a normal response, so it has to be turned into a
          // rejection here. A response without a status counts as 500.
          if ((response.statusCode ?? 500) >= 400) reject(new Error(`GET ${url} answered ${response.statusCode}`));
          else {
            // This runs in an event listener, outside the promise's executor, so a parse error
            // thrown here would not reject the promise by itself.
            try {
              resolve(JSON.parse(body));
            } catch (error) {
              reject(error);
            }
          }
        });
      }).on('error', reject);
    }),
};

/** The real file service, noting settings writes, writers starting, and holding mode moves on demand. */
function watched(files: FileService): FileService {
  // Wraps the real service: the three methods below add logging, failure or waiting and then
  // delegate, and the rest pass through unchanged.
  return {
    ...files,
    // A settings writer asks for this directory as it starts, so the event marks the start of a
    // write and not its end. The failure is thrown synchronously, not returned as a rejected
    // promise.
    externalFilesDir: () => {
      events.push('file');
      if (storageGone) throw new Error('The external files directory is unavailable');
      return files.externalFilesDir();
    },
    createUtf8: async (path, text) => {
      // Matched by substring because the text first goes to a temporary file whose path also
      // contains this name. It is noted before the write runs, so an entry here does not mean that
      // the file holds the text yet.
      if (path.includes('settings.ini')) writes.push(text);
      return files.createUtf8(path, text);
    },
    move: async (from, to) => {
      // Moves of the settings file are exempt: its temporary file is put in place by a move as
      // well, and holding that would block settings writes along with the mode switch.
      if (heldMoves && !from.includes('settings.ini')) await heldMoves.held();
      return files.move(from, to);
    },
  };
}

interface Setup {
  /** settings.ini's text; no file when left out. */
  ini?: string;
  /**
   * Pass one to inspect or preset stored values; when left out, the test gets an empty in-memory
   * storage of its own.
   */
  storage?: KeyValueStorage;
  /**
   * Put straight into the store after the settings are loaded, so it wins over whatever mode the
   * loading found. Defaults to 0.
   */
  mode?: number;
  cacheMode?: CacheModeEntry[];
  /**
   * Used as both the update server and the site address; when left out, the test configuration
   * keeps its own.
   */
  updateServerUrl?: string;
}

/**
 * Prepares the disk, the store and the rendered screen in that order, and returns the store once
 * the title is on screen. Events logged during loading are thrown away, so a test sees only what
 * its own actions cause.
 */
async function showSettings(options: Setup = {}): Promise<AppStore> {
  // The file must be on disk before the settings are loaded below, since the store's record is
  // filled from it.
  if (options.ini !== undefined) await put(INI, options.ini);
  node = createNodePlatform({ filesDir, storage: options.storage ?? createMemoryStorage(), http: nodeHttp });
  const platform: Platform = { ...node.platform, files: watched(node.platform.files) };
  const store = makeStore(
    testExtra(platform, {
      navigator: appNavigator,
      report: reported,
      config: options.updateServerUrl ? { updateServerUrl: options.updateServerUrl, siteUrl: options.updateServerUrl } : {},
    }),
  );
  // Kept outside the function for `settled`, which takes no argument and dispatches to the store
  // shown last.
  shown = store;
  await store.dispatch(fetchInitialSettings());
  store.dispatch(setModeType(options.mode ?? 0));
  // Fixes the graphics family, which decides the mode entries that apply: under this renderer the
  // "M" entry of the list further down is left alone.
  store.dispatch(setGPU('Adreno (TM) 640'));
  store.dispatch(setDistribution({ servers: [], cacheMode: options.cacheMode ?? [] }));
  render(
    <Provider store={store}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Main" component={CountedSettings} />
          <Stack.Screen name="Initiation" component={InitiationScreen} />
          <Stack.Screen name="UpdateStartScreen" component={UpdateStartScreen} />
          <Stack.Screen name="DownloadStartScreen" component={DownloadStartScreen} />
          <Stack.Screen name="Error" component={ErrorScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await screen.findByText('Configuración');
  let last = store.getState().settings;
  // Compares by reference, so changes elsewhere in the store add no event; a replaced settings
  // record adds one even if its values are equal.
  store.subscribe(() => {
    const now = store.getState().settings;
    if (now !== last) events.push('record');
    last = now;
  });
  // Drops the directory lookups made while loading, which would otherwise come ahead of the first
  // action in every order check.
  events = [];
  return store;
}

/**
 * Listed in the order the file is compared in: several tests expect the whole text back with one
 * line changed, so a writer that reorders or drops keys fails them.
 */
const GAME_INI = '[client]\nname=\nlang=es\n[gui]\nfps=40\nChatMaxMessages=6\nfpscounter=0\nandroidKeyboard=0\ngraphic=0\n';

const currentRoute = () => navigationRef.getCurrentRoute()?.name;
const toggle = (title: string) => screen.getByRole('switch', { name: title });
const isOn = (title: string) => toggle(title).props.accessibilityState.checked as boolean;
const slider = (title: string) => screen.getByLabelText(title);
const nameField = () => screen.getByLabelText('Tu nombre de usuario');
/**
 * Waits until every write of settings.ini and every swap of the game files asked for so far has
 * ended (the mode a swap stores included): each waits its turn in its queue behind them.
 */
const settled = () =>
  act(async () => {
    // An empty job joins the end of the settings queue, so its completion means that every job
    // queued earlier has ended. It only covers work asked for before this call.
    await queueSettingsFileJob(settingsFilePath(node.platform.files), async () => undefined);
    await shown.dispatch(fetchModeRecovery());
  });

/** Lets a condition come true within 10 s. */
const eventually = (check: () => void | Promise<void>) => waitFor(check, { timeout: 10_000 });

describe('SettingsScreen', () => {
  it('shows the title, the name field, the four switches, the line, the two sliders and the version, in order', async () => {
    await showSettings({ ini: GAME_INI });
    // The search meets both a component and the host element it renders, so one text turns up more
    // than once; keeping only the first occurrence leaves each text once, in screen order.
    const texts = screen.root
      .findAll((node) => typeof node.props.children === 'string' && node.props.children.length > 0)
      .map((node) => node.props.children as string)
      .filter((text, i, all) => all.indexOf(text) === i);
    expect(texts).toEqual([
      'Configuración',
      'Tu nombre de usuario',
      'Mapa de invierno',
      'Gráficos mejorados',
      'Contador de FPS',
      'Teclado Android',
      'FPS en el juego',
      'Cantidad de líneas en el chat',
      'Versión 0.0.16',
    ]);
    // The thin line stands between the last switch and the first slider.
    const order = screen.root
      .findAll((node) => node.props.testID === 'SettingsScreen.line' || node.props.children === 'Teclado Android' || node.props.children === 'FPS en el juego')
      .map((node) => (node.props.testID === 'SettingsScreen.line' ? 'line' : (node.props.children as string)))
      .filter((label, i, all) => all.indexOf(label) === i);
    expect(order).toEqual(['Teclado Android', 'line', 'FPS en el juego']);
    expect(StyleSheet.flatten(screen.getByTestId('SettingsScreen.line').props.style)).toMatchObject({ height: 1 });
    expect(nameField().props.placeholder).toBe('Ejemplo: Don_Corleone');
    expect(screen.getByLabelText('UnionSvg')).toBeTruthy();
    // The file holds text, while the slider gets numbers: `fps=40` arrives as 40 and
    // `ChatMaxMessages=6` as 6.
    expect(slider('FPS en el juego').props).toMatchObject({ minimumValue: 20, maximumValue: 60, step: 1, value: 40 });
    expect(slider('Cantidad de líneas en el chat').props).toMatchObject({ minimumValue: 5, maximumValue: 20, step: 1, value: 6 });
    expect(screen.queryByTestId('SettingsScreen.busy')).toBeNull();
    expect(screen.queryByTestId('AlertUpdateMode')).toBeNull();
  });

  // Only 1 counts as on, with surrounding blanks ignored. Other numbers, words and an empty value
  // all read as off.
  it.each([
    ['1', true],
    [' 1 ', true],
    ['0', false],
    ['', false],
    ['yes', false],
    ['2', false],
  ])('with graphic=%p in the file shows "Gráficos mejorados" on: %p', async (value, on) => {
    await showSettings({ ini: `[gui]\ngraphic=${value}\n` });
    expect(isOn('Gráficos mejorados')).toBe(on);
  });

  // Only mode 1 is the winter map; -1 is shown as off just like 0.
  it.each([
    [-1, false],
    [0, false],
    [1, true],
  ])('with the map mode %p shows "Mapa de invierno" on: %p', async (mode, on) => {
    await showSettings({ ini: GAME_INI, mode });
    expect(isOn('Mapa de invierno')).toBe(on);
  });

  it('types the name into the file at every change, then into the record; five letters, five writes', async () => {
    const store = await showSettings({ ini: GAME_INI });
    for (const text of ['D', 'Do', 'Don', 'Don_', 'Don_C']) fireEvent.changeText(nameField(), text);
    // Ten entries, five pairs of file and record. For the name the writer starts before the record
    // changes; the switches below do it the other way round.
    expect(events).toEqual(Array(5).fill(['file', 'record']).flat());
    expect(nameField().props.value).toBe('Don_C');
    expect(store.getState().settings.userName).toBe('Don_C');
    await eventually(() => expect(writes).toHaveLength(5));
    expect(writes[4]).toContain('name=Don_C\n');
    // Compares the whole file, so it also proves that the sections and the other keys survive five
    // rewrites.
    await eventually(async () => expect(await iniText()).toBe(GAME_INI.replace('name=\n', 'name=Don_C\n')));
  });

  it('keeps every letter of a name typed quickly: the field follows each one and the file ends with the whole name', async () => {
    const store = await showSettings({ ini: GAME_INI });
    // Exactly 30 characters long, which is where the counts of redraws and writes below come from.
    const name = 'Vladimir_Kuznetsov_Ivanovich30';
    const before = commits;
    for (let i = 1; i <= name.length; i += 1) {
      fireEvent.changeText(nameField(), name.slice(0, i));
      // Checked straight after each change, with no waiting: the field has to follow the record
      // and not the slower file.
      expect(nameField().props.value).toBe(name.slice(0, i));
    }
    // One redraw per letter; the file writes run behind.
    expect(commits - before).toBe(30);
    // The loop never yields to the event loop, so the queued disk work cannot have caught up with
    // the typing yet.
    expect(writes.length).toBeLessThan(30);
    await eventually(() => expect(writes).toHaveLength(30));
    // A write is noted as it starts: the file holds it once it has ended.
    await eventually(async () => expect(await iniText()).toContain(`name=${name}\n`));
    expect(store.getState().settings.userName).toBe(name);
  });

  it('takes every letter and switch when the external files directory is gone: each write fails into the report, none into the screen', async () => {
    const store = await showSettings({ ini: GAME_INI });
    // Set only after the screen is shown, because loading the settings needs the directory too.
    storageGone = true;
    fireEvent.changeText(nameField(), 'D');
    fireEvent.changeText(nameField(), 'Do');
    fireEvent.press(toggle('Teclado Android'));
    expect(nameField().props.value).toBe('Do');
    expect(isOn('Teclado Android')).toBe(true);
    expect(store.getState().settings).toMatchObject({ userName: 'Do', androidKeyboard: 1 });
    // Two letters and one switch give three failed writes, each reported on its own.
    await eventually(() => expect(reported.reports.map(({ where }) => where)).toEqual(Array(3).fill('settings file')));
    // Read directly from disk and not through the failing service, this shows that the old content
    // is untouched.
    expect(await iniText()).toBe(GAME_INI);
  });

  it('does not redraw for store changes it does not show', async () => {
    const store = await showSettings({ ini: GAME_INI });
    const before = commits;
    act(() => {
      // This replaces the settings record itself, with fields the screen does not show. The commit
      // count stays the same only because the screen depends on single values and not on the whole
      // record.
      store.dispatch(setSettings({ serverid: 3, skip: '1', localhost: 1, voice: 1 }));
      store.dispatch(setCompare({ compare: { rejectCount: 3 }, isSuccessDownload: true }));
      store.dispatch(setDownloadLoader({ download: { currentBytes: 10 } }));
      store.dispatch(setArticles({ articles: parseArticles([{ id: 1 }]) }));
      store.dispatch(setPermisions({ filesRead: 'granted' }));
      store.dispatch(setDistribution({ servers: [], cacheMode: [] }));
    });
    expect(commits).toBe(before);
  });

  it.each([
    ['Gráficos mejorados', 'graphic', 'graphic'],
    ['Contador de FPS', 'fpscounter', 'fpscounter'],
    ['Teclado Android', 'androidKeyboard', 'androidKeyboard'],
  ] as const)('"%s" sets the record, then writes the file', async (title, field, key) => {
    const store = await showSettings({ ini: GAME_INI });
    fireEvent.press(toggle(title));
    // A switch changes the record first and then starts the writer, so it answers at once even if
    // the write fails later.
    expect(events).toEqual(['record', 'file']);
    expect(store.getState().settings[field]).toBe(1);
    expect(isOn(title)).toBe(true);
    await eventually(async () => expect(await iniText()).toContain(`${key}=1\n`));
    fireEvent.press(toggle(title));
    expect(store.getState().settings[field]).toBe(0);
    expect(isOn(title)).toBe(false);
    await eventually(async () => expect(await iniText()).toContain(`${key}=0\n`));
    // One write per press: turning the switch on and off again is not merged into a single write.
    expect(writes).toHaveLength(2);
  });

  it('slides "FPS en el juego" from 40 to 45: the record follows, the file gets 45 once, on release', async () => {
    const store = await showSettings({ ini: GAME_INI });
    const seen: unknown[] = [];
    store.subscribe(() => seen.push(store.getState().settings.fpsLimit));
    for (const v of [41, 42.4, 43, 44.9, 45]) fireEvent(slider('FPS en el juego'), 'valueChange', v);
    // Fractions are cut off, not rounded: 42.4 gives 42 and 44.9 gives 44. Five moves make five
    // store changes, with no extra one between them.
    expect(seen).toEqual([41, 42, 43, 44, 45]);
    expect(screen.getByText('45')).toBeTruthy();
    // Draining the queue first gives the empty list below its meaning: a write queued during the
    // drag would have run by now.
    await settled();
    expect(writes).toEqual([]);
    fireEvent(slider('FPS en el juego'), 'slidingComplete', 45);
    await settled();
    expect(writes).toHaveLength(1);
    expect(await iniText()).toContain('fps=45\n');
  });

  it('writes the value where "FPS en el juego" is let go rounded down: 44.9 gives 44', async () => {
    await showSettings({ ini: GAME_INI });
    // No move comes before the release, so the rounding must happen on release as well and not
    // only while dragging.
    fireEvent(slider('FPS en el juego'), 'slidingComplete', 44.9);
    await settled();
    expect(writes).toHaveLength(1);
    expect(await iniText()).toContain('fps=44\n');
  });

  it('slides "Cantidad de líneas en el chat" into the record and writes ChatMaxMessages on release', async () => {
    const store = await showSettings({ ini: GAME_INI });
    fireEvent(slider('Cantidad de líneas en el chat'), 'valueChange', 12.7);
    // 12.7 is stored as 12, the same rounding down as for the frame limit, and the release writes
    // that same 12.
    expect(store.getState().settings.pageSize).toBe(12);
    fireEvent(slider('Cantidad de líneas en el chat'), 'slidingComplete', 12.7);
    await eventually(async () => expect(await iniText()).toContain('ChatMaxMessages=12\n'));
  });

  it('shows a file value outside the bounds unchanged until the slider moves', async () => {
    await showSettings({ ini: '[gui]\nfps=100\nChatMaxMessages=2\n' });
    expect(screen.getByText('100')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    // 100 lies above the slider's maximum of 60 and still reaches it as it is: the bounds limit
    // what the player can choose, not what the file may hold.
    expect(slider('FPS en el juego').props.value).toBe(100);
    fireEvent(slider('FPS en el juego'), 'valueChange', 59);
    expect(screen.getByText('59')).toBeTruthy();
    expect(screen.queryByText('100')).toBeNull();
  });

  it("hands a slider only numbers: a value that is no number shows the file's default", async () => {
    // Neither value can be read as a number, so both sliders fall back, to 40 and to 6, instead of
    // being handed NaN.
    await showSettings({ ini: '[gui]\nfps=abc\nChatMaxMessages=many\n' });
    expect(slider('FPS en el juego').props.value).toBe(40);
    expect(slider('Cantidad de líneas en el chat').props.value).toBe(6);
    expect(screen.getByText('40')).toBeTruthy();
    expect(screen.getByText('6')).toBeTruthy();
  });

  it('reads an empty value as 0 and blanks around a number away', async () => {
    // An empty value is not treated like an unreadable one: it becomes 0, below the slider's
    // minimum of 20, and not the default of 40. " 9 " is read as 9.
    await showSettings({ ini: '[gui]\nfps=\nChatMaxMessages= 9 \n' });
    expect(screen.getByText('0')).toBeTruthy();
    expect(slider('Cantidad de líneas en el chat').props.value).toBe(9);
    expect(screen.getByText('9')).toBeTruthy();
  });

  // A missing file means there is nothing to update, so the changes live in the record alone and
  // no writer creates the file.
  it('without the settings file shows every change and writes nothing', async () => {
    const store = await showSettings();
    // The store's own record: 60 frames and 5 chat lines.
    expect(slider('FPS en el juego').props.value).toBe(60);
    expect(slider('Cantidad de líneas en el chat').props.value).toBe(5);
    fireEvent.changeText(nameField(), 'Don');
    fireEvent.press(toggle('Gráficos mejorados'));
    fireEvent.press(toggle('Contador de FPS'));
    fireEvent.press(toggle('Teclado Android'));
    fireEvent(slider('FPS en el juego'), 'valueChange', 30);
    fireEvent(slider('FPS en el juego'), 'slidingComplete', 30);
    fireEvent(slider('Cantidad de líneas en el chat'), 'valueChange', 15);
    fireEvent(slider('Cantidad de líneas en el chat'), 'slidingComplete', 15);
    expect(nameField().props.value).toBe('Don');
    expect(['Gráficos mejorados', 'Contador de FPS', 'Teclado Android'].map(isOn)).toEqual([true, true, true]);
    expect(screen.getByText('30')).toBeTruthy();
    expect(screen.getByText('15')).toBeTruthy();
    expect(store.getState().settings).toMatchObject({ userName: 'Don', graphic: 1, fpscounter: 1, androidKeyboard: 1, fpsLimit: 30, pageSize: 15 });
    // Without this wait the two checks below could pass simply because a write had not started
    // yet.
    await settled();
    expect(writes).toEqual([]);
    // Not even the directory appears, so a write attempt leaves no trace on disk.
    expect(existsSync(join(filesDir, 'SAMP'))).toBe(false);
  });
});

describe('the winter map switch', () => {
  // Each entry names a file that exists in two variants: the active one under its plain name, the
  // other with a leading underscore, such as `map.dat` and `_map.dat`. The last entry belongs to a
  // graphics family other than the one `showSettings` sets.
  const MODE_LIST: CacheModeEntry[] = [
    { path: 'data/world', name: 'map.dat', gpu: '' },
    { path: 'data/gui', name: 'menu.txd', gpu: '' },
    { path: 'texdb', name: 'trees.etc', gpu: 'M' },
  ];

  it('with both variants present trades their names, shows no alert and stores the mode "1"', async () => {
    await put('data/world/map.dat', 'std map');
    await put('data/world/_map.dat', 'win map');
    await put('data/gui/menu.txd', 'std menu');
    await put('data/gui/_menu.txd', 'win menu');
    // Another graphics family: neither swapped nor counted as missing.
    await put('texdb/trees.etc', 'std trees');
    const storage = createMemoryStorage();
    const store = await showSettings({ ini: GAME_INI, storage, cacheMode: MODE_LIST });
    fireEvent.press(toggle('Mapa de invierno'));
    await eventually(() => expect(isOn('Mapa de invierno')).toBe(true));
    // The contents changed places under the same names: `map.dat` now holds the winter map and
    // `_map.dat` the standard one, so switching back needs no download.
    expect(await gameFiles()).toEqual({
      'data/world/map.dat': 'win map',
      'data/world/_map.dat': 'std map',
      'data/gui/menu.txd': 'win menu',
      'data/gui/_menu.txd': 'std menu',
      'texdb/trees.etc': 'std trees',
    });
    // The storage holds text while the record holds a number, so the same mode is "1" here and 1
    // below.
    expect(await storage.getItem('modeType')).toBe('1');
    expect(store.getState().settings.modeType).toBe(1);
    expect(screen.queryByTestId('AlertUpdateMode')).toBeNull();
    expect(screen.queryByTestId('SettingsScreen.busy')).toBeNull();
  });

  it('with an empty mode list swaps nothing, shows no alert and stores the mode', async () => {
    await put('data/world/map.dat', 'std map');
    const storage = createMemoryStorage();
    await showSettings({ ini: GAME_INI, storage, cacheMode: [] });
    fireEvent.press(toggle('Mapa de invierno'));
    // With no entries there is nothing to move and nothing can be missing, so the mode alone
    // changes.
    await eventually(() => expect(isOn('Mapa de invierno')).toBe(true));
    expect(await gameFiles()).toEqual({ 'data/world/map.dat': 'std map' });
    expect(await storage.getItem('modeType')).toBe('1');
    expect(screen.queryByTestId('AlertUpdateMode')).toBeNull();
  });

  // Brings the screen to the state both alert tests start from: winter mode on, the standard files
  // set aside and no winter files in their place. Returns the open alert so the caller can press
  // one of its buttons.
  async function onlyStandardSwitchedOn(storage: KeyValueStorage, updateServerUrl?: string) {
    await put('data/world/map.dat', 'std map');
    await put('data/gui/menu.txd', 'std menu');
    const store = await showSettings({ ini: GAME_INI, storage, cacheMode: MODE_LIST, updateServerUrl });
    fireEvent.press(toggle('Mapa de invierno'));
    const alert = await screen.findByTestId('AlertUpdateMode');
    await eventually(() => expect(isOn('Mapa de invierno')).toBe(true));
    // The standard files were renamed out of the way although no winter variant could take their
    // place, so the plain names are vacant; that is what the alert is about.
    expect(await gameFiles()).toEqual({ 'data/world/_map.dat': 'std map', 'data/gui/_menu.txd': 'std menu' });
    return { store, alert };
  }

  it('with only the standard variants raises "Внимание", which no outside tap or back key closes; "Отмена" brings every file back', async () => {
    const storage = createMemoryStorage();
    const { store, alert } = await onlyStandardSwitchedOn(storage);
    expect(within(alert).getByText('Внимание')).toBeTruthy();
    expect(within(alert).getByText('Вам необходимо скачать недостающие файлы игры.')).toBeTruthy();
    // The mode is stored while the alert is still open, so cancelling has to undo both the file
    // names and the stored value.
    expect(await storage.getItem('modeType')).toBe('1');

    fireEvent.press(screen.getByTestId('AlertLauncher.overlay'));
    expect(screen.getByTestId('AlertUpdateMode')).toBeTruthy();

    fireEvent.press(within(alert).getByRole('button', { name: 'Отмена' }));
    expect(screen.queryByTestId('AlertUpdateMode')).toBeNull();
    // The alert closes at once, but the files move back behind it, hence the polling.
    await eventually(async () =>
      expect(await gameFiles()).toEqual({ 'data/world/map.dat': 'std map', 'data/gui/menu.txd': 'std menu' }),
    );
    await eventually(() => expect(isOn('Mapa de invierno')).toBe(false));
    expect(await storage.getItem('modeType')).toBe('0');
    expect(store.getState().settings.modeType).toBe(0);
  });

  describe('"Загрузить"', () => {
    let server: TestFileServer;
    beforeEach(async () => {
      // A real local server for each test, because its address is needed both in the manifest and
      // in the store's configuration.
      server = await startTestFileServer();
    });
    afterEach(() => server.close());

    it('runs the start-up on its screen, which finds the winter variants missing and offers the update', async () => {
      // Builds one manifest entry. The first sizes used below, 7 and 8, are the lengths of "std
      // map" and "std menu"; the settings file's size can be its string length because the text is
      // plain ASCII.
      const entry = (id: number, path: string, name: string, bytes: number[], gpu = ''): CacheEntry => ({ id, path, name, bytes, gpu });
      server.route(
        '/distribution.json',
        JSON.stringify({
          cdnCache: `${server.url}/cache`,
          servers: [],
          cacheMode: MODE_LIST,
          filesContinue: ['settings.ini'],
          launcher: { appVersion: '0.0.16', name: 'launcher.apk', hash: '0'.repeat(32), bytes: 10, size: '10 Bytes' },
          cache: [
            entry(1, 'SAMP', 'settings.ini', [GAME_INI.length]),
            entry(2, 'data/world', 'map.dat', [7, 9]),
            entry(3, 'data/gui', 'menu.txd', [8, 10]),
          ],
        }),
      );
      // With the mark of a finished full download, missing files lead to the update screen;
      // without it they would lead to the full download.
      const storage = createMemoryStorage({ isSuccessDownload: 'true' });
      const { store, alert } = await onlyStandardSwitchedOn(storage, server.url);

      fireEvent.press(within(alert).getByRole('button', { name: 'Загрузить' }));
      expect(screen.queryByTestId('AlertUpdateMode')).toBeNull();
      // Reset at once by the press: if the flag stayed true, the start-up screen would route on
      // before the new comparison had run.
      expect(store.getState().app.initial).toBe(false);
      expect(await screen.findByTestId('InitiationScreen')).toBeTruthy();
      await eventually(() => expect(currentRoute()).toBe('UpdateStartScreen'));
      expect(await screen.findByTestId('UpdateStartScreen')).toBeTruthy();
      expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['UpdateStartScreen']);
      // Sorted because the order of the list is not under test. `settings.ini` is in the manifest
      // too but is present on disk, so only the two map files are wanted.
      expect(store.getState().loader.needDownload.map((e) => e.name).sort()).toEqual(['map.dat', 'menu.txd']);
      expect(store.getState().settings.modeType).toBe(1);
      // Two runs of the start-up overlap (the alert's and the start-up screen's): both end here.
      await eventually(() => expect(node.push.registrations.count).toBe(2));
      // By now both runs have ended and the queues are drained, so the route check below shows
      // that the later run did not move the player elsewhere.
      await settled();
      expect(currentRoute()).toBe('UpdateStartScreen');
    });
  });

  it('keeps the busy layer up while the files swap: nothing behind it answers a tap', async () => {
    await put('data/world/map.dat', 'std map');
    await put('data/world/_map.dat', 'win map');
    const store = await showSettings({ ini: GAME_INI, cacheMode: MODE_LIST });
    heldMoves = gate<void>();
    // A reference of its own, because `heldMoves` is cleared further down while this gate still
    // has to be opened.
    const moves = heldMoves;
    fireEvent.press(toggle('Mapa de invierno'));
    expect(await screen.findByTestId('SettingsScreen.busy')).toBeTruthy();
    // The swap is now waiting inside its first move, with the busy layer up, and this is the state
    // in which the taps below are tried.
    await eventually(() => expect(moves.calls).toBe(1));

    fireEvent.press(toggle('Gráficos mejorados'));
    fireEvent.press(toggle('Mapa de invierno'));
    // `graphic` is still the text '0' read from the file; a press that got through would have made
    // it the number 1.
    expect(store.getState().settings).toMatchObject({ graphic: '0', modeType: 0 });
    expect(moves.calls).toBe(1);

    // Cleared before the gate opens, so the moves that follow run straight through and only the
    // one already waiting depends on the gate.
    heldMoves = undefined;
    await act(async () => moves.open());
    await eventually(() => expect(screen.queryByTestId('SettingsScreen.busy')).toBeNull());
    await eventually(() => expect(isOn('Mapa de invierno')).toBe(true));
    expect(await gameFiles()).toEqual({ 'data/world/map.dat': 'win map', 'data/world/_map.dat': 'std map' });
    // Usable again.
    fireEvent.press(toggle('Gráficos mejorados'));
    expect(store.getState().settings.graphic).toBe(1);
    await eventually(async () => expect(await iniText()).toContain('graphic=1\n'));
  });

  it('stays off when the mode cannot be stored: the record keeps the standard map', async () => {
    await put('data/world/map.dat', 'std map');
    await put('data/world/_map.dat', 'win map');
    // Reads find nothing and every write fails, which lets the swap begin and then stops it at
    // storing the mode.
    const storage: KeyValueStorage = { getItem: async () => null, setItem: () => Promise.reject(new Error('storage full')) };
    const store = await showSettings({ ini: GAME_INI, storage, cacheMode: MODE_LIST });
    fireEvent.press(toggle('Mapa de invierno'));
    await eventually(() => expect(screen.queryByTestId('SettingsScreen.busy')).toBeNull());
    // The busy layer disappearing is not enough: this waits for the swap's whole turn in the
    // queue, so no later change of the mode can slip past the checks.
    await settled();
    expect(store.getState().settings.modeType).toBe(0);
    expect(isOn('Mapa de invierno')).toBe(false);
  });
});
