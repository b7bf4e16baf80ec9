import { memo, useCallback, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { useAnimatedReaction, useDerivedValue, useSharedValue, withTiming, type SharedValue } from 'react-native-reanimated';
import { Carousel, type CarouselPanGesture, type CarouselRenderItemInfo } from 'react-native-reanimated-carousel';
import { useAppSelector } from '../../store/hooks';
import { selectArticles } from '../../store/selectors';
import type { Article } from '../../store/types';
import { colors } from '../colors';
import { PADDING_HORIZONTAL, scale, verticalScale, WIDTH } from '../metrics';
import { CardItem } from './CardItem';
import { dotsThatFit, loopProgress, windowProgress, windowStart } from './dotShift';
import { DOT, DOT_GAP, PaginationItem } from './PaginationItem';
import { nearestCard, releaseSpeed, swipeEndCard } from './swipeEnd';
import { webTouchAction } from '../touchAction';

/** Height of a news card, in display units. */
export const CARD_HEIGHT = 200;

/** How long a move to a card takes, in ms. */
const MOVE_MS = 1200;

/** The card shown instead of the carousel when there was no news. */
export const ERROR_CARD = {
  title: 'Не удалось загрузить новости',
  created_at: 'Проблемы с интернет подключением',
  image: '',
  slug: '',
} as const;

/**
 * Cards drawn at once: the one in focus and two on each side (the carousel's own window), so a
 * list of thousands of articles costs what five cards cost. The parallax shows one card on each
 * side; the second keeps a card ready as a swipe begins.
 */
export const CARD_WINDOW = 5;

/** Padding of the dot strip on each side, in display units. */
const STRIP_PADDING = scale(10);

/** Dots the strip holds at most: as many as fit across the screen. */
export const DOTS_SHOWN = dotsThatFit(WIDTH - 2 * PADDING_HORIZONTAL - 2 * STRIP_PADDING, DOT, DOT_GAP);

// A sideways swipe moves the cards; a vertical one still scrolls the game tab.
const carouselTouch = webTouchAction('pan-y');

// In a browser the gesture handler's release speed is missing when the page handled the moves far
// apart (see `releaseSpeed`); the pan's own moves then give it. Android's handler measures every
// touch sample the system recorded, so there its speed stands as it is.
const SPEED_FROM_MOVES = Platform.OS === 'web';

const renderCard = ({ item }: CarouselRenderItemInfo<Article>) => <CardItem {...item} />;
const keyOf = (_item: Article, index: number) => String(index);

/** The looping carousel of the articles and its strip of page dots. */
function NewsCarousel({ articles }: { articles: Article[] }) {
  // The carousel's own position grows without bound as it loops; the dots read it within one lap.
  const position = useSharedValue(0);
  const length = articles.length;
  const progress = useDerivedValue(() => loopProgress(position.value, length));
  // The carousel's offset (minus the card number times the card width) and where a swipe began:
  // the offset, the pan's translation and the time (ms) when the pan took hold; the time of its
  // latest move.
  const offset = useSharedValue(0);
  const swipeStart = useSharedValue(0);
  const startTranslation = useSharedValue(0);
  const startedAt = useSharedValue(0);
  const movedAt = useSharedValue(0);
  const configurePan = useCallback(
    (gesture: CarouselPanGesture) => {
      // A vertical drag scrolls the game tab; only a sideways one moves the cards.
      gesture.activeOffsetX([-10, 10]);
      gesture.failOffsetY([-10, 10]);
      // Called after the carousel's own handlers of the same events: where the card a swipe ends
      // on (`swipeEndCard`, by the release speed of `releaseSpeed` in a browser) is not the one
      // the carousel's own rule took, the move is taken over and ends there.
      gesture.onStart((event) => {
        'worklet';
        swipeStart.value = offset.value;
        startTranslation.value = event.translationX;
        if (SPEED_FROM_MOVES) startedAt.value = movedAt.value = performance.now();
      });
      gesture.onUpdate(() => {
        'worklet';
        if (SPEED_FROM_MOVES) movedAt.value = performance.now();
      });
      gesture.onEnd((event) => {
        'worklet';
        const release = swipeStart.value + event.translationX;
        const speed = SPEED_FROM_MOVES
          ? releaseSpeed(event.velocityX, event.translationX - startTranslation.value, movedAt.value - startedAt.value)
          : event.velocityX;
        const card = swipeEndCard(swipeStart.value, release, speed, WIDTH);
        if (card === nearestCard(release, event.velocityX, WIDTH)) return;
        offset.value = withTiming(-card * WIDTH, { duration: MOVE_MS });
      });
    },
    [offset, swipeStart, startTranslation, startedAt, movedAt],
  );
  return (
    <>
      <Carousel
        testID="Cards.carousel"
        data={articles}
        renderItem={renderCard}
        keyExtractor={keyOf}
        loop
        autoplay={false}
        snapMode="nearest"
        animation={{ type: 'timing', duration: MOVE_MS }}
        layout={{ type: 'parallax', scale: 1, adjacentScale: 0.85, offset: 75 }}
        progress={position}
        scrollOffsetValue={offset}
        renderWindowSize={CARD_WINDOW}
        onConfigurePanGesture={configurePan}
        style={[styles.carousel, carouselTouch]}
      />
      <Dots length={length} progress={progress} />
    </>
  );
}

/** The dot strip: a dot per article, or, for more articles than fit, a strip of dots around the one in focus. */
export function Dots({ length, progress }: { length: number; progress: SharedValue<number> | null }) {
  return (
    <View style={styles.strip} testID="Cards.dots">
      {progress && length > DOTS_SHOWN ? <WindowedDots length={length} progress={progress} /> : null}
      {progress && length <= DOTS_SHOWN
        ? Array.from({ length }, (_, index) => (
            <PaginationItem key={index} index={index} length={length} animValue={progress} backgroundColor={colors.active} />
          ))
        : null}
    </View>
  );
}

/**
 * `DOTS_SHOWN` dots standing for a run of the articles that holds the one in focus; the run moves
 * with the carousel on the animation's side, so the strip is drawn once like the full one.
 */
function WindowedDots({ length, progress }: { length: number; progress: SharedValue<number> }) {
  const start = useSharedValue(0);
  useAnimatedReaction(
    () => Math.round(progress.value) % length,
    (index) => {
      start.value = windowStart(index, start.value, DOTS_SHOWN);
    },
  );
  const local = useDerivedValue(() => windowProgress(progress.value, start.value, length, DOTS_SHOWN));
  return Array.from({ length: DOTS_SHOWN }, (_, index) => (
    <PaginationItem key={index} index={index} length={DOTS_SHOWN} animValue={local} backgroundColor={colors.active} />
  ));
}

/**
 * The news block of the game tab: the heading, then the carousel of articles, or the error card
 * when there was no news when the block was first shown (the choice is made once; a list that
 * comes later shows when the block is built anew), and the dot strip below.
 */
export const Cards = memo(function Cards() {
  const articles = useAppSelector(selectArticles);
  const [empty] = useState(() => articles.length === 0);
  return (
    <View testID="Cards">
      <Text style={styles.heading}>Новости проекта</Text>
      {empty ? (
        <>
          <View style={styles.errorCard} testID="Cards.error">
            <CardItem {...ERROR_CARD} />
          </View>
          <Dots length={0} progress={null} />
        </>
      ) : (
        <NewsCarousel articles={articles} />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  heading: {
    paddingHorizontal: PADDING_HORIZONTAL,
    marginBottom: verticalScale(10),
    textTransform: 'uppercase',
    fontSize: scale(15),
    fontWeight: '400',
    color: colors.white,
  },
  carousel: { width: WIDTH, height: CARD_HEIGHT },
  errorCard: { width: WIDTH, height: CARD_HEIGHT },
  strip: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    minWidth: scale(40),
    minHeight: 10 + verticalScale(10),
    marginTop: verticalScale(10),
    paddingHorizontal: STRIP_PADDING,
    paddingVertical: verticalScale(5),
    borderRadius: scale(20),
    backgroundColor: '#0b0d17b3',
  },
});
