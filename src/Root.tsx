import { Provider } from 'react-redux';
import { App } from './App';
import { store } from './store';

/** The registered root: the store for every screen, then `App`. */
export function Root() {
  return (
    <Provider store={store}>
      <App />
    </Provider>
  );
}
