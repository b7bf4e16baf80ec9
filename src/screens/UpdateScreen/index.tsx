import { shallowEqual } from 'react-redux';
import { useEffect } from 'react';
import { fetchStartDownload } from '../../files/fetchStartDownload';
import { fetchUpdateCompletion } from '../../files/updateCompletion';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { formatSizeUnits } from '../../utils/formatSizeUnits';
import { useKeepAwakeWhileShown } from '../shared/keepAwake';
import { ProgressLayout } from '../shared/ProgressLayout';
import {
  selectCompareRejectCount,
  selectDownloadCurrentBytes,
  selectDownloadFileName,
  selectDownloadNeedBytes,
  selectDownloadOtherTab,
  selectUpdateDownloadFigures,
} from '../shared/selectors';
import { useRunOnce } from '../shared/useRunOnce';

/**
 * The update's progress: starts the download run once, keeps the screen on, and counts only the
 * files that were missing. With nothing to download it shows the completion notification. The
 * run replaces it with "Main" or "Error" at its end; it has no buttons.
 */
export function UpdateScreen() {
  const dispatch = useAppDispatch();
  useKeepAwakeWhileShown('UpdateScreen');
  useRunOnce(() => void dispatch(fetchStartDownload()));
  const rejectCount = useAppSelector(selectCompareRejectCount);
  useEffect(() => dispatch(fetchUpdateCompletion()), [rejectCount, dispatch]);
  const fileName = useAppSelector(selectDownloadFileName);
  const currentBytes = useAppSelector(selectDownloadCurrentBytes);
  const needBytes = useAppSelector(selectDownloadNeedBytes);
  const otherTab = useAppSelector(selectDownloadOtherTab);
  const { filesDone, filesInAll, percent } = useAppSelector(selectUpdateDownloadFigures, shallowEqual);
  return (
    <ProgressLayout
      testID="UpdateScreen"
      title="Actualización del juego"
      fileName={fileName}
      fileProgress={' [' + formatSizeUnits(currentBytes) + ' de ' + formatSizeUnits(needBytes) + ']'}
      files={'Actualizando archivos del juego [' + filesDone + ' de ' + filesInAll + ']'}
      percent={percent}
      otherTab={otherTab}
    />
  );
}
