import { Dimensions, StyleSheet } from 'react-native';
import { scale, verticalScale } from './metrics';
import { colors } from './colors';

const window = Dimensions.get('window');

/**
 * The loader frame's text styles, for the texts of the screens inside `LoaderContainer`.
 * Combine them as usual, e.g. `[loaderStyles.title, loaderStyles.titleUppercase]`, and nest an
 * `accent` or `link` text inside another text for a highlighted word.
 */
export const loaderStyles = StyleSheet.create({
  title: { textAlign: 'center', fontSize: scale(18), fontWeight: '600', color: colors.white },
  titleSub: { textAlign: 'center', fontSize: scale(24), fontWeight: '700', color: colors.white },
  /** Capitals; goes with `title`. */
  titleUppercase: { textTransform: 'uppercase' },
  subtitle: {
    textAlign: 'center',
    fontSize: scale(16),
    color: colors.white,
    marginTop: verticalScale(10),
    marginBottom: verticalScale(50),
  },
  emoji: { fontSize: scale(20) },
  /** The footer warning. */
  description: { textTransform: 'uppercase', textAlign: 'center', fontSize: scale(12), fontWeight: '600', color: colors.white },
  accent: { color: colors.accent },
  link: { textDecorationLine: 'underline', fontWeight: '700' },
  /** A centred notice as wide as the window less `verticalScale(40)`. */
  alert: {
    alignSelf: 'center',
    textAlign: 'center',
    fontSize: scale(12),
    color: colors.white,
    borderRadius: verticalScale(9),
    overflow: 'hidden',
    padding: verticalScale(10),
    width: window.width - verticalScale(40),
  },
  /** Centres what it holds. */
  progress: { alignItems: 'center', justifyContent: 'center' },
  progressTitle: { fontSize: scale(12), color: colors.white, marginTop: verticalScale(45) },
  progressMemory: { color: colors.faint },
  progressSubtitle: { textAlign: 'center', fontSize: scale(12), color: colors.faint },
  progressPercent: { textAlign: 'center', fontSize: scale(24), fontWeight: '700', color: colors.accent },
  unpacking: { textAlign: 'center', fontSize: scale(16), fontWeight: '600', color: colors.white },
  starting: { textAlign: 'center', fontSize: scale(12), fontWeight: '600', color: colors.white },
  iconInfo: { alignSelf: 'center', width: verticalScale(70), height: verticalScale(70) },
  buttons: {},
  footer: {},
  progressName: {},
});

export type LoaderStyleName = keyof typeof loaderStyles;
