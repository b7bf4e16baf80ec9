import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { App } from './App';
import { appNavigator } from './navigation/navigationRef';
import { createMemoryStorage } from './platform/storage/memory';
import type { Platform } from './platform/types';
import { makeStore, setInitial } from './store';
import { testExtra } from './store/testing';

// The start-up screen stands in for any screen: it fails while drawing, or in an effect (as an
// operation it dispatches can throw), as long as the test asks it to.
const mockFailure = { render: false, effect: false, draws: 0 };
jest.mock('./screens/InitiationScreen', () => {
  const { useEffect } = require('react');
  const { View } = require('react-native');
  return {
    InitiationScreen: () => {
      mockFailure.draws += 1;
      if (mockFailure.render) throw new TypeError("Cannot read properties of null (reading 'appVersion')");
      useEffect(() => {
        if (mockFailure.effect) throw new TypeError('thrown by an operation dispatched from an effect');
      }, []);
      return <View testID="InitiationScreen" />;
    },
  };
});

beforeEach(() => {
  Object.assign(mockFailure, { render: false, effect: false, draws: 0 });
  // React reports the error it caught; the test looks at what the player sees instead.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function renderApp() {
  const storage = createMemoryStorage();
  await storage.setItem('modeType', '0');
  const store = makeStore(testExtra({ storage } as unknown as Platform, { navigator: appNavigator }));
  render(
    <Provider store={store}>
      <App />
    </Provider>,
  );
  return store;
}

describe('a screen that fails', () => {
  it.each([
    ['while drawing', 'render'],
    ['in an effect', 'effect'],
  ] as const)('%s shows the error screen in place of a blank page; its retry starts the app afresh', async (_how, kind) => {
    mockFailure[kind] = true;
    const store = await renderApp();
    expect(await screen.findByText('Intentar otra vez')).toBeTruthy();
    expect(screen.getByTestId('ErrorScreen')).toBeTruthy();
    expect(screen.getByText('Verifique la conexión a Internet de su dispositivo o intente iniciar sesión más tarde.')).toBeTruthy();
    expect(screen.queryByTestId('InitiationScreen')).toBeNull();

    act(() => void store.dispatch(setInitial({ initial: true })));
    mockFailure[kind] = false;
    const drawsBefore = mockFailure.draws;
    fireEvent.press(screen.getByRole('button', { name: 'Intentar otra vez' }));
    expect(await screen.findByTestId('InitiationScreen')).toBeTruthy();
    expect(screen.queryByTestId('ErrorScreen')).toBeNull();
    expect(mockFailure.draws).toBeGreaterThan(drawsBefore);
    // As the error screen's retry: the start-up begins again from `initial` false.
    expect(store.getState().app.initial).toBe(false);
  });
});
