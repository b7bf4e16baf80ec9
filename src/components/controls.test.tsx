/*
 * Renders the kit's controls one at a time and checks what a user or a screen reader meets: roles,
 * labels, colours, drawing order and the calls made back to the owner. The switch and the slider
 * show what their props say, so the tests play the owner: they pass a value, fire an event, read
 * the callback's arguments and, for the switch, rerender with a new value. The social tiles alone
 * need a store, built over a fake platform whose URL opener records or refuses each link.
 */
import { colors } from './colors';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { processColor, StyleSheet, Text } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import { Path } from 'react-native-svg';
import { Provider } from 'react-redux';
import { DownloadSvg, PlaySvg } from '../assets/icons';
import type { Platform } from '../platform/types';
import { makeStore } from '../store';
import { ButtonLauncher, RangeLauncher, Social, SwitchLauncher } from '.';
import * as kit from '.';
import { socials } from './Social';
import { testExtra } from '../store/testing';

describe('kit index', () => {
  it('offers exactly the eight controls and frames', () => {
    // Importing the index as a namespace lists its runtime exports; exported types leave no key.
    // Both sides are sorted, so export order is free, but adding or dropping a control fails here
    // until the list is changed too.
    expect(Object.keys(kit).sort()).toEqual(
      ['AlertLauncher', 'ButtonLauncher', 'InputLauncher', 'LoaderContainer', 'MainContainer', 'RangeLauncher', 'Social', 'SwitchLauncher'].sort(),
    );
  });
});

describe('ButtonLauncher', () => {
  it('runs onPress on a tap and shows its label in its colour', () => {
    const onPress = jest.fn();
    render(
      <ButtonLauncher onPress={onPress} btnWidth="100%" background="#5476db">
        Intentar otra vez
      </ButtonLauncher>,
    );
    const button = screen.getByRole('button', { name: 'Intentar otra vez' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    // Flattening merges nested style arrays into one object, and the match ignores styles not
    // named here.
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ width: '100%', backgroundColor: '#5476db' });
  });

  it('defaults to an automatic width and its own violet', () => {
    render(<ButtonLauncher>Ok</ButtonLauncher>);
    expect(StyleSheet.flatten(screen.getByRole('button').props.style)).toMatchObject({ width: 'auto', backgroundColor: '#a568dc' });
  });

  it('keeps the label centred with a right icon: the icon is pinned out of the flow', () => {
    render(<ButtonLauncher IconRight={PlaySvg}>Подключиться</ButtonLauncher>);
    expect(StyleSheet.flatten(screen.getByTestId('ButtonLauncher.iconRight').props.style)).toMatchObject({ position: 'absolute' });
    expect(screen.queryByTestId('ButtonLauncher.iconLeft')).toBeNull();
    const fills = screen.getByLabelText('PlaySvg').findAll((node) => node.type === Path).map((node) => node.props.fill);
    // Without this check, an icon that drew no path would pass the colour loop below with nothing
    // compared.
    expect(fills.length).toBeGreaterThan(0);
    for (const fill of fills) expect(fill).toBe(colors.white);
  });

  it('draws a left icon in the flow before the label, so both are centred together', () => {
    render(<ButtonLauncher IconLeft={DownloadSvg}>Descargar el juego</ButtonLauncher>);
    const icon = screen.getByTestId('ButtonLauncher.iconLeft');
    // No `position` means the icon takes up room in the row, unlike the pinned right icon above.
    expect(StyleSheet.flatten(icon.props.style).position).toBeUndefined();
    // The search walks the tree depth first, parents before children and siblings in order, so a
    // node's index stands for its place in the drawing order.
    const inOrder = screen.getByRole('button').findAll(() => true);
    // `indexOf` gives -1 for a node that is not in the list, and -1 would satisfy the comparison
    // below.
    expect(inOrder.indexOf(icon)).toBeGreaterThanOrEqual(0);
    expect(inOrder.indexOf(icon)).toBeLessThan(inOrder.indexOf(screen.getByText('Descargar el juego')));
  });
});

