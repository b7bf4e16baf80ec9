import { useEffect } from 'react';
import { BackHandler } from 'react-native';
import { NavigationRouter } from './navigation/NavigationRouter';

/** Every back press that reaches it is reported as handled: the launcher never closes itself. */
export const backAction = (): boolean => true;

export function App() {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', backAction);
    return () => subscription.remove();
  }, []);
  return <NavigationRouter />;
}
