import { StyleSheet, Text, View } from 'react-native';
import { InstallSvg } from '../../assets/icons';
import { LoaderContainer } from '../../components';
import { LoaderButton } from '../../components/LoaderButton';
import { loaderStyles } from '../../components/loaderStyles';
import { installLauncher } from '../../launcher/installLauncher';
import { useAppDispatch } from '../../store/hooks';

/**
 * The verified launcher package is on the device: each press hands it to the system's
 * installer again (the button is never disabled); a refusal opens the error route.
 */
export function LauncherUpdateScreen() {
  const dispatch = useAppDispatch();
  return (
    <View style={styles.root} testID="LauncherUpdateScreen">
      <LoaderContainer>
        <Text style={[loaderStyles.title, loaderStyles.titleUppercase]}>Actualización del launcher</Text>
        <Text style={loaderStyles.subtitle}>
          {'Presione'}
          <Text style={loaderStyles.accent}> actualizar</Text>
          {' para confirmar'}
          {'\n'}
          {' la actualización del launcher.'}
        </Text>
        <LoaderButton IconLeft={InstallSvg} onPress={() => void dispatch(installLauncher())}>
          Actualizar
        </LoaderButton>
      </LoaderContainer>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
