/*
 * Mounts the whole App over a storage chosen by the test and checks what the navigation shell
 * does: the first route, the wait for the storage read, moves through the app navigator, tab tints
 * and back presses. The mocked screens draw only a view with a testID, so finding that id shows
 * which route is open. The store gets the real appNavigator, and navigationRef is one global
 * object that outlives a single test. Back presses run through a replaced BackHandler, whose
 * listeners are collected here and called by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';
import { Path } from 'react-native-svg';
import { Provider } from 'react-redux';
import * as SplashScreen from 'expo-splash-screen';
import { App, backAction } from '../App';
import { createMemoryStorage } from '../platform/storage/memory';
import type { KeyValueStorage, Platform } from '../platform/types';
import { makeStore } from '../store';
import { appNavigator, navigationRef } from './navigationRef';
import { ACTIVE_TINT, INACTIVE_TINT } from './TabBarNavigation';
import { testExtra } from '../store/testing';

// The shell is tested on its own: every screen is an empty view named after it.
function mockScreen(name: string) {
  // Required here and not taken from the imports: jest.mock calls are hoisted above the imports,
  // so the factories can run before those are set. The "mock" prefix of the function name is what
  // lets a hoisted factory refer to it.
  const { View } = require('react-native');
  return { [name]: () => <View testID={name} /> };
}
jest.mock('../screens/ErrorScreen', () => mockScreen('ErrorScreen'));
jest.mock('../screens/InitiationScreen', () => mockScreen('InitiationScreen'));
jest.mock('../screens/ModeScreen', () => mockScreen('ModeScreen'));
jest.mock('../screens/UpdateScreen', () => mockScreen('UpdateScreen'));
jest.mock('../screens/UpdateStartScreen', () => mockScreen('UpdateStartScreen'));
jest.mock('../screens/DownloadScreen', () => mockScreen('DownloadScreen'));
jest.mock('../screens/DownloadStartScreen', () => mockScreen('DownloadStartScreen'));
jest.mock('../screens/LauncherDownloadScreen', () => mockScreen('LauncherDownloadScreen'));
jest.mock('../screens/LauncherUpdateScreen', () => mockScreen('LauncherUpdateScreen'));
jest.mock('../screens/DonateScreen', () => mockScreen('DonateScreen'));
jest.mock('../screens/GameScreen', () => mockScreen('GameScreen'));
jest.mock('../screens/SettingsScreen', () => mockScreen('SettingsScreen'));

/**
 * True means the press was handled; anything else passes it on. The never[] parameters let a
 * listener of any signature fit.
 */
type BackListener = (...args: never[]) => boolean | null | undefined;
let backListeners: BackListener[] = [];
beforeEach(() => {
  backListeners = [];
  // Removal goes by identity and builds a new array, so a listener that withdraws itself during a
  // press does not disturb the list being walked.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener: BackListener) => {
    backListeners.push(listener);
    return { remove: () => (backListeners = backListeners.filter((l) => l !== listener)) };
  });
});
afterEach(() => jest.restoreAllMocks());

/** As the platform does: the newest listener first, until one reports the press handled. */
function pressBack(): boolean {
  // Copied first because reverse() works in place and would flip the registration order for the
  // next press. some() stops at the first true, and an empty list gives false.
  return [...backListeners].reverse().some((listener) => listener() === true);
}

function renderApp(storage: KeyValueStorage) {
  // The platform object holds nothing but storage; the double cast keeps the compiler from asking
  // for the rest.
  const store = makeStore(testExtra({ storage } as unknown as Platform, { navigator: appNavigator }));
  render(
    <Provider store={store}>
      <App />
    </Provider>,
  );
  return store;
}

/**
 * Null leaves the key unset. Storing any text instead would count as a stored mode, because the
 * reader takes only null and undefined as none.
 */
const withMode = (value: string | null): KeyValueStorage => {
  const storage = createMemoryStorage();
  if (value !== null) void storage.setItem('modeType', value);
  return storage;
};

/**
 * The reader catches the rejection and answers null, so this ends on the same path as no stored
 * mode.
 */
const failing: KeyValueStorage = {
  getItem: () => Promise.reject(new Error('storage is gone')),
  setItem: () => Promise.reject(new Error('storage is gone')),
};

