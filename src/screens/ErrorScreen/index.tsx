import { StyleSheet, Text, View } from 'react-native';
// The parts' own modules, not the kit's index: this view comes with the web edition's first file
// (it stands in for a tree that failed to render), and the index would bring every control along.
import { ButtonLauncher } from '../../components/ButtonLauncher';
import { LoaderContainer } from '../../components/LoaderContainer';
import { loaderStyles } from '../../components/loaderStyles';
import { fetchInitialApp } from '../../startup/fetchInitialApp';
import { setInitial } from '../../store/actions';
import { useAppDispatch } from '../../store/hooks';
import type { LoaderScreenProps } from '../shared/navigation';

/**
 * Shown when the launcher's resources cannot be reached (the manifest, a game file, the
 * installer). Its one button runs the whole start-up again and returns to the start-up screen.
 */
export function ErrorScreen({ navigation }: LoaderScreenProps<'Error'>) {
  const dispatch = useAppDispatch();
  const onRetry = () => {
    dispatch(setInitial({ initial: false }));
    // The start-up screen runs the sequence once more when it shows; the two runs overlap.
    void dispatch(fetchInitialApp());
    navigation.replace('Initiation');
  };
  return <ErrorView onRetry={onRetry} />;
}

/** What the error screen shows, with its retry; also shown in place of a tree that failed to render. */
export function ErrorView({ onRetry }: { onRetry: () => void }) {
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
        <ButtonLauncher btnWidth="100%" background="#5476db" onPress={onRetry}>
          Intentar otra vez
        </ButtonLauncher>
      </LoaderContainer>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
