/*
 * Checks the two screen frames and the alert frame against a real store with a stubbed URL opener.
 * Most cases build a store with `setup`, mount a frame in it with `renderIn`, then dispatch and
 * look at what the frame draws. Dispatches made after mounting are wrapped in `act`, so the
 * re-render is finished before the next query. `AlertLauncher` is driven by props alone and is
 * rendered without a store.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Modal, StyleSheet, Text } from 'react-native';
import { Provider } from 'react-redux';
import { appBackground, appBackgroundNew } from '../assets/images';
import type { Platform } from '../platform/types';
import {
  makeStore,
  setAlertNeedSpace,
  setAlertProtectionFile,
  setAlertProtectionSound,
  setAlertUpdating,
  setAlertUserName,
  setDownloadLoader,
  setSettingFps,
  setModeType,
  type AppStore,
} from '../store';
import { AlertLauncher, ButtonLauncher, LoaderContainer, MainContainer } from '.';
import { PADDING_HORIZONTAL, verticalScale } from './metrics';
import { testExtra } from '../store/testing';

/**
 * Handed to the store as a build setting, so an opened URL equal to it can only have come from
 * there.
 */
const FORUM_HELP = 'https://forum.example/install-help';

/**
 * Builds the store without rendering, so a test can dispatch before the first draw. The default
 * opener resolves, and tests about failures pass one that rejects.
 */
function setup(openURL: (url: string) => Promise<void> = async () => undefined) {
  return makeStore(testExtra({ urls: { openURL } } as unknown as Platform, { config: { forumHelpUrl: FORUM_HELP } }));
}

function renderIn(store: AppStore, ui: React.ReactElement) {
  render(<Provider store={store}>{ui}</Provider>);
}

/**
 * Raises all five alert flags in one `act`, so what appears afterwards depends on the frame and
 * not on which flags were set.
 */
const raiseAll = (store: AppStore) =>
  act(() => {
    store.dispatch(setAlertProtectionFile(true));
    store.dispatch(setAlertProtectionSound(true));
    store.dispatch(setAlertUserName(true));
    store.dispatch(setAlertUpdating(true));
    store.dispatch(setAlertNeedSpace(true, { needSpace: '2 GB', currentSpace: '1 GB' }));
  });

/**
 * `queryAll` gives an empty list when nothing shows instead of throwing, and the anchored pattern
 * leaves out ids that merely contain one of these names. The result is in tree order.
 */
const alertsInOrder = () => screen.queryAllByTestId(/^Alert(ProtectedFile|Sound|UserName|Update|Space)$/).map((n) => n.props.testID);

