/*
 * Checks the news block twice over: rendered on a store, and as plain arithmetic fed from tables
 * of numbers. The rendered tests mostly put raw records through the parser into the store, mount
 * the block under a profiler, drive the pan gesture and a fake clock by hand, then read the
 * sideways shift of the dots' fills to learn where the carousel stands. Articles must be in the
 * store before mounting, because the block chooses between error card and carousel on its first
 * render. The tables at the end pin the position, swipe and dot-strip rules without a carousel.
 */
import { parseArticles } from '../../content/records';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Profiler } from 'react';
import { getAnimatedStyle, makeMutable } from 'react-native-reanimated';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { Provider } from 'react-redux';
import { NoImage } from '../../assets/images';
import { createNodePlatform, type NodePlatform } from '../../platform/nodePlatform';
import { makeStore, setArticles, type AppStore } from '../../store';
import { testExtra } from '../../store/testing';
import { CARD_WINDOW, Cards, Dots, DOTS_SHOWN } from './Cards';
import { dotShift, dotsThatFit, loopProgress, windowProgress, windowStart } from './dotShift';
import { PaginationItem } from './PaginationItem';
import { releaseSpeed, swipeEndCard } from './swipeEnd';

/**
 * The store gets this as its site address, and the expected picture and page URLs below are built
 * on it.
 */
const SITE = 'http://127.0.0.1:9';
/**
 * Makes a raw record, not a parsed article, so the parser stays part of what the tests exercise.
 * The overrides are spread last: passing a title of undefined replaces the default title, it does
 * not fall back to it.
 */
const article = (slug: unknown, fields: Record<string, unknown> = {}) => ({
  title: `Noticia ${String(slug)}`,
  image: `news/${String(slug)}.jpg`,
  slug,
  created_at: '20.12.2024 18:30',
  ...fields,
});

let filesDir: string;
let node: NodePlatform;
let store: AppStore;
/**
 * Grows with each commit the profiler in renderCards reports. Mounting adds to it as well, so a
 * test has to compare it with a reading taken once the block has settled.
 */
let commits: number;
// Runs before the hooks of the nested groups, so the directory is made on the real clock before a
// group installs fake timers. The new store keeps one test's articles out of the next.
beforeEach(async () => {
  filesDir = await mkdtemp(join(tmpdir(), 'news-'));
  node = createNodePlatform({ filesDir });
  store = makeStore(testExtra(node.platform, { config: { siteUrl: SITE } }));
  commits = 0;
});
// The promise is returned so that the runner waits for the removal. Nested groups' own hooks run
// before this one, so their fake timers are already gone.
afterEach(() => rm(filesDir, { recursive: true, force: true }));

function renderCards() {
  return render(
    <Provider store={store}>
      <Profiler id="Cards" onRender={() => (commits += 1)}>
        <Cards />
      </Profiler>
    </Provider>,
  );
}

/** Presses a card's text, then lets the link operation reach the URL opener. */
async function pressLink(index = 0) {
  fireEvent.press(screen.getAllByTestId('CardItem.link')[index]!);
  await act(async () => undefined);
}

/**
 * Gives undefined for an element without an animated transform, which keeps a missing style
 * distinct from a true shift of 0.
 */
const shift = (element: Parameters<typeof getAnimatedStyle>[0]) =>
  (getAnimatedStyle(element).transform as { translateX: number }[] | undefined)?.[0]?.translateX;

