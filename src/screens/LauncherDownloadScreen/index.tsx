import { useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { downloadSvg, ReloadSvg } from '../../assets/icons';
import { LoaderContainer } from '../../components';
import { LoaderButton } from '../../components/LoaderButton';
import { loaderStyles } from '../../components/loaderStyles';
import { verticalScale } from '../../components/metrics';
import { updateLauncher } from '../../launcher/updateLauncher';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { formatSizeUnits } from '../../utils/formatSizeUnits';
import { barFraction, percentOf, percentText } from '../shared/progress';
import { ProgressBar } from '../shared/ProgressBar';
import { selectDownloadCurrentBytes, selectDownloadNeedBytes } from '../shared/selectors';
import { usePermisionFile } from '../shared/usePermisionFile';
import { useSpaceDownlload } from '../shared/useSpaceDownlload';

/** Room left at the bar's sides within the window, in display units. */
const BAR_MARGIN = 60;

/**
 * The download of a newer launcher package, on the player's press: a ready view, the progress
 * while it runs, and an error view with a retry. A verified package opens the launcher update
 * screen (the download operation moves there itself).
 */
export function LauncherDownloadScreen() {
  const dispatch = useAppDispatch();
  const { fetchPermision } = usePermisionFile();
  const { fetchSpace } = useSpaceDownlload();
  const [isError, setIsError] = useState(false);
  const [isFetchDownload, setIsFetchDownloadState] = useState(false);
  // Mirrors the running flag at once: two taps before a redraw still start one download.
  const running = useRef(false);
  const setIsFetchDownload = (value: boolean) => {
    running.current = value;
    setIsFetchDownloadState(value);
  };

  const onDownload = () => {
    if (isError) setIsError(false);
    if (!fetchPermision()) return;
    if (!fetchSpace()) return;
    if (running.current) return;
    setIsFetchDownload(true);
    void dispatch(updateLauncher({ setIsError, setIsFetchDownload }));
  };

  let view;
  if (isError) view = <LauncherDownloadError onRetry={onDownload} />;
  else if (isFetchDownload) view = <LauncherDownloadStart />;
  else view = <LauncherDownload onDownload={onDownload} />;

  return (
    <View style={styles.root} testID="LauncherDownloadScreen">
      <LoaderContainer>
        <Text style={[loaderStyles.title, loaderStyles.titleUppercase]}>Nueva versión del launcher</Text>
        {view}
      </LoaderContainer>
    </View>
  );
}

/** The ready view: what the press does, and the button. */
export function LauncherDownload({ onDownload }: { onDownload: () => void }) {
  return (
    <View testID="LauncherDownload">
      <Text style={loaderStyles.subtitle}>
        {'Presione'}
        <Text style={loaderStyles.accent}> descargar</Text>
        {' para confirmar'}
        {'\n'}
        {' la descarga del launcher.'}
      </Text>
      <LoaderButton IconLeft={downloadSvg} onPress={onDownload}>
        Descargar
      </LoaderButton>
    </View>
  );
}

/** The progress view: bytes so far of the package's size, the bar and the per cent. */
export function LauncherDownloadStart() {
  const currentBytes = useAppSelector(selectDownloadCurrentBytes);
  const needBytes = useAppSelector(selectDownloadNeedBytes);
  const { width } = useWindowDimensions();
  // A package announced with 0 bytes has nothing to measure against: an empty bar and "0%".
  const percent = percentOf(currentBytes, needBytes);
  return (
    <View testID="LauncherDownloadStart" style={loaderStyles.progress}>
      <Text style={[loaderStyles.progressTitle, loaderStyles.progressMemory]} testID="LauncherDownloadStart.label">
        {'[' + formatSizeUnits(currentBytes) + ' de ' + formatSizeUnits(needBytes) + ']'}
      </Text>
      <View style={styles.bar}>
        <ProgressBar testID="LauncherDownloadStart.progress" width={width - BAR_MARGIN} height={10} progress={barFraction(percent)} />
      </View>
      <Text style={loaderStyles.progressPercent} testID="LauncherDownloadStart.percent">
        {percentText(percent)}
      </Text>
    </View>
  );
}

/** The error view: what went wrong, and the retry. */
export function LauncherDownloadError({ onRetry }: { onRetry: () => void }) {
  return (
    <View testID="LauncherDownloadError">
      <Text style={loaderStyles.subtitle}>Ocurrió un error durante la descarga</Text>
      <LoaderButton IconLeft={ReloadSvg} onPress={onRetry}>
        Reintentar
      </LoaderButton>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: { marginVertical: verticalScale(12) },
});
