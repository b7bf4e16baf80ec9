import { shallowEqual } from 'react-redux';
import { fetchStartDownload } from '../../files/fetchStartDownload';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { formatSizeUnits } from '../../utils/formatSizeUnits';
import { useKeepAwakeWhileShown } from '../shared/keepAwake';
import { ProgressLayout } from '../shared/ProgressLayout';
import {
  selectDownloadCurrentBytes,
  selectDownloadFileName,
  selectDownloadNeedBytes,
  selectDownloadOtherTab,
  selectGameDownloadFigures,
} from '../shared/selectors';
import { useRunOnce } from '../shared/useRunOnce';

/**
 * The first full download's progress: starts the download run once, keeps the screen on, and
 * counts the whole game (files and bytes already present included). The run replaces it with
 * "Main" or "Error" at its end; it has no buttons.
 */
export function DownloadScreen() {
  const dispatch = useAppDispatch();
  useKeepAwakeWhileShown('DownloadScreen');
  useRunOnce(() => void dispatch(fetchStartDownload()));
  const fileName = useAppSelector(selectDownloadFileName);
  const currentBytes = useAppSelector(selectDownloadCurrentBytes);
  const needBytes = useAppSelector(selectDownloadNeedBytes);
  const otherTab = useAppSelector(selectDownloadOtherTab);
  const { filesDone, filesInAll, percent } = useAppSelector(selectGameDownloadFigures, shallowEqual);
  return (
    <ProgressLayout
      testID="DownloadScreen"
      title="Cargando el juego"
      fileName={fileName}
      fileProgress={' [' + formatSizeUnits(currentBytes) + ' из ' + formatSizeUnits(needBytes) + ']'}
      files={'Загрузка файлов игры [' + filesDone + ' из ' + filesInAll + ']'}
      percent={percent}
      otherTab={otherTab}
    />
  );
}
