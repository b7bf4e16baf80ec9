import { registerRootComponent } from 'expo';
import { Root } from './src/Root';

// Registered under the build's root name ("main" unless the native shell names another).
registerRootComponent(Root);
