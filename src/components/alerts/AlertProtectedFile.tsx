/*
 * Binds the shared alert dialog to one boolean in the store: the flag shows it, and either button
 * dispatches false, which hides it through the same selector.
 */
import { memo } from 'react';
import { setAlertProtectionFile } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectAlertFile } from '../../store/selectors';
import { AlertLauncher } from '../AlertLauncher';

/** "No file access": raised by the storage permission check; both buttons just close it. */
export const AlertProtectedFile = memo(function AlertProtectedFile() {
  const show = useAppSelector(selectAlertFile);
  const dispatch = useAppDispatch();
  // Visibility is not local state, so the dialog goes away only once the store holds false.
  const close = () => dispatch(setAlertProtectionFile(false));
  return (
    <AlertLauncher
      testID="AlertProtectedFile"
      show={show}
      title="Подсказка"
      message="Нет прав на запись / чтение файлов"
      confirm={{ text: 'Настройки', onPress: close }}
      cancel={{ text: 'Закрыть', onPress: close }}
    />
  );
});
