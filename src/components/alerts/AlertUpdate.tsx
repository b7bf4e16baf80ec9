/*
 * Shows a two-button notice while a store flag is true; it takes no props and keeps no state, so
 * the flag alone decides whether the dialog is shown.
 */
import { memo } from 'react';
import { setAlertUpdating } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectAlertUpdate } from '../../store/selectors';
import { AlertLauncher } from '../AlertLauncher';

/** The launcher-update notice; both buttons just close it. Nothing in the launcher raises it today. */
export const AlertUpdate = memo(function AlertUpdate() {
  // With `memo` and no props, a redraw of the parent stops here; a change of this flag still gets
  // through.
  const show = useAppSelector(selectAlertUpdate);
  const dispatch = useAppDispatch();
  const close = () => dispatch(setAlertUpdating(false));
  return (
    <AlertLauncher
      testID="AlertUpdate"
      show={show}
      title="Внимание"
      message="Доступно новая версия лаунчера. Для комфортной игры на нашем проекте, советуем обновить приложения"
      confirm={{ text: 'Обновить', onPress: close }}
      cancel={{ text: 'Позже', onPress: close }}
    />
  );
});
