import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Default, Snow } from '../../assets/images';
// The frame's own module, not the kit's index: this first screen comes with the web edition's
// first file, and the index would bring every control of the later screens along.
import { LoaderContainer } from '../../components/LoaderContainer';
import { loaderStyles } from '../../components/loaderStyles';
import { verticalScale } from '../../components/metrics';
import { fetchModeSetting, type ModeType } from '../../settings/modeSetting';
import { useAppDispatch } from '../../store/hooks';
import type { LoaderScreenProps } from '../shared/navigation';
import { ModeItem } from './ModeItem';

/** The two map modes, left to right. */
const MODES = [
  { id: 0, text: 'Estandar', image: Default, color: ['#a4956e99', '#f5422a60'] },
  { id: 1, text: 'Invierno', image: Snow, color: ['#88effc99', '#6e2af560'] },
] as const;

/**
 * The first screen of a first launch: the player picks the map mode, which is stored, and the
 * start-up screen follows. The route changes once the mode is in the store, so the start-up's
 * file comparison always sees it; taps after the first are ignored.
 */
export function ModeScreen({ navigation }: LoaderScreenProps<'ModeScreen'>) {
  const dispatch = useAppDispatch();
  const chosen = useRef(false);
  const onPress = async (id: number) => {
    if (chosen.current) return;
    chosen.current = true;
    // Never fails: a failed write leaves mode 0 in the store for this run.
    await dispatch(fetchModeSetting(id as ModeType));
    navigation.replace('Initiation');
  };
  return (
    <View style={styles.root} testID="ModeScreen">
      <LoaderContainer>
        <Text style={loaderStyles.titleSub}>Selección de mapa</Text>
        <View style={styles.row}>
          {MODES.map((mode) => (
            <ModeItem key={mode.id} {...mode} onPress={onPress} />
          ))}
        </View>
      </LoaderContainer>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  row: { flexDirection: 'row', justifyContent: 'space-between', width: '100%', marginTop: verticalScale(30) },
});