describe('Cards', () => {
  it('shows the error card and an empty dot strip when there is no news, and its text opens "/news/view/"', async () => {
    renderCards();
    expect(screen.getByText('Новости проекта')).toBeTruthy();
    expect(screen.getByTestId('Cards.error')).toBeTruthy();
    expect(screen.getByText('Не удалось загрузить новости')).toBeTruthy();
    expect(screen.getByText('Проблемы с интернет подключением')).toBeTruthy();
    expect(screen.getByTestId('CardItem.noImage').props.source).toEqual([NoImage]);
    // With no progress value the strip renders neither kind of dots, yet its view stays in place.
    expect(screen.getByTestId('Cards.dots').children).toHaveLength(0);
    expect(screen.queryByTestId('Cards.carousel')).toBeNull();
    await pressLink();
    expect(node.opened).toEqual([`${SITE}/news/view/`]);
  });

  it('keeps the error card when news arrive after it was first shown', () => {
    renderCards();
    // The block does re-render on this dispatch, but its choice sits in state initialised on the
    // first render, so the two articles change nothing on screen.
    act(() => void store.dispatch(setArticles({ articles: parseArticles([article('a'), article('b')]) })));
    expect(screen.getByTestId('Cards.error')).toBeTruthy();
    expect(screen.queryByTestId('Cards.carousel')).toBeNull();
  });

  it('shows one card and one dot per article, in order: picture from "/storage/", the placeholder without one', () => {
    store.dispatch(setArticles({ articles: parseArticles([article('a'), article('b', { image: '' }), article('c')]) }));
    renderCards();
    expect(screen.queryByTestId('Cards.error')).toBeNull();
    expect(screen.getAllByTestId('PaginationItem')).toHaveLength(3);
    // The cards beside the one in focus are hidden from assistive technology, and so from queries.
    const cards = screen.getAllByTestId('CardItem', { includeHiddenElements: true });
    expect(cards).toHaveLength(3);
    expect(screen.getAllByText(/^Noticia /, { includeHiddenElements: true }).map((t) => t.props.children)).toEqual([
      'Noticia a',
      'Noticia b',
      'Noticia c',
    ]);
    const sources = cards.map((card) => {
      // The search also visits composite elements and takes the outermost match, so the source is
      // compared as a bare value here, while the error card test reads a host element and expects
      // an array.
      const picture = card.findAll((n) => n.props.testID === 'CardItem.picture' || n.props.testID === 'CardItem.noImage')[0];
      return picture?.props.source;
    });
    expect(sources).toEqual([{ uri: `${SITE}/storage/news/a.jpg` }, NoImage, { uri: `${SITE}/storage/news/c.jpg` }]);
  });

  // The limit is 40 characters in both cut and uncut form: 41 characters become 37 plus three
  // dots, which is 40 again.
  it.each<[string, Record<string, unknown>, string]>([
    ['a title of 40 characters whole', { title: 'x'.repeat(40) }, 'x'.repeat(40)],
    ['a title of 41 characters cut to 37 and "..."', { title: 'y'.repeat(41) }, `${'y'.repeat(37)}...`],
    ['no title as nothing', { title: undefined }, ''],
  ])('shows %s', (_name, fields, shown) => {
    store.dispatch(setArticles({ articles: parseArticles([article(1, fields)]) }));
    renderCards();
    // Looks the title up by component type, because a title shown as nothing leaves no text to
    // search for. It relies on the title being the first text inside the link.
    const [title] = within(screen.getByTestId('CardItem.link')).UNSAFE_getAllByType(Text);
    expect(title?.props.children).toBe(shown);
  });

  it('opens the article page by its slug from the title and from the date line, not from the picture', async () => {
    store.dispatch(setArticles({ articles: parseArticles([article(17, { created_at: 'hoy' }), article('nueva-ciudad')]) }));
    renderCards();
    // The carousel hands its first layout to React in a microtask: it lands inside act.
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('link', { name: 'Noticia 17' }));
    fireEvent.press(screen.getByText('hoy'));
    fireEvent.press(screen.getByTestId('CardItem.picture'));
    await act(async () => undefined);
    // Three presses give two openings: the title and the date line each add one, the picture none.
    expect(node.opened).toEqual([`${SITE}/news/view/17`, `${SITE}/news/view/17`]);
  });

  it('moves the dots with a swipe and draws nothing of React while the cards move', () => {
    // Installed before rendering, so that the timers of the carousel and its animations are the
    // ones the test advances.
    jest.useFakeTimers();
    try {
      store.dispatch(setArticles({ articles: parseArticles([article('a'), article('b'), article('c')]) }));
      renderCards();
      act(() => void jest.advanceTimersByTime(100));
      const fills = () => screen.getAllByTestId('PaginationItem.fill', { includeHiddenElements: true }).map(shift);
      // At progress 0 the second dot is one card away, (0 - 1) * 10 = -10; the third would be at
      // -20 and is held at -10.
      expect(fills()).toEqual([0, -10, -10]);
      // The baseline is read after the first 100 ms, so commits from mounting and first layout do
      // not count against the swipe.
      const settled = commits;

      const pan = getByGestureTestId('rnrc-gesture-handler');
      // The release aims at -200 + 2 * -300 = -800. On a screen 750 units wide that rounds to card
      // 1; on one 390 wide it rounds to card 2, and the one-card limit brings it back to 1.
      const frames = [0, -40, -80, -120, -160, -200];
      act(() => {
        fireGestureHandler(pan, [
          { state: State.BEGAN, translationX: 0, velocityX: 0 },
          ...frames.map((translationX) => ({ state: State.ACTIVE, translationX, velocityX: -300 })),
          { state: State.END, translationX: -200, velocityX: -300 },
        ]);
      });
      const during: number[] = [];
      // Ninety steps of 16 ms make 1440 ms, longer than the 1200 ms a move takes, so the cards are
      // at rest when the dots are read.
      for (let frame = 0; frame < 90; frame += 1) {
        act(() => void jest.advanceTimersByTime(16));
        during.push(commits - settled);
      }
      // The swipe ended on the next card: its dot is filled, the first one slid out to the right.
      expect(fills()).toEqual([10, 0, -10]);
      // Ninety frames of motion and the dots followed every one, yet the block was committed at most
      // once (the carousel's own bookkeeping as the move settles), never frame by frame.
      expect(during.at(-1)).toBeLessThanOrEqual(1);
    } finally {
      // Sits in a finally block so that a failed expectation cannot leave the fake clock running
      // into the cleanup or the next test.
      jest.useRealTimers();
    }
  });
});

