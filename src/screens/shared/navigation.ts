import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList, RouteName } from '../../navigation/routes';

/** What the stack hands a loader screen; the screen only ever replaces its own route. */
export type LoaderScreenProps<Route extends RouteName> = NativeStackScreenProps<RootStackParamList, Route>;
