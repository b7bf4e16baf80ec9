import { useEffect, useState } from 'react';
import { fetchStoredModeType } from '../settings/modeSetting';
import { useAppDispatch } from '../store';

/**
 * Reads "modeType" once before anything is drawn. `ready` turns true in every case; `storedMode`
 * only when a value was read (a failed read counts as none).
 */
export function useStoredModeType(): { ready: boolean; storedMode: boolean } {
  const dispatch = useAppDispatch();
  const [state, setState] = useState({ ready: false, storedMode: false });
  useEffect(() => {
    let alive = true;
    void dispatch(fetchStoredModeType()).then((storedMode) => {
      if (alive) setState({ ready: true, storedMode });
    });
    return () => {
      alive = false;
    };
  }, [dispatch]);
  return state;
}