describe('NavigationRouter', () => {
  // The last column is the modeType expected in the store; -1 is what it holds when no mode was
  // dispatched. The "0" row guards the null check: Number('0') is 0, which is falsy but still a
  // stored mode, so it must open "Initiation".
  it.each([
    ['no stored mode', withMode(null), 'ModeScreen', -1],
    ['"1" stored', withMode('1'), 'Initiation', 1],
    ['"0" stored', withMode('0'), 'Initiation', 0],
    ['a failing storage read', failing, 'ModeScreen', -1],
  ])('with %s opens the right first route', async (_name, storage, route, mode) => {
    const store = renderApp(storage);
    // Only the "Initiation" route differs in name from its screen's testID.
    expect(await screen.findByTestId(route === 'Initiation' ? 'InitiationScreen' : route)).toBeTruthy();
    expect(store.getState().settings.modeType).toBe(mode);
    expect(navigationRef.getCurrentRoute()?.name).toBe(route);
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
  });

  it('draws nothing until the storage read settles', async () => {
    // Starts as a no-op and becomes the resolver once getItem is called, which lets the test
    // decide when the read ends.
    let settle: (v: string | null) => void = () => undefined;
    const pending: KeyValueStorage = {
      getItem: () => new Promise((resolve) => (settle = resolve)),
      setItem: async () => undefined,
    };
    renderApp(pending);
    expect(screen.toJSON()).toBeNull();
    await act(async () => settle('1'));
    expect(await screen.findByTestId('InitiationScreen')).toBeTruthy();
  });

  it('replaces the route through the app navigator and drops moves before the container is ready', async () => {
    // Has to come before renderApp: with no container mounted, isReady() is false and replace
    // returns early.
    expect(() => appNavigator.replace('Error')).not.toThrow();
    renderApp(withMode('1'));
    await screen.findByTestId('InitiationScreen');
    await act(async () => appNavigator.replace('Main'));
    expect(await screen.findByTestId('GameScreen')).toBeTruthy();
    // One route shows that "Main" took the place of "Initiation"; a push would have left two.
    expect(navigationRef.getRootState()?.routes).toHaveLength(1);
  });

  it('tints the active tab white on "#6b8afd" and the others "#b6c4ee7f"', async () => {
    renderApp(withMode('1'));
    await screen.findByTestId('InitiationScreen');
    await act(async () => appNavigator.replace('Main'));
    await screen.findByTestId('GameScreen');
    // Gathers the fill of the paths under one icon. Compared as a set, a single tint means that
    // all paths share it, and an icon without paths fails.
    const fills = (label: string) =>
      screen
        .getByLabelText(label)
        .findAll((node) => node.type === Path)
        .map((node) => node.props.fill);
    expect(new Set(fills('PlaySvg'))).toEqual(new Set([ACTIVE_TINT]));
    expect(new Set(fills('WalletSvg'))).toEqual(new Set([INACTIVE_TINT]));
    expect(StyleSheet.flatten(screen.getByTestId('tab-Играть').props.style)).toMatchObject({ backgroundColor: '#6b8afd' });
    expect(StyleSheet.flatten(screen.getByTestId('tab-Донат').props.style).backgroundColor).toBeUndefined();
    // Pins the colours themselves, since the checks above compare only with the constants.
    expect([ACTIVE_TINT, INACTIVE_TINT]).toEqual(['#ffffff', '#b6c4ee7f']);
  });

  it('goes back from a side tab to "Играть" and consumes every other back press', async () => {
    renderApp(withMode('1'));
    await screen.findByTestId('InitiationScreen');
    await act(async () => appNavigator.replace('Main'));
    await screen.findByTestId('GameScreen');
    fireEvent.press(screen.getByTestId('tab-Донат'));
    expect(await screen.findByTestId('DonateScreen')).toBeTruthy();
    await act(async () => expect(pressBack()).toBe(true));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Играть');
    // "Играть" is already open, so there is nowhere to go back to. The press must still report
    // true, or Android would go on to its default and leave the app.
    await act(async () => expect(pressBack()).toBe(true));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Играть');
    expect(navigationRef.getRootState()?.routes.map((r: { name: string }) => r.name)).toEqual(['Main']);
    expect(backAction()).toBe(true);
  });
});
