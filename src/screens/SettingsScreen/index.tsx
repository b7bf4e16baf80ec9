import { memo, useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { UnionSvg } from '../../assets/icons';
import { InputLauncher, MainContainer, RangeLauncher, SwitchLauncher } from '../../components';
import { AlertUpdateMode } from '../../components/alerts';
import { colors } from '../../components/colors';
import { scale, verticalScale } from '../../components/metrics';
import { fetchModeSwitch } from '../../files/modeSwitch';
import { LAUNCHER_VERSION } from '../../launcher/version';
import {
  fetchFPSSetting,
  fetchFpsSetting,
  fetchGraphicSetting,
  fetchKeyboardSetting,
  fetchPageSizeSetting,
  fetchUserNameSetting,
} from '../../settings/settingWriters';
import {
  setSettingFps,
  setSettingFpsCounter,
  setSettingGraphic,
  setSettingKeyboard,
  setSettingPageSize,
  setUserNameSetting,
} from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import {
  selectModeType,
  selectSettingFpsCounter,
  selectSettingFpsLimit,
  selectSettingGraphic,
  selectSettingKeyboard,
  selectSettingPageSize,
  selectUserName,
} from '../../store/selectors';
import { sliderValue, switchValue } from './values';

/** Where a slider sits when its record value is no number: the game file's own default. */
const FPS_FALLBACK = 40;
const PAGE_SIZE_FALLBACK = 6;

/** The player's in-game name: every change goes to the file, then into the record. */
const NameField = memo(function NameField() {
  const userName = useAppSelector(selectUserName);
  const dispatch = useAppDispatch();
  const onChangeText = useCallback(
    (text: string) => {
      void dispatch(fetchUserNameSetting(text));
      dispatch(setUserNameSetting({ userName: text }));
    },
    [dispatch],
  );
  return (
    <InputLauncher
      title="Tu nombre de usuario"
      Icon={UnionSvg}
      placeholder="Ejemplo: Don_Corleone"
      value={userName}
      onChangeText={onChangeText}
    />
  );
});

/** "Mapa de invierno": on for the winter map; a flip runs the file swap of the owner. */
const WinterSwitch = memo(function WinterSwitch({ onValueChange }: { onValueChange: (on: boolean) => void }) {
  const modeType = useAppSelector(selectModeType);
  return <SwitchLauncher title="Mapa de invierno" value={switchValue(modeType)} onValueChange={onValueChange} />;
});

/** The three plain switches: the record first, then the file. */
const GraphicSwitch = memo(function GraphicSwitch() {
  const graphic = useAppSelector(selectSettingGraphic);
  const dispatch = useAppDispatch();
  const onValueChange = useCallback(
    (on: boolean) => {
      const value = on ? 1 : 0;
      dispatch(setSettingGraphic({ graphic: value }));
      void dispatch(fetchGraphicSetting(value));
    },
    [dispatch],
  );
  return <SwitchLauncher title="Gráficos mejorados" value={switchValue(graphic)} onValueChange={onValueChange} />;
});

const FpsCounterSwitch = memo(function FpsCounterSwitch() {
  const fpscounter = useAppSelector(selectSettingFpsCounter);
  const dispatch = useAppDispatch();
  const onValueChange = useCallback(
    (on: boolean) => {
      dispatch(setSettingFpsCounter({ fpscounter: on ? 1 : 0 }));
      void dispatch(fetchFPSSetting(on));
    },
    [dispatch],
  );
  return <SwitchLauncher title="Contador de FPS" value={switchValue(fpscounter)} onValueChange={onValueChange} />;
});

const KeyboardSwitch = memo(function KeyboardSwitch() {
  const androidKeyboard = useAppSelector(selectSettingKeyboard);
  const dispatch = useAppDispatch();
  const onValueChange = useCallback(
    (on: boolean) => {
      dispatch(setSettingKeyboard({ androidKeyboard: on ? 1 : 0 }));
      void dispatch(fetchKeyboardSetting(on));
    },
    [dispatch],
  );
  return <SwitchLauncher title="Teclado Android" value={switchValue(androidKeyboard)} onValueChange={onValueChange} />;
});

/** The two sliders: the record follows the thumb, the file gets the value once, on release. */
const FpsRange = memo(function FpsRange() {
  const fpsLimit = useAppSelector(selectSettingFpsLimit);
  const dispatch = useAppDispatch();
  const onValueChange = useCallback((v: number) => void dispatch(setSettingFps({ fpsLimit: Math.floor(v) })), [dispatch]);
  const onSlidingComplete = useCallback((v: number) => void dispatch(fetchFpsSetting(Math.floor(v))), [dispatch]);
  return (
    <RangeLauncher
      title="FPS en el juego"
      testID="SettingsScreen.fps"
      minimumValue={20}
      maximumValue={60}
      range={sliderValue(fpsLimit, FPS_FALLBACK)}
      onValueChange={onValueChange}
      onSlidingComplete={onSlidingComplete}
    />
  );
});

const PageSizeRange = memo(function PageSizeRange() {
  const pageSize = useAppSelector(selectSettingPageSize);
  const dispatch = useAppDispatch();
  const onValueChange = useCallback((v: number) => void dispatch(setSettingPageSize({ pageSize: Math.floor(v) })), [dispatch]);
  const onSlidingComplete = useCallback((v: number) => void dispatch(fetchPageSizeSetting(Math.floor(v))), [dispatch]);
  return (
    <RangeLauncher
      title="Cantidad de líneas en el chat"
      testID="SettingsScreen.chat"
      minimumValue={5}
      maximumValue={20}
      range={sliderValue(pageSize, PAGE_SIZE_FALLBACK)}
      onValueChange={onValueChange}
      onSlidingComplete={onSlidingComplete}
    />
  );
});

/** Over everything while the files swap: a dark layer with a spinner that takes every tap. */
function BusyLayer({ visible }: { visible: boolean }) {
  return (
    <Modal visible={visible} transparent animationType="none" statusBarTranslucent navigationBarTranslucent onRequestClose={ignore}>
      <View style={styles.busy} testID="SettingsScreen.busy" accessibilityRole="progressbar" aria-busy>
        <ActivityIndicator size="large" color={colors.white} />
      </View>
    </Modal>
  );
}

const ignore = () => undefined;

/**
 * The tab "Настройки": the player's name, the map mode, the game's switches and sliders, and
 * the launcher's version. Each control reads its own field of the settings record, so a change
 * redraws only that control. The winter map switch swaps the per-mode files; the screen is busy
 * meanwhile, so no second swap can start.
 */
export function SettingsScreen() {
  const dispatch = useAppDispatch();
  const [busy, setBusy] = useState(false);
  const swapping = useRef(false);
  const onWinter = useCallback(
    async (on: boolean) => {
      if (swapping.current) return;
      swapping.current = true;
      // The name field takes no letters while the layer is up.
      Keyboard.dismiss();
      setBusy(true);
      try {
        await dispatch(fetchModeSwitch(on));
      } finally {
        swapping.current = false;
        setBusy(false);
      }
    },
    [dispatch],
  );
  return (
    <View style={styles.root} testID="SettingsScreen">
      <MainContainer>
        <Text style={styles.title}>Configuración</Text>
        <ScrollView
          // While busy nothing behind the layer answers a tap either.
          style={[styles.body, busy && styles.untouchable]}
          contentContainerStyle={styles.bodyContent}
          keyboardShouldPersistTaps="handled"
          testID="SettingsScreen.body"
        >
          <NameField />
          <WinterSwitch onValueChange={onWinter} />
          <GraphicSwitch />
          <FpsCounterSwitch />
          <KeyboardSwitch />
          <View style={styles.line} testID="SettingsScreen.line" />
          <FpsRange />
          <PageSizeRange />
        </ScrollView>
        <Text style={styles.version}>{`Versión ${LAUNCHER_VERSION}`}</Text>
        <AlertUpdateMode />
        <BusyLayer visible={busy} />
      </MainContainer>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  title: { fontSize: scale(24), fontWeight: '700', color: colors.white, marginBottom: verticalScale(20) },
  body: { flex: 1 },
  untouchable: { pointerEvents: 'none' },
  bodyContent: { paddingBottom: verticalScale(10) },
  line: { height: 1, backgroundColor: 'rgba(255, 255, 255, 0.1)', marginTop: verticalScale(5), marginBottom: verticalScale(20) },
  // Kept clear of the floating tab bar, which is taller than the frame's free room below.
  version: {
    textAlign: 'center',
    fontSize: scale(12),
    color: colors.muted,
    marginTop: verticalScale(10),
    marginBottom: verticalScale(20),
  },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.6)' },
});
