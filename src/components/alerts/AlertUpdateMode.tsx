import { memo } from 'react';
import { fetchModeDownload, fetchModeSwitchBack } from '../../files/modeSwitch';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectAlertUpdateMode } from '../../store/selectors';
import { AlertLauncher } from '../AlertLauncher';

/**
 * "Files of this map mode are missing": raised by the winter map switch when a variant was not
 * on the device. "Отмена" returns to the former mode (the files swap back); "Загрузить" runs the
 * start-up again, which downloads what is missing.
 */
export const AlertUpdateMode = memo(function AlertUpdateMode() {
  const show = useAppSelector(selectAlertUpdateMode);
  const dispatch = useAppDispatch();
  return (
    <AlertLauncher
      testID="AlertUpdateMode"
      show={show}
      title="Внимание"
      message="Вам необходимо скачать недостающие файлы игры."
      confirm={{ text: 'Отмена', onPress: () => dispatch(fetchModeSwitchBack()) }}
      cancel={{ text: 'Загрузить', onPress: () => dispatch(fetchModeDownload()) }}
    />
  );
});
