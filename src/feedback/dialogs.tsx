import { createElement, useEffect, useRef, useSyncExternalStore, type ComponentType } from 'react';
import { BackHandler, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useDialogFocus } from './dialogFocus';
import { Portal, Surface, useTheme } from '../ui/paper';
import { spacing } from '../theme/spacing';

export interface DialogOptions {
  /** Whether a tap outside or the back request closes the dialog (resolving `undefined`). */
  dismissable: boolean;
  /** Extra style for the dialog box, e.g. a fixed width. */
  width?: number;
  /** The dialog's name for screen readers: its title, or its question. */
  label?: string;
  testID?: string;
}

/** An open dialog: `closed` settles when it closes, with what `close` was given. */
export interface DialogHandle<T = void> {
  readonly closed: Promise<T | undefined>;
  /** Closes it with `value`; with no value this is a dismissal. Closing twice does nothing. */
  close(value?: T): void;
}

/**
 * Shows `component` with `props` in a modal dialog. The content's buttons
 * close it through the handle, so the component itself needs no `close` prop.
 */
export type ShowDialog = <P extends object, T = void>(
  component: ComponentType<P>,
  props: P,
  options: DialogOptions,
) => DialogHandle<T>;

interface OpenDialog {
  id: number;
  component: ComponentType<object>;
  props: object;
  options: DialogOptions;
  close: (value?: unknown) => void;
}

/**
 * A stack of modal dialogs and the host that shows them. The app has one
 * (`showDialog`, `DialogHost` below); a test makes its own, so no dialog
 * outlives it.
 */
export function createDialogStack(): {
  showDialog: ShowDialog;
  DialogHost: () => React.JSX.Element;
  answerBackOnDialog: () => boolean;
  openDialogCount: () => number;
  useOpenDialogCount: () => number;
} {
  let open: OpenDialog[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((l) => l());
  const subscribe = (l: () => void) => {
    listeners.add(l);
    return () => listeners.delete(l);
  };
  const snapshot = () => open;
  const count = () => open.length;

  const showDialog: ShowDialog = <P extends object, T = void>(
    component: ComponentType<P>,
    props: P,
    options: DialogOptions,
  ): DialogHandle<T> => {
    const id = nextId++;
    let resolve!: (value: T | undefined) => void;
    const closed = new Promise<T | undefined>((r) => (resolve = r));
    const close = (value?: unknown) => {
      if (!open.some((d) => d.id === id)) return;
      open = open.filter((d) => d.id !== id);
      emit();
      resolve(value as T | undefined);
    };
    open = [...open, { id, component: component as ComponentType<object>, props, options, close }];
    emit();
    return { closed, close };
  };

  /** The open dialogs, rendered where the portal puts them and re-rendered there alone. */
  function OpenDialogs() {
    const dialogs = useSyncExternalStore(subscribe, snapshot, snapshot);
    return dialogs.map((d, i) => <DialogFrame key={d.id} dialog={d} top={i === dialogs.length - 1} />);
  }

  // The portal's content never changes: a portal given new content passes it on after its own commit, in a
  // second render and commit of its own (and a second layout), where a dialog opening or closing beside
  // another change (a row added as the dialog closes) is one.
  function DialogHost() {
    return (
      <Portal>
        <OpenDialogs />
      </Portal>
    );
  }

  /**
   * A back request while a dialog is open goes to the top one: it closes if it
   * may be dismissed, and is refused otherwise. False when no dialog is open.
   */
  function answerBackOnDialog(): boolean {
    const top = open[open.length - 1];
    if (!top) return false;
    if (top.options.dismissable) top.close(undefined);
    return true;
  }

  /** How many dialogs are open, re-rendering when that changes. */
  const useOpenDialogCount = () => useSyncExternalStore(subscribe, count, count);

  return { showDialog, DialogHost, answerBackOnDialog, openDialogCount: count, useOpenDialogCount };
}

/**
 * The UI kit's dialog look, with what its own modal lacks: a name, the focus
 * held inside while it is the top one, and a backdrop that is no control of its
 * own (a tap on it dismisses where that is allowed).
 */
function DialogFrame({ dialog, top }: { dialog: OpenDialog; top: boolean }) {
  const theme = useTheme();
  const box = useRef<View>(null);
  useDialogFocus(box, top);
  const { dismissable, width, label, testID } = dialog.options;
  // A window narrower than a small phone (a zoomed page): the margins round the dialog give way.
  const narrow = useWindowDimensions().width < NARROW_WINDOW;
  // A phone's back goes to the top dialog first (the web's goes through answerBackOnDialog).
  useEffect(() => {
    if (Platform.OS === 'web' || !top) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (dismissable) dialog.close(undefined);
      return true;
    });
    return () => sub.remove();
  }, [top, dismissable, dialog]);
  return (
    <View style={StyleSheet.absoluteFill} accessibilityViewIsModal>
      {/* A plain view, not a control: no Tab stop, nothing for screen readers. */}
      <View
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        onStartShouldSetResponder={() => true}
        onResponderRelease={dismissable ? () => dialog.close(undefined) : undefined}
        aria-hidden
        testID={testID ? `${testID}-backdrop` : undefined}
      />
      <View style={[styles.wrapper, narrow && styles.wrapperNarrow]} pointerEvents="box-none">
        <Surface
          elevation={3}
          style={[
            styles.box,
            { backgroundColor: theme.colors.elevation.level3 },
            // A fixed width where the window has room for it; narrower only where it has not.
            width ? { maxWidth: width, alignSelf: 'center' } : undefined,
          ]}
        >
          <View ref={box} role="dialog" aria-modal aria-label={label} testID={testID}>
            {createElement(dialog.component, dialog.props)}
          </View>
        </Surface>
      </View>
    </View>
  );
}

/** A dialog button's touch area: at least 48 × 48. */
export const DIALOG_BUTTON_CONTENT = { minHeight: 48, minWidth: 64 } as const;

const NARROW_WINDOW = 320;

const styles = StyleSheet.create({
  wrapper: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'center',
    paddingHorizontal: 26,
  },
  wrapperNarrow: { paddingHorizontal: spacing.xs },
  // Centred in a wide window too: its maxWidth alone would leave it at the left edge.
  box: { borderRadius: 28, width: '100%', maxWidth: 560, alignSelf: 'center' },
});

/** The app's dialogs, shown by its one DialogHost. */
export const { showDialog, DialogHost, answerBackOnDialog, openDialogCount, useOpenDialogCount } = createDialogStack();
