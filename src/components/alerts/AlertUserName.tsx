/*
 * Shows a reminder while a store flag is true and offers two ways out: one clears the flag, the
 * other clears it and then asks for the settings tab.
 */
import { memo } from 'react';
import { openTab } from '../../links/openUrl';
import { setAlertUserName } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectAlertUserName } from '../../store/selectors';
import { AlertLauncher } from '../AlertLauncher';

/** "Set a player name first": raised by the connect button; "Настройки" also opens that tab. */
export const AlertUserName = memo(function AlertUserName() {
  const show = useAppSelector(selectAlertUserName);
  const dispatch = useAppDispatch();
  const close = () => dispatch(setAlertUserName(false));
  const toSettings = () => {
    close();
    // The argument is the tab's route name, not a display label, so it must change together with
    // the name the tab navigator registers.
    dispatch(openTab('Настройки'));
  };
  return (
    <AlertLauncher
      testID="AlertUserName"
      show={show}
      title="Подсказка"
      message="Необходимо установить Имя_Фамилию в настройках"
      confirm={{ text: 'Настройки', onPress: toSettings }}
      cancel={{ text: 'Закрыть', onPress: close }}
    />
  );
});
