import type { BottomSheetModal } from '@gorhom/bottom-sheet';
import type { RefObject } from 'react';

/**
 * The game screen's one sheet handle: empty at first, the server sheet attaches itself to it and
 * the server tiles open the sheet through it.
 */
export type SheetHandle = RefObject<BottomSheetModal | null>;
