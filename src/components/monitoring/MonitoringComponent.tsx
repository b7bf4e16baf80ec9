import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppSelector } from '../../store/hooks';
import { selectServer, selectShownServerIds, selectShowsPlaceholder } from '../../store/selectors';
import { colors } from '../colors';
import { PADDING_HORIZONTAL, scale, verticalScale } from '../metrics';
import type { SheetHandle } from '../sheet/handle';
import { MonitoringEmpty } from './MonitoringEmpty';
import { MonitoringItem } from './MonitoringItem';

/** One tile bound to its own record, so a status result redraws that tile alone. */
const MonitoringServer = memo(function MonitoringServer({ id, detachedServerRef }: { id: number; detachedServerRef: SheetHandle }) {
  const server = useAppSelector((state) => selectServer(state, id));
  return server ? <MonitoringItem {...server} detachedServerRef={detachedServerRef} /> : null;
});

export interface MonitoringComponentProps {
  /** The game screen's sheet handle, handed to every tile. */
  detachedServerRef: SheetHandle;
}

/**
 * The server list under the heading "Выбор сервера": a tile for every shown server (every
 * server while `localhost` is on), two to a row, and the "Coming soon" tile beside a single
 * shown server.
 */
export const MonitoringComponent = memo(function Monitoring({ detachedServerRef }: MonitoringComponentProps) {
  const ids = useAppSelector(selectShownServerIds);
  const placeholder = useAppSelector(selectShowsPlaceholder);
  return (
    <View style={styles.root} testID="Monitoring">
      <Text style={styles.title}>Выбор сервера</Text>
      <View style={styles.tiles}>
        {ids.map((id) => (
          <MonitoringServer key={id} id={id} detachedServerRef={detachedServerRef} />
        ))}
        {placeholder ? <MonitoringEmpty /> : null}
      </View>
    </View>
  );
});
MonitoringComponent.displayName = 'Monitoring';

const styles = StyleSheet.create({
  root: { paddingHorizontal: PADDING_HORIZONTAL, marginTop: verticalScale(20) },
  title: {
    textTransform: 'uppercase',
    fontSize: scale(15),
    fontWeight: '400',
    color: colors.white,
    marginBottom: verticalScale(10),
  },
  // Two tiles of 48% to a row, spread to both ends; further tiles wrap into rows of two.
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
});