/** Swipes one card on (negative) or back (positive) and lets the move settle. */
const swipe = (towards: -1 | 1) => {
  // One table serves both directions through the sign. Fake timers must already be installed by
  // the caller, since the settling below advances them.
  const frames = [0, 40, 80, 120, 160, 200].map((x) => x * towards);
  act(() => {
    fireGestureHandler(getByGestureTestId('rnrc-gesture-handler'), [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      ...frames.map((translationX) => ({ state: State.ACTIVE, translationX, velocityX: 300 * towards })),
      { state: State.END, translationX: 200 * towards, velocityX: 300 * towards },
    ]);
  });
  // The move takes 1200 ms.
  for (let step = 0; step < 4; step += 1) act(() => void jest.advanceTimersByTime(400));
};

describe('the dots of a looping carousel', () => {
  const fills = () => screen.getAllByTestId('PaginationItem.fill', { includeHiddenElements: true }).map(shift);

  // The order matters: clock first, then articles, then the render, then 100 ms for the carousel
  // to lay itself out before a test swipes.
  beforeEach(() => {
    jest.useFakeTimers();
    store.dispatch(setArticles({ articles: parseArticles([article('a'), article('b'), article('c')]) }));
    renderCards();
    act(() => void jest.advanceTimersByTime(100));
  });
  afterEach(() => jest.useRealTimers());

  it('fill the last dot after a swipe back from the first card, across the loop', () => {
    swipe(1);
    // One card back puts the position at -1, which reads as (-1 + 3) % 3 = 2 within the lap. The
    // third dot is therefore in focus and the two before it are shifted fully right.
    expect(fills()).toEqual([10, 10, 0]);
  });

  it.each<[string, number, number[]]>([
    ['a full lap', 3, [0, -10, -10]],
    ['a lap and one card more', 4, [10, 0, -10]],
  ])('stand as at the start of the lap after %s', (_name, swipes, shifts) => {
    // The carousel's position is not reset at the loop: three swipes take it to 3, read as 0, and
    // four take it to 4, read as 1.
    for (let i = 0; i < swipes; i += 1) swipe(-1);
    expect(fills()).toEqual(shifts);
  });

  it('are filled in the active colour', () => {
    for (const fill of screen.getAllByTestId('PaginationItem.fill', { includeHiddenElements: true })) {
      expect(StyleSheet.flatten(fill.props.style)).toMatchObject({ backgroundColor: '#6b8afd' });
    }
  });
});

