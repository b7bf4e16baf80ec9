import { memo } from 'react';
import { setAlertNeedSpace } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectAlertSpace } from '../../store/selectors';
import { AlertLauncher } from '../AlertLauncher';

/** The low-space message: the two size texts joined into the two fixed parts, nothing else between. */
export const spaceMessage = (needSpace: string | number, currentSpace: string | number): string =>
  'Для установки ресурсов игры, требуется ' + needSpace + ' доступно ' + currentSpace;

/** "Not enough space": raised by the free-space check with both sizes as texts; one button closes it. */
export const AlertSpace = memo(function AlertSpace() {
  const { status, needSpace, currentSpace } = useAppSelector(selectAlertSpace);
  const dispatch = useAppDispatch();
  return (
    <AlertLauncher
      testID="AlertSpace"
      show={status}
      title="Недостаточно места"
      message={spaceMessage(needSpace, currentSpace)}
      cancel={{ text: 'Закрыть', onPress: () => dispatch(setAlertNeedSpace(false, { needSpace: 0, currentSpace: 0 })) }}
    />
  );
});
