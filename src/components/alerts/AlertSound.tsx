import { memo } from 'react';
import { setAlertProtectionSound } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectAlertSound } from '../../store/selectors';
import { AlertLauncher } from '../AlertLauncher';

/** "No microphone access"; both buttons just close it. Nothing in the launcher raises it today. */
export const AlertSound = memo(function AlertSound() {
  const show = useAppSelector(selectAlertSound);
  const dispatch = useAppDispatch();
  const close = () => dispatch(setAlertProtectionSound(false));
  return (
    <AlertLauncher
      testID="AlertSound"
      show={show}
      title="Подсказка"
      message="Нет прав на микрофон"
      confirm={{ text: 'Настройки', onPress: close }}
      cancel={{ text: 'Закрыть', onPress: close }}
    />
  );
});