describe('Cards with a long list', () => {
  const many = (count: number) => Array.from({ length: count }, (_, i) => article(i));
  /** The index of the one filled dot, or -1. */
  const filled = () => {
    const fills = screen.getAllByTestId('PaginationItem.fill', { includeHiddenElements: true }).map(shift);
    // A card's distance is worth a shift of 10, so 0.5 allows a twentieth of a card of leftover
    // motion. Neighbouring dots are a whole card apart and cannot both pass.
    return fills.findIndex((x) => x !== undefined && Math.abs(x) < 0.5);
  };

  it('draws only the cards near the one in focus and no more dots than fit, for 2,000 articles', () => {
    jest.useFakeTimers();
    try {
      store.dispatch(setArticles({ articles: parseArticles(many(2000)) }));
      renderCards();
      act(() => void jest.advanceTimersByTime(100));
      const cards = screen.getAllByTestId('CardItem', { includeHiddenElements: true });
      expect(cards.length).toBeGreaterThanOrEqual(3);
      expect(cards.length).toBeLessThanOrEqual(CARD_WINDOW + 1);
      const dots = screen.getAllByTestId('PaginationItem');
      expect(dots).toHaveLength(DOTS_SHOWN);
      // The strip fits across the screen.
      const across = dots.reduce((sum, dot) => {
        // The last dot has no right margin, hence the fallback to 0. The sum covers dots and gaps,
        // not the strip's own padding.
        const style = StyleSheet.flatten(dot.props.style) as { width: number; marginRight?: number };
        return sum + style.width + (style.marginRight ?? 0);
      }, 0);
      expect(across).toBeLessThanOrEqual(Dimensions.get('window').width);
      // The first article and its neighbours, the last one before it on the loop among them.
      const titles = screen.getAllByText(/^Noticia /, { includeHiddenElements: true }).map((t) => t.props.children as string);
      expect(titles).toEqual(expect.arrayContaining(['Noticia 0', 'Noticia 1', 'Noticia 1999']));
      expect(filled()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('moves the filled dot with the carousel, and the strip with it once the article in focus runs past its end', () => {
    jest.useFakeTimers();
    const seen: number[] = [];
    try {
      const progress = makeMutable(0);
      // Drives the strip from a bare progress value, with no carousel. The 200 articles have to
      // outnumber the dots that fit, otherwise the full strip is drawn and nothing moves along.
      render(<Dots length={200} progress={progress} />);
      const steps = [...Array.from({ length: DOTS_SHOWN + 2 }, (_, i) => i), DOTS_SHOWN, DOTS_SHOWN - 1, 0, 199, 198];
      for (const p of steps) {
        act(() => {
          progress.value = p;
          // Gives the animation side time to move the strip's start and then recompute the dots
          // from it, before the filled dot is read.
          jest.advanceTimersByTime(32);
        });
        seen.push(filled());
      }
    } finally {
      jest.useRealTimers();
    }
    // Dot by dot to the last one, where it stays while the strip moves on; back, the strip holds
    // still until its first dot; round the loop backwards, the strip goes to the end.
    const last = DOTS_SHOWN - 1;
    // With five dots, progress 0 to 6 fills dots 0, 1, 2, 3, 4, 4, 4 while the start moves to 2.
    // Going back to 5 and 4 fills dots 3 and 2, and 0 pulls the start back to 0. Then 199 sets the
    // start to 195 and fills dot 4, and 198 fills dot 3.
    expect(seen).toEqual([...Array.from({ length: DOTS_SHOWN }, (_, i) => i), last, last, last - 1, last - 2, 0, last, last - 1]);
  });

  it('back from the first article goes round to the last, on the last dot of the strip', () => {
    jest.useFakeTimers();
    try {
      store.dispatch(setArticles({ articles: parseArticles(many(200)) }));
      renderCards();
      act(() => void jest.advanceTimersByTime(100));
      swipe(1);
      expect(filled()).toBe(DOTS_SHOWN - 1);
      expect(screen.getAllByText('Noticia 199', { includeHiddenElements: true }).length).toBeGreaterThan(0);
      swipe(-1);
      // Returning over the loop, article 0 lies before the strip's start, so the strip jumps back
      // to 0 and its first dot is the filled one.
      expect(filled()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('loopProgress', () => {
  it.each<[number, number, number]>([
    [0, 3, 0],
    [2.5, 3, 2.5],
    [3, 3, 0],
    [4.25, 3, 1.25],
    [-1, 3, 2],
    [-0.5, 3, 2.5],
    [-4, 3, 2],
    [5, 0, 0],
  ])('reads position %p of %p cards as %p', (position, length, p) => {
    // The remainder keeps the sign of the position, so the length is added before a second
    // remainder: -4 gives -1, then 2. A length of 0 returns 0 early, where a remainder would give
    // NaN.
    expect(loopProgress(position, length)).toBeCloseTo(p, 9);
  });
});

describe('the end of a swipe', () => {
  // Offsets in display units, a card 390 wide; card k lies at offset -390 k.
  it.each<[string, number, number, number, number]>([
    ['a flick on from the first card that would run four cards', 0, -156, -700, 1],
    ['a flick back from the first card that would run four cards, round the loop', 0, 156, 700, -1],
    ['a flick on from the third card', -780, -936, -700, 3],
    ['a drag of a third of a card at no speed', -390, -520, 0, 1],
    ['a drag of more than half a card at no speed', -390, -600, 0, 2],
  ])('%s', (_name, start, release, velocity, card) => {
    // For the third card, the start -780 is card 2 and the aim is -936 - 1400 = -2336, nearest to
    // card 6, so the limit makes it 3. Going back from the first card gives -1, left unwrapped
    // here because card numbers run on across the loop.
    expect(swipeEndCard(start, release, velocity, 390)).toBe(card);
  });

  it.each<[string, number, number, number, number]>([
    ["the gesture handler's own speed", -640, -130, 250, -640],
    ['no speed measured: the mean of the moves', 0, -130, 250, -520],
    ['no speed measured, moves handled in one millisecond', 0, -130, 0, -130_000],
    ['no speed and no move', 0, 0, 250, 0],
  ])('release speed: %s', (_name, reported, moved, elapsedMs, speed) => {
    // A reported speed other than 0 wins even where the mean would differ. Otherwise -130 units in
    // 250 ms give -520 per second, and an elapsed time of 0 counts as 1 ms, which avoids dividing
    // by zero.
    expect(releaseSpeed(reported, moved, elapsedMs)).toBeCloseTo(speed, 6);
  });
});

describe('the dot strip of a long list', () => {
  it.each<[number, number, number, number]>([
    [390 - 18 - 20, 10, 9, 19],
    [10, 10, 9, 1],
    [0, 10, 9, 1],
    [48, 10, 9, 3],
  ])('on %p units fits dots of %p with gaps of %p: %p', (room, dot, gap, count) => {
    // The last dot needs no gap, so one gap is added to the room before dividing: (48 + 9) / 19 is
    // exactly 3, matching 3 * 10 + 2 * 9 = 48. A room of 0 still yields one dot.
    expect(dotsThatFit(room, dot, gap)).toBe(count);
  });

  it.each<[number, number, number]>([
    [0, 0, 0],
    [4, 0, 0],
    [5, 0, 1],
    [12, 3, 8],
    [2, 3, 2],
    [199, 0, 195],
  ])('with the article %p in focus, a strip of 5 starting at %p starts at %p', (index, start, next) => {
    // Starting at 0, the strip covers articles 0 to 4, so 4 leaves it still and 5 moves it by one.
    // An article before the start becomes the new start, as 2 does for a strip at 3.
    expect(windowStart(index, start, 5)).toBe(next);
  });

  it.each<[number, number, number]>([
    [0, 0, 0],
    [2.5, 0, 2.5],
    [4.4, 0, 4],
    [6, 3, 3],
    [199.4, 0, -0.6],
    [199.4, 195, 4],
    [198.6, 195, 3.6],
  ])('at p = %p with the strip at %p the dots of 5 of 200 read %p', (p, start, local) => {
    // At 199.4 the answer depends on the strip. Starting at 0 it does not hold the last article,
    // so 199.4 - 200 = -0.6 and the first dot is filling in. Starting at 195 it does, and 4.4 is
    // held at the last dot, 4.
    expect(windowProgress(p, start, 200, 5)).toBeCloseTo(local, 6);
  });
});

describe('PaginationItem', () => {
  // From progress 2 onward the first dot stands for the card after the last: at 2.5 it is at (2.5
  // - 3) * 10 = -5 while the third dot is at 5, so one fills as the other empties.
  it.each<[number, number[]]>([
    [0, [0, -10, -10]],
    [1, [10, 0, -10]],
    [1.5, [10, 5, -5]],
    [2.5, [-5, 10, 5]],
    [2.9, [-1, 10, 9]],
  ])('with 3 articles at p = %p the fills are shifted by %p', (p, shifts) => {
    const progress = makeMutable(p);
    render(
      <>
        {[0, 1, 2].map((index) => (
          <PaginationItem key={index} index={index} length={3} animValue={progress} backgroundColor="#6b8afd" />
        ))}
      </>,
    );
    const fills = screen.getAllByTestId('PaginationItem.fill');
    fills.forEach((fill, i) => expect(shift(fill)).toBeCloseTo(shifts[i]!, 6));
  });

  it.each<[number, number, number, number]>([
    [1, 3, -0.5, -10],
    [1, 3, 0.5, -5],
    [1, 3, 2.5, 10],
    [0, 3, 2, 10],
    [0, 3, 2.25, -7.5],
    [0, 3, 3, 0],
    [2, 3, 2.5, 5],
  ])('dot %p of %p at p = %p is shifted by %p', (index, length, p, x) => {
    // Just past progress 2 the first dot's shift jumps from 10 to nearly -10. The jump does not
    // show, because a dot is 10 units wide and clips its fill, which is outside it at both ends.
    expect(dotShift(index, length, p)).toBeCloseTo(x, 6);
  });
});
