import { Platform, StyleSheet, type ViewStyle } from 'react-native';
import { colors } from '../colors';
import { scale, verticalScale } from '../metrics';

/** Diameter of a tile's animation frame, in display units. */
export const TILE_FRAME = verticalScale(64);

/**
 * In the browser a tile off the screen is not drawn at all (its layout and its spinner's
 * animation are skipped until it scrolls near), so a list of a thousand loading tiles costs what
 * the tiles on the screen cost. The size kept for a skipped tile is the one it had when last drawn.
 */
const offScreenSkipped = (Platform.OS === 'web' ? { contentVisibility: 'auto', containIntrinsicSize: 'auto 150px' } : {}) as ViewStyle;

/** The look shared by a server tile and the placeholder tile. */
export const tileStyles = StyleSheet.create({
  tile: {
    ...offScreenSkipped,
    width: '48%',
    alignItems: 'center',
    marginBottom: verticalScale(12),
    paddingVertical: verticalScale(14),
    paddingHorizontal: scale(8),
    borderRadius: scale(14),
    backgroundColor: '#1b1e30b3',
    borderWidth: 1,
    borderColor: '#ffffff14',
  },
  pressed: { opacity: 0.7 },
  name: {
    marginTop: verticalScale(10),
    textAlign: 'center',
    fontSize: scale(14),
    fontWeight: '600',
    color: colors.white,
  },
  status: {
    marginTop: verticalScale(6),
    minHeight: verticalScale(20),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  online: { marginLeft: scale(5), fontSize: scale(13), fontWeight: '600', color: colors.white },
  slot: { color: colors.faint },
  unavailable: { fontSize: scale(12), fontWeight: '500', color: colors.faint },
});
