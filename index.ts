import { registerRootComponent } from 'expo';
import { AppRegistry, Platform } from 'react-native';
import { Root } from './src/Root';

/** The name the native shell starts the root under: a build setting ("main" unless it says). */
const ROOT_NAME = process.env.EXPO_PUBLIC_ROOT_NAME || 'main';

if (ROOT_NAME === 'main' || Platform.OS === 'web') registerRootComponent(Root);
else AppRegistry.registerComponent(ROOT_NAME, () => Root);
