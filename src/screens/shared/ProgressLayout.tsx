import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { LoaderContainer } from '../../components';
import { loaderStyles } from '../../components/loaderStyles';
import { verticalScale } from '../../components/metrics';
import { barFraction, percentText } from './progress';
import { ProgressBar } from './ProgressBar';

export interface ProgressLayoutProps {
  /** Names the screen's root, for tests. */
  testID: string;
  /** Shown in capitals. */
  title: string;
  fileName: string;
  /** The current file's bytes, e.g. ' [1.5 MB из 3 MB]'. */
  fileProgress: string;
  /** The files line, e.g. 'Загрузка файлов игры [42 из 50]'. */
  files: string;
  /** Whole per cent, rounded down. */
  percent: number;
  /** Another tab of the browser is downloading the game files: this one waits for it. */
  otherTab?: boolean;
}

/** Shown while another tab downloads the game files (the web edition). */
export const OTHER_TAB_TEXT = 'Otra pestaña está descargando los archivos del juego. La descarga seguirá aquí cuando termine.';

/** Room left at the bar's sides within the window, in display units. */
const BAR_MARGIN = 60;

/** What both game download screens show: title, current file, bar, files line and per cent. */
export function ProgressLayout({ testID, title, fileName, fileProgress, files, percent, otherTab = false }: ProgressLayoutProps) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.root} testID={testID}>
      <LoaderContainer>
        <View style={loaderStyles.progress}>
          <Text style={[loaderStyles.title, loaderStyles.titleUppercase]}>{title}</Text>
          {otherTab ? (
            <Text style={loaderStyles.progressSubtitle} testID={`${testID}.otherTab`}>
              {OTHER_TAB_TEXT}
            </Text>
          ) : null}
          <Text style={loaderStyles.progressTitle} testID={`${testID}.file`}>
            <Text style={loaderStyles.progressName}>{fileName}</Text>
            <Text style={loaderStyles.progressMemory}>{fileProgress}</Text>
          </Text>
          <View style={styles.bar}>
            <ProgressBar testID={`${testID}.progress`} width={width - BAR_MARGIN} progress={barFraction(percent)} />
          </View>
          <Text style={loaderStyles.progressSubtitle} testID={`${testID}.files`}>
            {files}
          </Text>
          <Text style={loaderStyles.progressPercent} testID={`${testID}.percent`}>
            {percentText(percent)}
          </Text>
        </View>
      </LoaderContainer>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: { marginVertical: verticalScale(12) },
});
