import { StyleSheet, Text, View } from 'react-native';
import { DownloadSvg } from '../../assets/icons';
import { LoaderContainer } from '../../components';
import { LoaderButton } from '../../components/LoaderButton';
import { loaderStyles } from '../../components/loaderStyles';
import type { LoaderScreenProps } from '../shared/navigation';
import { usePermisionFile } from '../shared/usePermisionFile';
import { useSpaceDownlload } from '../shared/useSpaceDownlload';

/**
 * The update confirmation, shown when game files are missing or wrong after a full download has
 * finished once. Its button runs the same two checks as the first download and opens the
 * update's progress screen.
 */
export function UpdateStartScreen({ navigation }: LoaderScreenProps<'UpdateStartScreen'>) {
  const { fetchPermision } = usePermisionFile();
  const { fetchSpace } = useSpaceDownlload();
  const onUpdate = () => {
    if (!fetchPermision()) return;
    if (!fetchSpace()) return;
    navigation.replace('UpdateScreen');
  };
  return (
    <View style={styles.root} testID="UpdateStartScreen">
      <LoaderContainer>
        <Text style={loaderStyles.titleSub}>¡Actualización disponible!</Text>
        <Text style={loaderStyles.subtitle}>
          {'Presiona'}
          <Text style={loaderStyles.accent}> actualizar</Text>
          {' para confirmar'}
          {'\n'}
          {' la descarga de los archivos.'}
        </Text>
        <LoaderButton IconLeft={DownloadSvg} onPress={onUpdate}>
          Actualizar
        </LoaderButton>
      </LoaderContainer>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
