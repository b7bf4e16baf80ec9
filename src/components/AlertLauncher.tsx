import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { scale, verticalScale } from './metrics';
import { colors } from './colors';

/** One button of an alert: its text and what a press on it runs. */
export interface AlertAction {
  text: string;
  onPress?: () => void;
}

export interface AlertLauncherProps {
  /** The dialog is visible while this is true. */
  show?: boolean;
  title?: string;
  message?: string;
  /** The confirm button; without it the dialog has none. */
  confirm?: AlertAction;
  /** The cancel button; without it the dialog has none. */
  cancel?: AlertAction;
  /** Whether a tap on the dimmed overlay closes the dialog (through `onDismiss`). Default false. */
  closeOnTouchOutside?: boolean;
  /** Whether the Android back key closes the dialog (through `onDismiss`). Default false. */
  closeOnHardwareBackPress?: boolean;
  /**
   * Runs when a tap outside or the back key closes the dialog, where those are allowed. The
   * dialog shows only what `show` says, so this is where its owner hides it.
   */
  onDismiss?: () => void;
  /** Names the card, for tests and screenshots. */
  testID?: string;
}

/**
 * The frame of every alert dialog: a card as wide as the window over a dimmed overlay, with a
 * title, a message and up to two buttons sharing the row (cancel at the left, confirm at the
 * right). It keeps no state: it shows exactly while `show` is true.
 */
export function AlertLauncher({
  show = false,
  title,
  message,
  confirm,
  cancel,
  closeOnTouchOutside = false,
  closeOnHardwareBackPress = false,
  onDismiss,
  testID,
}: AlertLauncherProps) {
  const { width } = useWindowDimensions();
  const onOutside = () => {
    if (closeOnTouchOutside) onDismiss?.();
  };
  const onBack = () => {
    if (closeOnHardwareBackPress) onDismiss?.();
  };
  return (
    <Modal visible={show} transparent animationType="fade" statusBarTranslucent navigationBarTranslucent onRequestClose={onBack}>
      <View style={styles.root}>
        <Pressable
          testID="AlertLauncher.overlay"
          accessibilityLabel="overlay"
          style={[StyleSheet.absoluteFill, styles.overlay]}
          onPress={onOutside}
        />
        {/* Announced as an alert as soon as it shows (Android's live region; the web's role). */}
        <View style={[styles.card, { width }]} testID={testID} accessibilityRole="alert" accessibilityLiveRegion="assertive">
          {title ? <Text style={styles.title}>{title}</Text> : null}
          {message ? <Text style={styles.message}>{message}</Text> : null}
          {cancel || confirm ? (
            <View style={styles.buttons}>
              {cancel ? <AlertButton action={cancel} /> : null}
              {confirm ? <AlertButton action={confirm} /> : null}
            </View>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

function AlertButton({ action }: { action: AlertAction }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={action.text}
      onPress={action.onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.buttonText}>{action.text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  overlay: { backgroundColor: '#010d3b3b' },
  card: {
    borderRadius: scale(9),
    overflow: 'hidden',
    backgroundColor: colors.panel,
    paddingHorizontal: scale(15),
    paddingVertical: verticalScale(15),
  },
  title: { fontSize: scale(15), fontWeight: '500', color: '#d4ddff' },
  message: { fontSize: scale(12), color: colors.white, marginVertical: verticalScale(15) },
  buttons: { flexDirection: 'row', gap: scale(10) },
  button: {
    flex: 1,
    backgroundColor: colors.active,
    borderRadius: scale(12),
    padding: scale(4),
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: scale(12), fontWeight: 'bold', textAlign: 'center', color: colors.white },
});
