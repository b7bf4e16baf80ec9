import * as SplashScreen from 'expo-splash-screen';
import { Component, Fragment, useEffect, type ReactNode } from 'react';
import { BackHandler } from 'react-native';
import { NavigationRouter } from './navigation/NavigationRouter';
import { ErrorView } from './screens/ErrorScreen';
import { setInitial } from './store/actions';
import { useAppDispatch } from './store/hooks';

/** Every back press that reaches it is reported as handled: the launcher never closes itself. */
export const backAction = (): boolean => true;

interface RenderErrorBoundaryProps {
  children: ReactNode;
  /** Drawn in place of the children once one of them failed to render; `retry` draws them afresh. */
  fallback: (retry: () => void) => ReactNode;
}

/** Catches an error thrown while its children render (or in their effects), so the page never goes blank. */
class RenderErrorBoundary extends Component<RenderErrorBoundaryProps, { failed: boolean; round: number }> {
  state = { failed: false, round: 0 };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  retry = () => this.setState(({ round }) => ({ failed: false, round: round + 1 }));

  render() {
    if (this.state.failed) return this.props.fallback(this.retry);
    // A new key on each retry: the whole tree is made anew, none of its failed state kept.
    return <Fragment key={this.state.round}>{this.props.children}</Fragment>;
  }
}

/** The error screen in place of the app; its retry starts the app afresh, whose start-up screen runs the sequence. */
function StartOver({ retry }: { retry: () => void }) {
  const dispatch = useAppDispatch();
  // A failure before the navigation was ready would otherwise stay behind the launch splash.
  useEffect(() => {
    SplashScreen.hideAsync().catch(() => undefined);
  }, []);
  return (
    <ErrorView
      onRetry={() => {
        dispatch(setInitial({ initial: false }));
        retry();
      }}
    />
  );
}

export function App() {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', backAction);
    return () => subscription.remove();
  }, []);
  return (
    <RenderErrorBoundary fallback={(retry) => <StartOver retry={retry} />}>
      <NavigationRouter />
    </RenderErrorBoundary>
  );
}
