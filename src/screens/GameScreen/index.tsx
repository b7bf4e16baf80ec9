import type { BottomSheetModal } from '@gorhom/bottom-sheet';
import { useIsFocused } from '@react-navigation/native';
import { BlurTargetView } from 'expo-blur';
import { useCallback, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, type View } from 'react-native';
import { MainContainer } from '../../components';
import { AnimationsActive } from '../../components/animations';
import { colors } from '../../components/colors';
import { MonitoringComponent } from '../../components/monitoring';
import { Cards } from '../../components/news';
import { SheetServerComponent } from '../../components/sheet';
import { fetchRefreshGame } from '../../game/fetchRefreshGame';
import { useAppDispatch } from '../../store/hooks';

/**
 * The game tab "Играть": the news, the server list and the server sheet in one scroll area.
 * Pulling it down reads every server's status again and fetches the news anew, building the
 * news block again so news that failed before can appear.
 */
export function GameScreen() {
  const dispatch = useAppDispatch();
  const focused = useIsFocused();
  // One handle for the list and the sheet: the sheet attaches itself, the tiles open it.
  const detachedServerRef = useRef<BottomSheetModal>(null);
  // What the sheet's backdrop blurs on Android; the backdrop itself lies outside it.
  const blurTarget = useRef<View>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [newsBuild, setNewsBuild] = useState(0);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void dispatch(fetchRefreshGame()).finally(() => {
      setNewsBuild((n) => n + 1);
      setRefreshing(false);
    });
  }, [dispatch]);
  return (
    <AnimationsActive.Provider value={focused}>
      <BlurTargetView ref={blurTarget} style={styles.fill}>
        <MainContainer paddingHorizontal={0}>
          <ScrollView
            testID="GameScreen"
            style={styles.fill}
            contentContainerStyle={styles.content}
            showsVerticalScrollIndicator={false}
            refreshControl={
              <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.white} colors={[colors.active]} />
            }
          >
            <Cards key={newsBuild} />
            <MonitoringComponent detachedServerRef={detachedServerRef} />
            <SheetServerComponent detachedServerRef={detachedServerRef} bottomInset={60} blurTarget={blurTarget} />
          </ScrollView>
        </MainContainer>
      </BlurTargetView>
    </AnimationsActive.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingBottom: 20 },
});
