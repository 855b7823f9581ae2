import { type RouteProp, StackActions, useNavigation, useRoute } from '@react-navigation/native';
import React, { useEffect, useSyncExternalStore } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { Notifier } from '../base/notifier';
import { onTestReset } from '../base/test_reset';
import { imt } from '../i18n/i18n_utils';
import { navigationRef, type RootStackParamList } from '../utils/navigation';
import { addBackHandler, isOwnRemoval, removeOwnRoute } from '../utils/use_hardware_back';

export interface DialogOptions {
  /** A tap beside the dialog closes it without a value (default true). */
  barrierDismissible?: boolean;
  /** The system back key closes it without a value (default true). */
  backCloses?: boolean;
  /** Centred alert, or a sheet at the bottom edge. */
  placement?: 'center' | 'bottom';
}

export type CloseDialog<T> = (value?: T) => void;

interface DialogEntry {
  id: number;
  render: (close: CloseDialog<unknown>) => React.ReactNode;
  options: Required<DialogOptions>;
  close: CloseDialog<unknown>;
  /** Browser: its history entry was already taken by the browser's Back. */
  entryGone?: boolean;
}

// In a browser each dialog gets a history entry of its own (an empty screen
// on the stack), so the browser's Back closes it as Android's back key does.
const historyEntries = Platform.OS === 'web';

function pushEntry(dialogId: number): void {
  if (!historyEntries || !navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.push('dialog', { dialogId }));
}

function dropEntry(dialogId: number): void {
  if (!historyEntries || !navigationRef.isReady()) return;
  const state = navigationRef.getRootState();
  const route = state?.routes.find(
    (r) =>
      r.name === 'dialog' && (r.params as { dialogId?: number } | undefined)?.dialogId === dialogId,
  );
  if (!state || !route) return;
  removeOwnRoute(() =>
    navigationRef.dispatch({ ...StackActions.pop(), source: route.key, target: state.key }),
  );
}

/** Open dialogs, bottom to top; drawn above the navigation stack, below the toasts. */
class DialogStack extends Notifier<readonly DialogEntry[]> {
  private nextId = 1;

  constructor() {
    super([]);
  }

  open<T>(
    render: (close: CloseDialog<T>) => React.ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let closed = false;
      const close: CloseDialog<unknown> = (value) => {
        if (closed) return;
        closed = true;
        this.set(this.current.filter((entry) => entry.id !== id));
        if (!entry.entryGone) dropEntry(id);
        resolve(value as T | undefined);
      };
      const entry: DialogEntry = {
        id,
        render: render as DialogEntry['render'],
        options: { barrierDismissible: true, backCloses: true, placement: 'center', ...options },
        close,
      };
      this.set([...this.current, entry]);
      pushEntry(id);
    });
  }

  byId(id: number): DialogEntry | undefined {
    return this.current.find((entry) => entry.id === id);
  }

  top(): DialogEntry | undefined {
    return this.current[this.current.length - 1];
  }

  /** Tests only: drops every dialog without resolving it. */
  reset(): void {
    this.set([]);
  }
}

export const dialogs = new DialogStack();
onTestReset(() => dialogs.reset());

/** Shows a modal dialog; resolves with the value it is closed with (undefined: dismissed). */
export function showDialog<T>(
  render: (close: CloseDialog<T>) => React.ReactNode,
  options?: DialogOptions,
): Promise<T | undefined> {
  return dialogs.open(render, options);
}

/** Mounted once in the application frame. */
export function DialogHost() {
  const open = useSyncExternalStore(dialogs.subscribe, dialogs.getSnapshot, dialogs.getSnapshot);
  const anyOpen = open.length > 0;

  useEffect(() => {
    if (!anyOpen) return;
    // Registered after the screens' own handlers, so it is asked first.
    return addBackHandler(() => {
      const top = dialogs.top();
      if (!top) return false;
      if (top.options.backCloses) top.close(undefined);
      return true;
    });
  }, [anyOpen]);

  if (!anyOpen) return null;
  return (
    <>
      {open.map((entry) => (
        <View key={entry.id} style={StyleSheet.absoluteFill} testID="dialog">
          <Pressable
            style={[StyleSheet.absoluteFill, styles.barrier, historyEntries && WINDOW_WIDE]}
            onPress={() => entry.options.barrierDismissible && entry.close(undefined)}
            accessibilityRole="button"
            accessibilityLabel={imt('关闭')}
            // Pointer users tap beside the dialog; keyboard users have Escape.
            tabIndex={-1}
            testID="dialog-barrier"
          />
          <View
            style={entry.options.placement === 'bottom' ? styles.bottom : styles.center}
            pointerEvents="box-none"
          >
            {entry.render(entry.close)}
          </View>
        </View>
      ))}
    </>
  );
}

/**
 * The browser's history entry of an open dialog. The browser's Back closes the
 * dialog (one that refuses back stays, and its entry with it); an entry whose
 * dialog is gone (reached by Forward) leaves at once.
 */
export function DialogRoute() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<RootStackParamList, 'dialog'>>();
  const dialogId = params.dialogId;

  useEffect(() => {
    if (!dialogs.byId(dialogId)) {
      removeOwnRoute(() => navigation.dispatch(StackActions.pop()));
      return undefined;
    }
    return navigation.addListener('beforeRemove', (event) => {
      if (isOwnRemoval()) return;
      const entry = dialogs.byId(dialogId);
      if (!entry) return;
      if (!entry.options.backCloses) {
        event.preventDefault();
        return;
      }
      entry.entryGone = true;
      entry.close(undefined);
    });
  }, [navigation, dialogId]);

  return null;
}

// The dimmed backdrop covers the whole browser window, not just the app's column.
const WINDOW_WIDE = { position: 'fixed' } as unknown as object;

const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  center: { flex: 1, justifyContent: 'center', paddingHorizontal: 40, paddingVertical: 24 },
  bottom: { flex: 1, justifyContent: 'flex-end' },
});
