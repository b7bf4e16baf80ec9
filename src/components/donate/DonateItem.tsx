import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { NoImage } from '../../assets/images';
import { pictureUrl } from '../../content/pictures';
import { openSitePage } from '../../links/openUrl';
import { useAppDispatch, useBuildSettings } from '../../store/hooks';
import { colors } from '../colors';
import { scale, verticalScale } from '../metrics';
import { badgeColors, badgeFor, priceLine } from './donateCard';

/** The site's page where an item is bought. */
const DONATE_PAGE_PATH = '/donate';

export interface DonateItemProps {
  /** The item's fields as the catalogue gives them (`parseDonates`). */
  title: string;
  price?: string;
  price_scont?: string;
  /** The picture's path below the site's "/storage/" folder. */
  image: string;
  /** Selects the badge; 0 or a value past the badge table shows none. */
  tag?: number;
  /** Position of the card in the flattened list, from 0. */
  index: number;
  /** Position of the list's last card: with an odd count it spans its row alone. */
  last: number;
}

/** The column gap's half, on the inner side of each card, in design units. */
const GAP = 7;

/**
 * One card of the donate grid: the picture in its round frame, the name (two lines at most), the
 * price pill and the badge its `tag` selects. Only the price row reacts to taps: it opens the
 * site's donate page, where the purchase happens.
 */
export const DonateItem = memo(function DonateItem({ title, price, price_scont, image, tag, index, last }: DonateItemProps) {
  const dispatch = useAppDispatch();
  const { siteUrl } = useBuildSettings();
  const uri = pictureUrl(siteUrl, image);
  const badge = badgeFor(tag);
  const line = priceLine(price, price_scont);
  const name = title;
  const priceText = line.kind === 'discount' ? `${line.discounted}₽${line.old !== undefined ? ` ${line.old}₽` : ''}` : line.price === undefined ? '' : `${line.price} ₽`;
  return (
    <View testID={`DonateItem.${index}`} style={[styles.card, index % 2 === 0 ? styles.even : styles.odd, index === last && styles.last]}>
      <LinearGradient
        colors={['#a495dcc9', '#3c2c5a00']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.wash}
        pointerEvents="none"
      />
      <View style={styles.frame}>
        <Image
          testID="DonateItem.picture"
          source={uri === null ? NoImage : { uri }}
          contentFit="contain"
          priority="normal"
          cachePolicy="disk"
          style={styles.picture}
        />
      </View>
      <Text testID="DonateItem.title" style={styles.title} numberOfLines={2}>
        {name}
      </Text>
      <Pressable
        testID="DonateItem.price"
        accessibilityRole="link"
        // The item and its price: the pill alone says only a sum.
        accessibilityLabel={[name, priceText].filter((part) => part !== '').join(', ')}
        onPress={() => void dispatch(openSitePage(DONATE_PAGE_PATH))}
        style={({ pressed }) => [styles.price, pressed && styles.pressed]}
      >
        {line.kind === 'discount' ? (
          <Text style={styles.priceText}>
            {`${line.discounted}₽ `}
            {line.old !== undefined && <Text style={styles.oldPrice}>{`${line.old}₽`}</Text>}
          </Text>
        ) : (
          <Text style={styles.priceText}>{line.price === undefined ? '' : `${line.price} ₽`}</Text>
        )}
      </Pressable>
      {badge && (
        <View testID="DonateItem.badge" style={[styles.badge, { backgroundColor: badgeColors[badge.kind] }]} pointerEvents="none">
          <Text style={styles.badgeText}>{` ${badge.text}`}</Text>
        </View>
      )}
    </View>
  );
});

const CARD_RADIUS = scale(13);
const FRAME_SIZE = scale(70);

const styles = StyleSheet.create({
  // No clipping on the card: the badge stands above its top edge. The wash rounds its own corners.
  card: {
    flex: 1,
    borderRadius: CARD_RADIUS,
    backgroundColor: '#42234f7d',
    padding: 15,
    marginBottom: verticalScale(14),
  },
  even: { marginRight: scale(GAP) },
  odd: { marginLeft: scale(GAP) },
  last: { marginRight: 0 },
  wash: { ...StyleSheet.absoluteFill, borderRadius: CARD_RADIUS },
  frame: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    width: FRAME_SIZE,
    height: FRAME_SIZE,
    borderRadius: FRAME_SIZE / 2,
    borderWidth: scale(2),
    borderColor: '#e26ec180',
    backgroundColor: '#1a0c1864',
    overflow: 'hidden',
  },
  picture: { width: scale(50), height: verticalScale(50) },
  title: {
    marginTop: verticalScale(10),
    textAlign: 'center',
    fontSize: scale(11),
    fontWeight: '400',
    color: '#e9f7ff',
  },
  price: {
    marginTop: verticalScale(15),
    alignSelf: 'stretch',
    backgroundColor: '#ea55c580',
    borderRadius: scale(15),
    paddingHorizontal: scale(10),
    paddingVertical: verticalScale(7),
  },
  pressed: { opacity: 0.7 },
  priceText: { textAlign: 'center', fontSize: scale(12), fontWeight: '500', color: 'rgba(255,255,255,0.84)' },
  oldPrice: { textDecorationLine: 'line-through', color: '#fdc894d6' },
  badge: {
    position: 'absolute',
    top: verticalScale(-7),
    right: scale(3),
    zIndex: 1,
    paddingHorizontal: scale(7),
    paddingVertical: verticalScale(3),
    borderRadius: scale(4),
  },
  badgeText: { color: colors.white, fontSize: scale(10) },
});