describe('LoaderContainer', () => {
  // Mode 1 alone brings the new picture, the lighter blur of 5 and the 100 flakes. Modes 0 and -1
  // share the plain picture with blur 10 and no snow.
  it.each([
    [1, 5, 100, appBackgroundNew],
    [0, 10, 0, appBackground],
    [-1, 10, 0, appBackground],
  ])('with modeType %p: its picture, blur %p and %p falling flakes', (mode, blur, flakes, picture) => {
    const store = setup();
    store.dispatch(setModeType(mode));
    renderIn(store, <LoaderContainer />);
    const background = screen.getByTestId('LoaderContainer.background');
    expect(background.props.blurRadius).toBe(blur);
    expect(background.props.source).toEqual([picture]);
    expect(screen.queryAllByTestId('Snowfall.flake')).toHaveLength(flakes);
  });

  it('follows a change of the mode while it shows', () => {
    const store = setup();
    store.dispatch(setModeType(0));
    renderIn(store, <LoaderContainer />);
    expect(screen.queryByTestId('Snowfall')).toBeNull();
    // `void` keeps the callback from returning the dispatched action to `act`.
    act(() => void store.dispatch(setModeType(1)));
    expect(screen.getAllByTestId('Snowfall.flake')).toHaveLength(100);
    expect(screen.getByTestId('LoaderContainer.background').props.blurRadius).toBe(5);
    act(() => void store.dispatch(setModeType(0)));
    expect(screen.queryByTestId('Snowfall')).toBeNull();
  });

  it('lets taps through the snow to a button under it', () => {
    const store = setup();
    store.dispatch(setModeType(1));
    const onPress = jest.fn();
    renderIn(
      store,
      <LoaderContainer>
        <ButtonLauncher onPress={onPress}>Descargar el juego</ButtonLauncher>
      </LoaderContainer>,
    );
    // `fireEvent` goes straight to the button and does no hit testing, so the press below would
    // work even under a blocking layer. This style is what shows that touches pass through the
    // snow.
    expect(StyleSheet.flatten(screen.getByTestId('Snowfall').props.style).pointerEvents).toBe('none');
    fireEvent.press(screen.getByRole('button', { name: 'Descargar el juego' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('shows the footer warning and opens the support page from its link', async () => {
    const openURL = jest.fn(async (_url: string) => undefined);
    renderIn(setup(openURL), <LoaderContainer />);
    // The default normalizer trims the text and collapses whitespace. The identity function keeps
    // the line breaks and the space after the last one, so they are compared too.
    const footer = screen.getByText(
      'Внимание! НЕ СВОРАЧИВАЙТЕ И НЕ ЗАКРЫВАЙТЕ\nПРИЛОЖЕНИЕ ДО ЕГО ПОЛНОГО ЗАПУСКА\nЕсли у Вас возникли проблемы, советуем\n обратиться в Техническую поддержку',
      { normalizer: (text) => text },
    );
    expect(StyleSheet.flatten(screen.getByText('Внимание!').props.style).color).toBe('#5476db');
    expect(StyleSheet.flatten(footer.props.style).textTransform).toBe('uppercase');
    fireEvent.press(screen.getByRole('link', { name: 'Техническую поддержку' }));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(FORUM_HELP));
  });

  it('shows nothing when the support page cannot be opened', async () => {
    const openURL = jest.fn(() => Promise.reject(new Error('no browser')));
    const store = setup(openURL);
    renderIn(store, <LoaderContainer />);
    // Taken after mounting, so only the press can make a difference.
    const before = store.getState();
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Техническую поддержку' })));
    expect(openURL).toHaveBeenCalled();
    expect(store.getState()).toBe(before);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('hosts the file-access and low-space alerts only, over its content', () => {
    const store = setup();
    renderIn(
      store,
      <LoaderContainer>
        <Text>Hola 👋</Text>
      </LoaderContainer>,
    );
    // All five flags are up, yet this frame must show two alerts and leave its content mounted
    // beneath them.
    raiseAll(store);
    expect(alertsInOrder()).toEqual(['AlertProtectedFile', 'AlertSpace']);
    expect(screen.getByText('Hola 👋')).toBeTruthy();
  });
});

describe('MainContainer', () => {
  const padding = () => {
    const style = StyleSheet.flatten(screen.getByTestId('MainContainer.content').props.style);
    return [style.paddingLeft, style.paddingRight];
  };

  it('has no horizontal padding for 0 (the game tab)', () => {
    renderIn(setup(), <MainContainer paddingHorizontal={0} />);
    expect(padding()).toEqual([0, 0]);
  });

  // `PADDING_HORIZONTAL` is already in display units, and the frame passes it through
  // `verticalScale` again. On the 750 × 1334 test screen 9 design units become 18, and then 18 ×
  // 1334 / 812, about 29.6.
  it('has the default padding, converted once more, when given none', () => {
    renderIn(setup(), <MainContainer />);
    expect(padding()).toEqual([verticalScale(PADDING_HORIZONTAL), verticalScale(PADDING_HORIZONTAL)]);
    // With a constant of 0 this case could not be told from the one with no padding.
    expect(PADDING_HORIZONTAL).toBeGreaterThan(0);
  });

  it('places its content below the safe area top and keeps 80 free at the bottom', () => {
    renderIn(setup(), <MainContainer />);
    const style = StyleSheet.flatten(screen.getByTestId('MainContainer.content').props.style);
    // The top is in design units, about 24.6 on the test screen, while the 80 at the bottom is a
    // plain display value that does not scale.
    expect(style.paddingTop).toBe(verticalScale(15));
    expect(style.paddingBottom).toBe(80);
    expect(screen.getByTestId('MainContainer.background').props).toMatchObject({ blurRadius: 20, source: [appBackground] });
  });

  it('hosts the five alerts in their order', () => {
    const store = setup();
    renderIn(store, <MainContainer />);
    // Nothing shows until a flag is raised, so the list below is the effect of the store alone.
    expect(alertsInOrder()).toEqual([]);
    raiseAll(store);
    expect(alertsInOrder()).toEqual(['AlertProtectedFile', 'AlertSound', 'AlertUserName', 'AlertUpdate', 'AlertSpace']);
  });
});

describe('frames and store changes', () => {
  it.each([
    ['LoaderContainer', <LoaderContainer key="l" />],
    ['MainContainer', <MainContainer key="m" />],
  ])('%s draws nothing anew for a store change it does not read', (_name, frame) => {
    const store = setup();
    // Mode 1 mounts the snow in `LoaderContainer`, so redraws of the flakes would be counted as
    // well.
    store.dispatch(setModeType(1));
    const commits = jest.fn();
    renderIn(
      store,
      <Profiler id="frame" onRender={commits}>
        {frame}
      </Profiler>,
    );
    // `Profiler` reports the mount too, and that commit must not count against the dispatches
    // below.
    commits.mockClear();
    act(() => {
      store.dispatch(setDownloadLoader({ download: { currentBytes: 512, needBytes: 1024 } }));
      store.dispatch(setSettingFps({ fpsLimit: 30 }));
    });
    expect(commits).not.toHaveBeenCalled();
    // A flag the frames do read must cause a commit. This shows that the silence above came from
    // the frame and not from a profiler that never reports.
    act(() => void store.dispatch(setAlertProtectionFile(true)));
    expect(commits).toHaveBeenCalled();
  });
});

describe('AlertLauncher', () => {
  // Each way out follows its own switch: [outside allowed, back allowed, closed by a tap, closed by back].
  it.each([
    [false, false, 0, 0],
    [true, false, 1, 0],
    [false, true, 0, 1],
    [true, true, 1, 1],
  ])('closes on a tap outside only when %p and on back only when %p', (outside, back, byTap, byBack) => {
    const onDismiss = jest.fn();
    render(<AlertLauncher show title="t" message="m" closeOnTouchOutside={outside} closeOnHardwareBackPress={back} onDismiss={onDismiss} />);
    fireEvent.press(screen.getByTestId('AlertLauncher.overlay'));
    expect(onDismiss).toHaveBeenCalledTimes(byTap);
    // `Modal` calls `onRequestClose` for the Android back button. The test has no such button, so
    // it calls the handler directly.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    // The mock is not cleared in between, so the count is the sum of both ways out: 1 and then 2
    // in the last row.
    expect(onDismiss).toHaveBeenCalledTimes(byTap + byBack);
  });

  it('draws only the buttons it is given, and runs the pressed one', () => {
    const confirm = jest.fn();
    const cancel = jest.fn();
    const { rerender } = render(<AlertLauncher show title="t" confirm={{ text: 'Sí', onPress: confirm }} cancel={{ text: 'No', onPress: cancel }} />);
    fireEvent.press(screen.getByRole('button', { name: 'Sí' }));
    expect([confirm.mock.calls.length, cancel.mock.calls.length]).toEqual([1, 0]);
    // Leaving out `confirm` must remove its button from an alert that is already open.
    rerender(<AlertLauncher show title="t" cancel={{ text: 'No', onPress: cancel }} />);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    // `show` alone hides the alert, although the title and a button are still passed.
    rerender(<AlertLauncher show={false} title="t" cancel={{ text: 'No', onPress: cancel }} />);
    expect(screen.queryByText('t')).toBeNull();
  });
});
