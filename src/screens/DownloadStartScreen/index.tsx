import { StyleSheet, Text, View } from 'react-native';
import { DownloadSvg } from '../../assets/icons';
import { LoaderContainer } from '../../components';
import { LoaderButton } from '../../components/LoaderButton';
import { loaderStyles } from '../../components/loaderStyles';
import type { LoaderScreenProps } from '../shared/navigation';
import { usePermisionFile } from '../shared/usePermisionFile';
import { useSpaceDownlload } from '../shared/useSpaceDownlload';

/**
 * The first-download confirmation, shown while no full download has finished on the device.
 * Its button checks the storage permission, then the free space, and opens the progress screen
 * when both pass; a failed check has asked again or raised its alert over this screen.
 */
export function DownloadStartScreen({ navigation }: LoaderScreenProps<'DownloadStartScreen'>) {
  const { fetchPermision } = usePermisionFile();
  const { fetchSpace } = useSpaceDownlload();
  const onDownload = () => {
    if (!fetchPermision()) return;
    if (!fetchSpace()) return;
    navigation.replace('DownloadScreen');
  };
  return (
    <View style={styles.root} testID="DownloadStartScreen">
      <LoaderContainer>
        <Text style={loaderStyles.titleSub}>
          {'Hola '}
          <Text style={loaderStyles.emoji}>👋</Text>
        </Text>
        <Text style={loaderStyles.subtitle}>
          {'Me alegro de verte aquí'}
          {'\n'}
          {'¡Nuestro proyecto!'}
        </Text>
        <LoaderButton IconLeft={DownloadSvg} onPress={onDownload}>
          Descargar el juego
        </LoaderButton>
      </LoaderContainer>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
