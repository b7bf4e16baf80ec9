import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { appBackground, appBackgroundNew, appLogoImg } from '../assets/images';
import { openLink } from '../links/openUrl';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { selectModeType } from '../store/selectors';
import { AlertProtectedFile, AlertSpace } from './alerts';
import { loaderStyles } from './loaderStyles';
import { verticalScale } from './metrics';
import { Snowfall } from './Snowfall';

export interface LoaderContainerProps {
  /** The screen's content, centred between the logo and the footer. */
  children?: ReactNode;
}

/**
 * The frame of the full-screen loader screens (start-up, error, mode choice, downloads, launcher
 * update): the background picture, the logo, the content, the support footer, snow in winter
 * map mode (`modeType` 1; any other value is the standard mode), and the file-access and
 * low-space alerts, so that the checks of these screens open them over the screen.
 */
export function LoaderContainer({ children }: LoaderContainerProps) {
  const winter = useAppSelector(selectModeType) === 1;
  const dispatch = useAppDispatch();
  return (
    <View style={styles.root} testID="LoaderContainer">
      <Image
        testID="LoaderContainer.background"
        source={winter ? appBackgroundNew : appBackground}
        blurRadius={winter ? 5 : 10}
        contentFit="cover"
        style={styles.background}
      />
      <View style={styles.inner}>
        <Image source={appLogoImg} contentFit="contain" style={styles.logo} accessibilityLabel="logo" />
        <View style={styles.content}>{children}</View>
        <View style={loaderStyles.footer}>
          <Text style={loaderStyles.description}>
            <Text style={loaderStyles.accent}>Внимание!</Text>
            {' НЕ СВОРАЧИВАЙТЕ И НЕ ЗАКРЫВАЙТЕ'}
            {'\n'}
            {'ПРИЛОЖЕНИЕ ДО ЕГО ПОЛНОГО ЗАПУСКА'}
            {'\n'}
            {'Если у Вас возникли проблемы, советуем'}
            {'\n'}
            {' обратиться в'}{' '}
            <Text
              accessibilityRole="link"
              style={loaderStyles.link}
              onPress={() => void dispatch(openLink('forumHelpUrl'))}
            >
              Техническую поддержку
            </Text>
          </Text>
        </View>
      </View>
      {winter ? <Snowfall count={100} speed="medium" /> : null}
      <AlertProtectedFile />
      <AlertSpace />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#201f20' },
  background: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, opacity: 0.3 },
  inner: { flex: 1, paddingHorizontal: 20, paddingVertical: 40 },
  logo: { alignSelf: 'center', marginTop: verticalScale(50), width: verticalScale(110), height: verticalScale(151) },
  content: { flex: 1, width: '100%', justifyContent: 'center' },
});