describe('SwitchLauncher', () => {
  // A function, not a stored value, because the state has to be read again after each tap or
  // rerender.
  const isOn = () => screen.getByRole('switch').props.accessibilityState.checked;

  // Being on takes strict equality with 1. The values 2, -1 and 0.5 are truthy, so a plain truth
  // test in the control would turn them on and fail here.
  it.each([
    [1, true],
    [0, false],
    [undefined, false],
    [2, false],
    [-1, false],
    [0.5, false],
    [Number.NaN, false],
  ])('with value %p is on: %p', (value, on) => {
    render(<SwitchLauncher title="Mapa de invierno" value={value} />);
    expect(isOn()).toBe(on);
  });

  it.each([
    [1, 'on', '#6b8afd'],
    [0, 'off', '#b6c4ee7f'],
  ])('with value %p draws the knob %s in %s, on the same bar', (value, _state, knob) => {
    render(<SwitchLauncher title="Gráficos mejorados" value={value} />);
    // The animated style may spell the colour differently from the hex text, so both are turned
    // into the platform's colour number first. No timer has to run: the knob's position starts at
    // 1 or 0 from the first `value`.
    expect(processColor(getAnimatedStyle(screen.getByTestId('SwitchLauncher.knob')).backgroundColor)).toBe(processColor(knob));
    expect(StyleSheet.flatten(screen.getByRole('switch').props.style)).toMatchObject({ backgroundColor: '#575c9b7f' });
  });

  it('reports the opposite state on a tap and keeps showing value until its owner changes it', () => {
    const onValueChange = jest.fn();
    const { rerender } = render(<SwitchLauncher title="Contador de FPS" value={0} onValueChange={onValueChange} />);
    fireEvent.press(screen.getByRole('switch'));
    expect(onValueChange).toHaveBeenLastCalledWith(true);
    // The owner has not stored the change (a failed write): the switch stays off.
    expect(isOn()).toBe(false);
    fireEvent.press(screen.getByRole('switch'));
    // Still true on the second tap, because the report is the opposite of the `value` prop, which
    // is still 0. A control that kept its own state would report false here.
    expect(onValueChange).toHaveBeenLastCalledWith(true);
    rerender(<SwitchLauncher title="Contador de FPS" value={1} onValueChange={onValueChange} />);
    expect(isOn()).toBe(true);
    fireEvent.press(screen.getByRole('switch'));
    expect(onValueChange).toHaveBeenLastCalledWith(false);
    expect(isOn()).toBe(true);
  });

  it('follows value whenever its owner changes it', () => {
    const { rerender } = render(<SwitchLauncher title="Teclado Android" value={0} />);
    // With no `onValueChange` given, the tap must pass without an error and leave no state behind.
    fireEvent.press(screen.getByRole('switch'));
    rerender(<SwitchLauncher title="Teclado Android" value={1} />);
    expect(isOn()).toBe(true);
    rerender(<SwitchLauncher title="Teclado Android" value={0} />);
    expect(isOn()).toBe(false);
  });
});

