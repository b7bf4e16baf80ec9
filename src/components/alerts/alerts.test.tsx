/*
 * Checks the alert dialogs against a real store: an action raises the flag, the dialog appears,
 * and a button press must clear the flag and remove the dialog. Dialogs with the same contract run
 * through one table of expectations, while the mode-switch alert and the reset of the low-space
 * sizes have tests of their own. The last group mounts a navigation tree as well, because there a
 * button must also change the tab.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';
import { Provider } from 'react-redux';
import { appNavigator, navigationRef } from '../../navigation/navigationRef';
import type { MainTabParamList, RootStackParamList } from '../../navigation/routes';
import type { Platform } from '../../platform/types';
import {
  makeStore,
  setAlertNeedSpace,
  setAlertProtectionFile,
  setAlertProtectionSound,
  setAlertUpdating,
  setAlertUpdatingMode,
  setAlertUserName,
  type AppStore,
  type RootState,
} from '../../store';
import { AlertProtectedFile, AlertSound, AlertSpace, AlertUpdate, AlertUpdateMode, AlertUserName } from '.';
import { testExtra } from '../../store/testing';

/**
 * The platform is an empty object, so code under test that reads a member of it gets undefined.
 * The navigator is the app's own, which the tab tests at the end depend on. Each test makes its
 * own store, so no raised flag leaks into the next.
 */
const newStore = () => makeStore(testExtra({} as unknown as Platform, { navigator: appNavigator }));

/**
 * Mounts the dialog with a store but no navigation container, so the tests using it can judge only
 * the flag and what is on the screen, not a change of tab.
 */
function renderAlone(Alert: React.ComponentType, store: AppStore) {
  render(
    <Provider store={store}>
      <Alert />
    </Provider>,
  );
}

/**
 * The sizes are ready-made texts, as the message joins them in unchanged. The table row and the
 * reset test below share this action.
 */
const spaceRaised = setAlertNeedSpace(true, { needSpace: '1.43 GB', currentSpace: '1.2 GB' });

/** Each alert: how to raise it, what it shows, its buttons, and where its flag lives. */
const table: [
  name: string,
  Alert: React.ComponentType,
  raise: { type: string; payload: unknown },
  title: string,
  message: string,
  buttons: string[],
  shown: (s: RootState) => boolean,
][] = [
  ['AlertProtectedFile', AlertProtectedFile, setAlertProtectionFile(true), 'Подсказка', 'Нет прав на запись / чтение файлов', ['Настройки', 'Закрыть'], (s) => s.alert.alertProtected],
  ['AlertSound', AlertSound, setAlertProtectionSound(true), 'Подсказка', 'Нет прав на микрофон', ['Настройки', 'Закрыть'], (s) => s.alert.alertProtectedSound],
  [
    'AlertUpdate',
    AlertUpdate,
    setAlertUpdating(true),
    'Внимание',
    'Доступно новая версия лаунчера. Для комфортной игры на нашем проекте, советуем обновить приложения',
    ['Обновить', 'Позже'],
    (s) => s.alert.alertUpdate,
  ],
  [
    'AlertSpace',
    AlertSpace,
    spaceRaised,
    'Недостаточно места',
    'Для установки ресурсов игры, требуется 1.43 GB доступно 1.2 GB',
    ['Закрыть'],
    (s) => s.alert.alertSpace.status,
  ],
  ['AlertUserName', AlertUserName, setAlertUserName(true), 'Подсказка', 'Необходимо установить Имя_Фамилию в настройках', ['Настройки', 'Закрыть'], (s) => s.alert.alertUserName],
];

