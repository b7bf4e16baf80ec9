import { useEffect } from 'react';
import { activateKeepAwake, deactivateKeepAwake } from '../../files/keepAwake';
import { useAppDispatch } from '../../store/hooks';

/** Keeps the device's screen on while the calling screen is shown, under its own tag. */
export function useKeepAwakeWhileShown(tag: string): void {
  const dispatch = useAppDispatch();
  useEffect(() => {
    dispatch(activateKeepAwake(tag));
    return () => dispatch(deactivateKeepAwake(tag));
  }, [dispatch, tag]);
}
