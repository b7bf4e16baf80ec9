import { useEffect, useState } from 'react';
import { setModeType, useAppDispatch } from '../store';
import { readStoredModeType } from './readStoredModeType';

/**
 * Reads "modeType" once before anything is drawn. `ready` turns true in every case; `storedMode`
 * only when a value was read (a failed read counts as none).
 */
export function useStoredModeType(): { ready: boolean; storedMode: boolean } {
  const dispatch = useAppDispatch();
  const [state, setState] = useState({ ready: false, storedMode: false });
  useEffect(() => {
    let alive = true;
    dispatch(readStoredModeType()).then((mode) => {
      if (!alive) return;
      if (mode !== null) dispatch(setModeType(mode));
      setState({ ready: true, storedMode: mode !== null });
    });
    return () => {
      alive = false;
    };
  }, [dispatch]);
  return state;
}
