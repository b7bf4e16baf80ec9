/*
 * The bottom-sheet library under Jest: its own mock, with a modal that shows its content (and
 * its backdrop) only while presented, and a provider whose `dismiss(name)` and `dismissAll()`
 * close the presented modals, as the library does on a device.
 */
const React = require('react');
const { StyleSheet, View } = require('react-native');
const { makeMutable } = require('react-native-reanimated');
const base = require('@gorhom/bottom-sheet/mock');

const Sheets = React.createContext(null);
/**
 * Shared by all providers and never reset, so unnamed sheets get sheet-1, sheet-2 and so on across
 * a module's life.
 */
let nextKey = 0;

function BottomSheetModalProvider({ children }) {
  const [sheets] = React.useState(() => new Map());
  // The map never changes identity, so the host is built once and registered sheets keep a valid
  // context.
  const host = React.useMemo(
    () => ({
      register(key, sheet) {
        sheets.set(key, sheet);
        return () => {
          // If a second sheet took the same key, the first one's unmount must not remove it.
          if (sheets.get(key) === sheet) sheets.delete(key);
        };
      },
      dismiss(key) {
        const open = [...sheets.entries()].filter(([, sheet]) => sheet.isPresented());
        // Without a key, the open sheet registered last is closed: with A then B registered and
        // both open, B goes, whichever was presented last.
        const found = key === undefined ? open[open.length - 1] : open.find(([name]) => name === key);
        if (!found) return false;
        found[1].dismiss();
        return true;
      },
      dismissAll() {
        for (const sheet of sheets.values()) sheet.dismiss();
      },
    }),
    [sheets],
  );
  return React.createElement(Sheets.Provider, { value: host }, children);
}

class BottomSheetModal extends React.Component {
  static contextType = Sheets;
  state = { presented: false, data: undefined };
  /**
   * Kept beside the state because setState may apply later, while isPresented() and dismiss() need
   * the answer at once.
   */
  presented = false;
  key = this.props.name ?? `sheet-${(nextKey += 1)}`;
  animatedIndex = makeMutable(-1);
  animatedPosition = makeMutable(0);

  componentDidMount() {
    // Without a provider the context is null: the sheet still works through its ref, but nothing
    // registers it.
    this.unregister = this.context?.register(this.key, this);
  }
  componentWillUnmount() {
    this.unregister?.();
  }
  isPresented() {
    return this.presented;
  }
  present(data) {
    this.presented = true;
    this.animatedIndex.value = 0;
    this.setState({ presented: true, data });
  }
  dismiss() {
    // dismissAll() calls closed sheets too; this guard keeps onDismiss to one call per
    // presentation.
    if (!this.presented) return;
    this.presented = false;
    this.animatedIndex.value = -1;
    this.setState({ presented: false, data: undefined });
    this.props.onDismiss?.();
  }
  close() {
    this.dismiss();
  }
  forceClose() {
    this.dismiss();
  }
  snapToIndex() {}
  snapToPosition() {}
  expand() {}
  collapse() {}
  minimize() {}
  restore() {}

  render() {
    // Returning null unmounts the content, so its local state starts afresh at the next present().
    if (!this.state.presented) return null;
    const { children: Content, backdropComponent: Backdrop } = this.props;
    return React.createElement(
      View,
      { testID: `BottomSheetModal:${this.key}`, style: StyleSheet.absoluteFill },
      Backdrop
        ? React.createElement(Backdrop, {
            animatedIndex: this.animatedIndex,
            animatedPosition: this.animatedPosition,
            style: StyleSheet.absoluteFill,
          })
        : null,
      typeof Content === 'function' ? React.createElement(Content, { data: this.state.data }) : Content,
    );
  }
}

function useBottomSheetModal() {
  const host = React.useContext(Sheets);
  return host ? { dismiss: host.dismiss, dismissAll: host.dismissAll } : base.useBottomSheetModal();
}

// The overrides follow the spread so that they replace the base mock's entries.
module.exports = {
  __esModule: true,
  ...base,
  BottomSheetModalProvider,
  BottomSheetModal,
  useBottomSheetModal,
};
