/*
 * Shows the selected server in a detached bottom sheet and lets the player connect from there. The
 * outer component only passes its props to DetachedContent, under the name that the backdrop's
 * press dismisses. The inner one takes no props and reads the server, its events and the project
 * name from the store, so a store change redraws the open sheet without its parent taking part.
 * The connect button dispatches fetchConnect and does not wait for its result.
 */
import { memo, type RefObject } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { NetworkSvg, PlaySvg } from '../../assets/icons';
import { fetchConnect } from '../../game/fetchConnect';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectProjectName, selectSelectedServer, selectServer } from '../../store/selectors';
import type { ServerRecord } from '../../store/types';
import { ButtonLauncher } from '../ButtonLauncher';
import { colors } from '../colors';
import { scale, verticalScale } from '../metrics';
import { ServerStatusLine } from '../monitoring/MonitoringItem';
import { AnimationFrame, animationFor } from '../monitoring/ServerAnimation';
import { DetachedContent } from './DetachedContent';
import { Event } from './Event';
import type { SheetHandle } from './handle';

/** The sheet's name in the sheet host. */
export const SHEET_SERVER_NAME = 'SheetServer';

/**
 * The ping figure: the round trip of the shown server's last successful status query, in ms,
 * or "—" while there is none (loading, unavailable, no server).
 */
export function pingText(server: Pick<ServerRecord, 'status' | 'loading' | 'ping'> | undefined): string {
  // The type check, not a truth check, lets a round trip of 0 show as "0". A ping still held in
  // the record is hidden while a query runs or when the last status is false: { status: true,
  // loading: false, ping: 42 } gives "42", the same record with loading true gives "—".
  if (!server || server.loading || !server.status || typeof server.ping !== 'number') return '—';
  return String(server.ping);
}

/** What the open sheet shows: the selected server, followed live. */
const SheetServerContent = memo(function SheetServerContent() {
  const dispatch = useAppDispatch();
  const selected = useAppSelector(selectSelectedServer);
  // Looks the record up by the selection read just above, so choosing another server or updating
  // this one's record both reach the sheet. The result can be undefined, which each use below has
  // to allow for.
  const server = useAppSelector((state) => selectServer(state, selected));
  const projectName = useAppSelector(selectProjectName);
  // The manifest's parser kept only the events that can be shown.
  const events = server?.events ?? [];
  // With no server the layout stays whole: the frame gets no animation, the name is empty, the
  // status line gets false and zeros, and the single "light" chip stands in for the events. Event
  // keys join the position and the title, because two events may share a title and React needs the
  // keys of siblings to differ.
  return (
    <View testID="SheetServer">
      <View style={styles.header}>
        <AnimationFrame size={verticalScale(56)} Animation={server ? animationFor(server.id) : null} />
        <View style={styles.headerText}>
          <View style={styles.topLine}>
            <Text style={styles.project} numberOfLines={1}>
              {projectName}
            </Text>
            <View style={styles.ping} testID="SheetServer.pingLine">
              <NetworkSvg width={verticalScale(10)} height={verticalScale(10)} fill={colors.online} />
              <Text style={styles.pingText} testID="SheetServer.ping">
                {pingText(server)} ping
              </Text>
            </View>
          </View>
          <Text style={styles.name} numberOfLines={1} testID="SheetServer.name">
            {server?.name ?? ''}
          </Text>
        </View>
      </View>
      <View style={styles.players}>
        <ServerStatusLine
          loading={server?.loading ?? false}
          status={server?.status ?? false}
          online={server?.online ?? 0}
          slot={server?.slot ?? 0}
          iconWidth={verticalScale(17)}
          iconHeight={verticalScale(17)}
          testID="SheetServer.status"
        />
      </View>
      <Text style={styles.eventsTitle}>События сервера:</Text>
      <View style={styles.events} testID="SheetServer.events">
        {events.length > 0 ? (
          events.map((event, index) => (
            <Event key={`${index}:${event.title}`} color={event.style}>
              {event.title}
            </Event>
          ))
        ) : (
          <Event color="light">Нет активных событий</Event>
        )}
      </View>
      <ButtonLauncher
        btnWidth="100%"
        background={colors.connect}
        IconRight={PlaySvg}
        onPress={() => void dispatch(fetchConnect())}
        testID="SheetServer.connect"
      >
        Подключиться
      </ButtonLauncher>
    </View>
  );
});

export interface SheetServerComponentProps {
  /** The game screen's sheet handle, which this sheet attaches itself to. */
  detachedServerRef: SheetHandle;
  /** Height above the bottom edge, in design units (through `verticalScale`). Default 30. */
  bottomInset?: number;
  /** What the backdrop blurs on Android: the game screen's `BlurTargetView`. */
  blurTarget?: RefObject<View | null>;
}

/** The server sheet: the selected server's name, status and events, and the connect button. */
export const SheetServerComponent = memo(function SheetServer({
  detachedServerRef,
  bottomInset = 30,
  blurTarget,
}: SheetServerComponentProps) {
  // The inset is scaled here, once: DetachedContent takes display units and hands them on as they
  // are, so callers must give the unscaled design value. The content element has no props and is
  // memoized, so a new inset or blur target does not redraw it.
  return (
    <DetachedContent
      handle={detachedServerRef}
      name={SHEET_SERVER_NAME}
      bottomInset={verticalScale(bottomInset)}
      blurTarget={blurTarget}
    >
      <SheetServerContent />
    </DetachedContent>
  );
});
// Set on the memo wrapper, so React's developer tools show this name and not that of the exported
// constant.
SheetServerComponent.displayName = 'SheetServer';

/**
 * A long project name shrinks to one cut line and leaves the ping its room, since only the name
 * has flexShrink. The players row has a least height, so shorter content in it does not pull the
 * events up, and the event chips wrap onto further rows.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center' },
  headerText: { flex: 1, marginLeft: scale(12) },
  topLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  project: { flexShrink: 1, fontSize: scale(11), color: colors.faint },
  ping: { flexDirection: 'row', alignItems: 'center', marginLeft: scale(8) },
  pingText: { marginLeft: scale(4), fontSize: scale(11), fontWeight: '600', color: colors.online, textTransform: 'uppercase' },
  name: { marginTop: verticalScale(2), fontSize: scale(20), fontWeight: '700', color: colors.white },
  players: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: verticalScale(24),
    marginVertical: verticalScale(14),
  },
  eventsTitle: { fontSize: scale(13), fontWeight: '500', color: colors.white, marginBottom: verticalScale(8) },
  events: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: verticalScale(12) },
});