// The row's name doubles as the dialog's `testID`, so a renamed `testID` must be changed in the
// table too.
describe.each(table)('%s', (name, Alert, raise, title, message, buttons, shown) => {
  it('is hidden until its flag is raised, then shows its title, message and buttons', () => {
    const store = newStore();
    renderAlone(Alert, store);
    expect(screen.queryByTestId(name)).toBeNull();
    // The dispatch comes from outside React, so `act` is needed to flush the redraw before the
    // next assertion. `void` keeps the action object from becoming the callback's result, where
    // `act` expects nothing or a promise.
    act(() => void store.dispatch(raise));
    expect(screen.getByTestId(name)).toBeTruthy();
    // Announced by the screen reader as an alert the moment it shows.
    expect(screen.getByTestId(name).props).toMatchObject({ accessibilityRole: 'alert', accessibilityLiveRegion: 'assertive' });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // Both sides are sorted, so the order of the buttons on the card does not matter. The expected
    // list is copied first because `sort` works in place: ['Настройки', 'Закрыть'] would turn
    // round in the table itself, and the test that presses the last button would then press the
    // other one.
    expect(screen.getAllByRole('button').map((b) => b.findByType(Text).props.children).sort()).toEqual([...buttons].sort());
  });

  it.each(buttons)('closes on "%s"', (button) => {
    const store = newStore();
    renderAlone(Alert, store);
    act(() => void store.dispatch(raise));
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(shown(store.getState())).toBe(false);
    expect(screen.queryByTestId(name)).toBeNull();
  });

  it('stays open on a tap outside the card and on the back key', () => {
    const store = newStore();
    renderAlone(Alert, store);
    act(() => void store.dispatch(raise));
    const before = store.getState();
    fireEvent.press(screen.getByTestId('AlertLauncher.overlay'));
    // `onRequestClose` is what React Native calls for the Android back key; there is no such key
    // here, so the handler is called directly.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    // Compares by reference: a store that took any change would hold a new state object, so this
    // covers the whole state and not just this alert's flag.
    expect(store.getState()).toBe(before);
    expect(screen.getByTestId(name)).toBeTruthy();
  });

  it('raised twice shows one dialog, and one close hides it', () => {
    const store = newStore();
    renderAlone(Alert, store);
    act(() => void store.dispatch(raise));
    // The flag is a boolean and not a counter, so the second raise adds nothing that a second
    // close would have to undo.
    act(() => void store.dispatch(raise));
    expect(screen.getAllByTestId(name)).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: buttons[buttons.length - 1] }));
    expect(screen.queryByTestId(name)).toBeNull();
  });
});

// Kept out of the table because its buttons dispatch mode-switch actions instead of simply
// clearing a flag; only their labels are checked here, and neither is pressed.
describe('AlertUpdateMode', () => {
  it('stays open on a tap outside the card and on the back key, as every alert', () => {
    const store = newStore();
    renderAlone(AlertUpdateMode, store);
    act(() => void store.dispatch(setAlertUpdatingMode(true)));
    const before = store.getState();
    fireEvent.press(screen.getByTestId('AlertLauncher.overlay'));
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(store.getState()).toBe(before);
    expect(screen.getByTestId('AlertUpdateMode').props).toMatchObject({ accessibilityRole: 'alert', accessibilityLiveRegion: 'assertive' });
    expect(screen.getAllByRole('button').map((button) => button.findByType(Text).props.children).sort()).toEqual(['Загрузить', 'Отмена']);
  });
});

describe('AlertSpace', () => {
  it('after closing holds status false with both sizes 0', () => {
    const store = newStore();
    renderAlone(AlertSpace, store);
    act(() => void store.dispatch(spaceRaised));
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    // Closing replaces the size texts with the number 0, so '1.43 GB' from the earlier raise does
    // not stay in the store.
    expect(store.getState().alert.alertSpace).toEqual({ status: false, needSpace: 0, currentSpace: 0 });
  });
});

describe('AlertUserName over the main screen', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const Tab = createBottomTabNavigator<MainTabParamList>();
  const tab = (name: keyof MainTabParamList) => () => <Text>{`tab ${name}`}</Text>;
  // The game tab from the start: a change of tab ends in a timer of the tab view (32 ms after its
  // animation), which would land outside act on a slow machine.
  const Main = () => (
    <Tab.Navigator initialRouteName="Играть">
      <Tab.Screen name="Донат" component={tab('Донат')} />
      <Tab.Screen name="Играть" component={tab('Играть')} />
      <Tab.Screen name="Настройки" component={tab('Настройки')} />
    </Tab.Navigator>
  );

  // The alert is a sibling of the navigation container, not a child, so it has no navigation
  // context and must reach the tabs through `navigationRef`. The flag is raised only after the
  // tree is mounted.
  async function renderMain() {
    const store = newStore();
    render(
      <Provider store={store}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName="Main">
            <Stack.Screen name="Main" component={Main} />
          </Stack.Navigator>
        </NavigationContainer>
        <AlertUserName />
      </Provider>,
    );
    act(() => void store.dispatch(setAlertUserName(true)));
    return store;
  }

  it('"Настройки" closes the dialog and shows the settings tab', async () => {
    const store = await renderMain();
    // The async form of `act` also waits for promise callbacks, so updates that follow the press
    // are applied before the assertions.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Настройки' })));
    expect(store.getState().alert.alertUserName).toBe(false);
    // `getCurrentRoute` gives the innermost focused route, hence the tab's name and not 'Main',
    // the stack screen around it.
    expect(navigationRef.getCurrentRoute()?.name).toBe('Настройки');
    expect(screen.getByText('tab Настройки')).toBeTruthy();
    // The tab view settles in a timer after the change: it runs inside act.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  });

  it('"Закрыть" closes the dialog and leaves the current tab', async () => {
    const store = await renderMain();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Закрыть' })));
    expect(store.getState().alert.alertUserName).toBe(false);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Играть');
  });
});