describe('RangeLauncher', () => {
  // 59.7 tells rounding down from rounding to nearest: the text must be 59, not 60. The slider
  // itself still receives 59.7.
  it.each([
    [59.7, '59'],
    [20, '20'],
    [60, '60'],
  ])('with range %p shows %s at the right, the slider at that value', (range, shown) => {
    render(<RangeLauncher title="FPS en el juego" minimumValue={20} maximumValue={60} range={range} />);
    expect(screen.getByText(shown)).toBeTruthy();
    const slider = screen.getByLabelText('FPS en el juego');
    expect(slider.props).toMatchObject({ value: range, minimumValue: 20, maximumValue: 60, step: 1, inverted: false, disabled: false });
    // A screen reader finds it as a slider with its bounds and the number shown.
    expect(screen.getByRole('adjustable', { name: 'FPS en el juego', value: { min: 20, max: 60, now: Number(shown) } })).toBe(slider);
  });

  it('reports moves while sliding and the value once the finger lifts', () => {
    const onValueChange = jest.fn();
    const onSlidingComplete = jest.fn();
    render(
      <RangeLauncher
        title="Cantidad de líneas en el chat"
        minimumValue={5}
        maximumValue={20}
        range={5}
        onValueChange={onValueChange}
        onSlidingComplete={onSlidingComplete}
      />,
    );
    const slider = screen.getByLabelText('Cantidad de líneas en el chat');
    fireEvent(slider, 'valueChange', 7);
    fireEvent(slider, 'valueChange', 8);
    fireEvent(slider, 'slidingComplete', 8);
    // Comparing the whole call lists also proves that lifting the finger adds no further
    // `onValueChange` call and that each handler gets the number alone.
    expect(onValueChange.mock.calls).toEqual([[7], [8]]);
    expect(onSlidingComplete.mock.calls).toEqual([[8]]);
  });

  it.each([[''], [undefined]])('with title %p draws no label line', (title) => {
    render(<RangeLauncher title={title} minimumValue={5} maximumValue={20} range={12} />);
    // Collects each `Text` on the screen: just the number's remains, so neither an empty nor an
    // absent title leaves an empty line.
    expect(screen.UNSAFE_getAllByType(Text).map((t) => t.props.children)).toEqual([12]);
  });
});

describe('Social', () => {
  // The build's own addresses, unlike the demo's defaults, so a link can only come from them.
  const links = {
    siteUrl: 'https://site.example',
    vkUrl: 'https://vk.example/page',
    discordUrl: 'https://discord.example/invite',
    tiktokUrl: 'https://tiktok.example/@project',
  };
  function renderSocial(openURL: (url: string) => Promise<void>) {
    // The fake platform has nothing but the URL opener, hence the cast; code that reached for
    // another platform member would find it undefined.
    const store = makeStore(testExtra({ urls: { openURL } } as unknown as Platform, { config: links }));
    render(
      <Provider store={store}>
        <Social />
      </Provider>,
    );
    return store;
  }

  it('lists the four pages in order, each with its own link setting', () => {
    // The order matters to the next test too, which presses the tiles in this order and compares
    // the opened links with it.
    expect(socials.map((s) => [s.title, s.link])).toEqual([
      ['Сайт', 'siteUrl'],
      ['VK', 'vkUrl'],
      ['Discrod', 'discordUrl'],
      ['TikTok', 'tiktokUrl'],
    ]);
  });

  it('opens each tile’s own link through the URL opener', async () => {
    const openURL = jest.fn(async (_url: string) => undefined);
    renderSocial(openURL);
    expect(screen.getByText('Социальные сети')).toBeTruthy();
    for (const entry of socials) fireEvent.press(screen.getByRole('link', { name: entry.title }));
    // The presses are not awaited, and opening a link may finish later, so the test waits for all
    // four calls before comparing their order.
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(4));
    expect(openURL.mock.calls.map(([url]) => url)).toEqual([links.siteUrl, links.vkUrl, links.discordUrl, links.tiktokUrl]);
  });

  it('does nothing visible when a link cannot be opened', async () => {
    const openURL = jest.fn(() => Promise.reject(new Error('no app for this link')));
    const store = renderSocial(openURL);
    // Taken after the first render, so only changes caused by the press count.
    const before = store.getState();
    // The asynchronous `act` lets the refused promise settle and its handlers run before the
    // checks below.
    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: 'VK' }));
    });
    expect(openURL).toHaveBeenCalledWith(links.vkUrl);
    // Compares identity, not content: even a new state object with equal values would fail.
    expect(store.getState()).toBe(before);
    expect(screen.getAllByRole('link')).toHaveLength(4);
  });
});
