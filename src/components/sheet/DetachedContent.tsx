import { BottomSheetModal, BottomSheetView, type BottomSheetBackdropProps } from '@gorhom/bottom-sheet';
import { useCallback, type ReactNode, type RefObject } from 'react';
import { StyleSheet, type View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scale, verticalScale } from '../metrics';
import type { SheetHandle } from './handle';
import { SheetBackdrop } from './SheetBackdrop';
import { webTouchAction } from '../touchAction';
import { colors } from '../colors';

export interface DetachedContentProps {
  /** The handle the sheet attaches itself to; whoever holds it opens the sheet. */
  handle: SheetHandle;
  /** The sheet's name in the sheet host. */
  name: string;
  /** How far the card floats above the bottom edge, in display units. Default 0. */
  bottomInset?: number;
  /** What the backdrop blurs on Android (a `BlurTargetView` around the screen). */
  blurTarget?: RefObject<View | null>;
  children?: ReactNode;
}

/**
 * A detached modal sheet: a rounded card, in from both sides and floating `bottomInset` above
 * the bottom edge, as high as its content (its one stop). It rises when opened through its
 * handle and closes when swiped down, when its backdrop is pressed, or when every sheet is
 * closed. Its content is built only while it is open.
 */
export function DetachedContent({ handle, name, bottomInset = 0, blurTarget, children }: DetachedContentProps) {
  const insets = useSafeAreaInsets();
  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => <SheetBackdrop {...props} name={name} blurTarget={blurTarget} />,
    [name, blurTarget],
  );
  return (
    <BottomSheetModal
      ref={handle}
      name={name}
      detached
      bottomInset={bottomInset}
      enableDynamicSizing
      enablePanDownToClose
      backdropComponent={renderBackdrop}
      style={[styles.card, sheetTouch]}
      backgroundStyle={styles.background}
      handleIndicatorStyle={styles.indicator}
    >
      <BottomSheetView style={[styles.content, { paddingBottom: insets.bottom + verticalScale(16) }]}>{children}</BottomSheetView>
    </BottomSheetModal>
  );
}

// Every drag on the card is the sheet's own (down to close).
const sheetTouch = webTouchAction('none');

const styles = StyleSheet.create({
  card: {
    marginHorizontal: scale(12),
    borderRadius: scale(18),
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.45,
    shadowRadius: 16,
    elevation: 16,
  },
  background: { backgroundColor: colors.panel, borderRadius: scale(18) },
  indicator: { backgroundColor: colors.inactive },
  content: { paddingHorizontal: scale(16), paddingTop: verticalScale(4) },
});
