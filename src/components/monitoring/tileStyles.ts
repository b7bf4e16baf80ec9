import { StyleSheet } from 'react-native';
import { colors } from '../colors';
import { scale, verticalScale } from '../metrics';

/** Diameter of a tile's animation frame, in display units. */
export const TILE_FRAME = verticalScale(64);

/** The look shared by a server tile and the placeholder tile. */
export const tileStyles = StyleSheet.create({
  tile: {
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
  slot: { color: 'rgba(255, 255, 255, 0.5)' },
  unavailable: { fontSize: scale(12), fontWeight: '500', color: 'rgba(255, 255, 255, 0.5)' },
});
