import { memo, useEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { PeopleSvg } from '../../assets/icons';
import { fetchServers } from '../../servers/fetchServers';
import { whenIdle } from '../../utils/whenIdle';
import { setSelectServer } from '../../store/actions';
import { useAppDispatch } from '../../store/hooks';
import type { ServerRecord } from '../../store/types';
import { scale, verticalScale } from '../metrics';
import type { SheetHandle } from '../sheet/handle';
import { AnimationFrame, animationFor } from './ServerAnimation';
import { TILE_FRAME, tileStyles as styles } from './tileStyles';
import { colors } from '../colors';

export type MonitoringItemProps = ServerRecord & {
  /** The sheet handle of the game screen; an empty handle only selects the server. */
  detachedServerRef: SheetHandle;
};

/** The status line: a spinner while loading, players and slots once answered, else "Недоступно". */
export function ServerStatusLine({
  loading,
  status,
  online,
  slot,
  iconWidth,
  iconHeight,
  testID,
}: Pick<ServerRecord, 'loading' | 'status' | 'online' | 'slot'> & { iconWidth: number; iconHeight: number; testID: string }) {
  if (loading) return <ActivityIndicator size="small" color={colors.white} testID={`${testID}.loading`} />;
  if (!status) {
    return (
      <Text style={styles.unavailable} testID={testID}>
        Недоступно
      </Text>
    );
  }
  return (
    <>
      <PeopleSvg width={iconWidth} height={iconHeight} fill={colors.white} />
      <Text style={styles.online} testID={testID}>
        {online} <Text style={styles.slot}>/ {slot}</Text>
      </Text>
    </>
  );
}

/**
 * One server tile: its animation, its name and its live status. When first put on the screen
 * it asks for a status run of every server, once the screen's first work is over; the request
 * joins the run going on if there is one. A press selects the server and opens the sheet, in
 * any state of the server.
 */
export const MonitoringItem = memo(function MonitoringItem({
  id,
  name,
  online,
  slot,
  status,
  loading,
  detachedServerRef,
}: MonitoringItemProps) {
  const dispatch = useAppDispatch();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return undefined;
    // Started once the screen's first render and animations have let go of the event thread,
    // so the run's sockets are not kept waiting behind them.
    const cancel = whenIdle(() => {
      started.current = true;
      void dispatch(fetchServers());
    });
    return cancel;
  }, [dispatch]);
  const onPress = () => {
    dispatch(setSelectServer({ selectedServer: id }));
    detachedServerRef.current?.present();
  };
  // The manifest's parser gave the name as text (empty where it was no text or number).
  const title = name;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      testID={`MonitoringItem-${id}`}
    >
      <AnimationFrame size={TILE_FRAME} Animation={animationFor(id)} />
      <Text style={styles.name} numberOfLines={2}>
        {title}
      </Text>
      <View style={styles.status}>
        <ServerStatusLine
          loading={loading}
          status={status}
          online={online}
          slot={slot}
          iconWidth={scale(17)}
          iconHeight={verticalScale(17)}
          testID={`MonitoringItem-${id}.status`}
        />
      </View>
    </Pressable>
  );
});
