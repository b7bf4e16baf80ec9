/*
 * Checks the map mode choice from the tap to the start-up screen: the mode goes to storage, then
 * into the store, and the route changes last. Start-up is kept pending by a gate that is not
 * opened, so the route stays on the start-up screen long enough to be checked. Storage is passed
 * in per test, which lets one test hold the write and another make it fail.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatform } from '../../platform/nodePlatform';
import { createMemoryStorage } from '../../platform/storage/memory';
import type { KeyValueStorage, Platform } from '../../platform/types';
import { makeStore } from '../../store';
import { gate } from '../testing/gate';
import { currentRoute, renderLoaderRoute, stackRoutes } from '../testing/renderLoaderRoute';
import { testExtra } from '../../store/testing';
import { appNavigator } from '../../navigation/navigationRef';

let filesDir: string;
let node: NodePlatform;
beforeEach(async () => {
  filesDir = await mkdtemp(join(tmpdir(), 'mode-screen-'));
  node = createNodePlatform({ filesDir });
});
afterEach(() => rm(filesDir, { recursive: true, force: true }));

/** A store whose start-up waits at its first stage: the tests look only at the mode choice. */
function storeWith(storage: KeyValueStorage) {
  // Start-up waits for this renderer name. If it arrived, the start-up screen could move on before
  // the assertions ran.
  const renderer = gate<string>();
  const platform: Platform = {
    ...node.platform,
    storage,
    native: { ...node.platform.native, getGlRenderer: renderer.held },
  };
  return makeStore(testExtra(platform, { navigator: appNavigator }));
}

describe('ModeScreen', () => {
  it('offers the two modes, standard at the left, under "Selección de mapa"', async () => {
    renderLoaderRoute(storeWith(createMemoryStorage()), 'ModeScreen');
    expect(await screen.findByText('Selección de mapa')).toBeTruthy();
    // Tree order stands for left to right, as the tiles lie in a row.
    expect(screen.getAllByRole('button').map((tile) => tile.props.accessibilityLabel)).toEqual(['Estandar', 'Invierno']);
  });

  it.each([
    ['Invierno', '1', 1],
    ['Estandar', '0', 0],
  ])('a tap on "%s" stores %p and shows the start-up screen', async (label, stored, mode) => {
    const storage = createMemoryStorage();
    const store = storeWith(storage);
    renderLoaderRoute(store, 'ModeScreen');
    fireEvent.press(await screen.findByRole('button', { name: label }));
    expect(await screen.findByTestId('InitiationScreen')).toBeTruthy();
    // Storage holds the mode as text, while the store below holds the number.
    expect(await storage.getItem('modeType')).toBe(stored);
    expect(store.getState().settings.modeType).toBe(mode);
    expect(stackRoutes()).toEqual(['Initiation']);
  });

  it('the mode is in the store before the start-up screen shows, however slow the write', async () => {
    const written = gate<void>();
    // The write stays pending until the gate opens, which makes the moment between tap and route
    // change observable.
    const storage = { ...createMemoryStorage(), setItem: written.held };
    const store = storeWith(storage);
    renderLoaderRoute(store, 'ModeScreen');
    fireEvent.press(await screen.findByRole('button', { name: 'Invierno' }));
    // A second tap while the first choice is being stored changes nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Estandar' }));
    // The write has not ended, so the route must not have changed.
    expect(currentRoute()).toBe('ModeScreen');
    await act(async () => written.open());
    await screen.findByTestId('InitiationScreen');
    expect(store.getState().settings.modeType).toBe(1);
    // A single write: the second tap was dropped before it reached storage.
    expect(written.calls).toBe(1);
  });

  it('with a failing storage write goes on in the standard mode, storing nothing', async () => {
    const storage = createMemoryStorage();
    // A copy with a rejecting `setItem`; reads still go to the original storage, so the last check
    // can show that nothing arrived there.
    const failing = { ...storage, setItem: () => Promise.reject(new Error('storage full')) };
    const store = storeWith(failing);
    renderLoaderRoute(store, 'ModeScreen');
    fireEvent.press(await screen.findByRole('button', { name: 'Invierno' }));
    await screen.findByTestId('InitiationScreen');
    // Mode 1 was tapped, but the store falls back to 0 to agree with what is stored.
    expect(store.getState().settings.modeType).toBe(0);
    expect(await storage.getItem('modeType')).toBeNull();
  });
});
