import { StyleSheet, Text, View } from 'react-native';
// The parts' own modules, not the kit's index: this view comes with the web edition's first file
// (it stands in for a tree that failed to render), and the index would bring every control along.
import { LoaderButton } from '../../components/LoaderButton';
import { LoaderContainer } from '../../components/LoaderContainer';
import { colors } from '../../components/colors';
import { loaderStyles } from '../../components/loaderStyles';
import { scale, verticalScale } from '../../components/metrics';
import { fetchInitialApp } from '../../startup/fetchInitialApp';
import { setInitial } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectRefusedEntries } from '../../store/selectors';
import type { RefusedEntry } from '../../store/types';
import type { LoaderScreenProps } from '../shared/navigation';

/** At most this many refused manifest entries are named on the screen; the report names them all. */
const NAMED_REFUSALS = 5;

/** The line naming the manifest's refused entries, or undefined when there are none. */
function refusedDetails(refused: readonly RefusedEntry[]): string | undefined {
  if (refused.length === 0) return undefined;
  const named = refused.slice(0, NAMED_REFUSALS).map((entry) => entry.file);
  return `Archivos omitidos del manifiesto (${refused.length}): ${named.join(', ')}${refused.length > NAMED_REFUSALS ? ', …' : ''}`;
}

/**
 * Shown when the launcher's resources cannot be reached (the manifest, a game file, the
 * installer). Its one button runs the whole start-up again and returns to the start-up screen.
 * Where the manifest lists files the launcher leaves out as unsafe, it names them, so a
 * hand-made manifest's bad entry is found.
 */
export function ErrorScreen({ navigation }: LoaderScreenProps<'Error'>) {
  const dispatch = useAppDispatch();
  // A text, so the screen redraws only when what it names changes.
  const details = useAppSelector((state) => refusedDetails(selectRefusedEntries(state)));
  const onRetry = () => {
    dispatch(setInitial({ initial: false }));
    // The start-up screen runs the sequence once more when it shows; the two runs overlap.
    void dispatch(fetchInitialApp());
    navigation.replace('Initiation');
  };
  return <ErrorView onRetry={onRetry} details={details} />;
}

/** What the error screen shows, with its retry; also shown in place of a tree that failed to render. */
export function ErrorView({ onRetry, details }: { onRetry: () => void; details?: string }) {
  return (
    <View style={styles.root} testID="ErrorScreen">
      <LoaderContainer>
        <Text style={loaderStyles.title}>
          {'No se puede conectar'}
          {'\n'}
          {'a los recursos del lanzador'}
        </Text>
        <Text style={loaderStyles.subtitle}>
          Verifique la conexión a Internet de su dispositivo o intente iniciar sesión más tarde.
        </Text>
        {details === undefined ? null : (
          <Text style={styles.details} testID="ErrorScreen.details">
            {details}
          </Text>
        )}
        <LoaderButton onPress={onRetry}>
          Intentar otra vez
        </LoaderButton>
      </LoaderContainer>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  details: { textAlign: 'center', fontSize: scale(12), color: colors.white, marginBottom: verticalScale(20) },
});
