import React, { useEffect, useSyncExternalStore } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';

import { Notifier } from '../utils/notifier';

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
        resolve(value as T | undefined);
      };
      const entry: DialogEntry = {
        id,
        render: render as DialogEntry['render'],
        options: { barrierDismissible: true, backCloses: true, placement: 'center', ...options },
        close,
      };
      this.set([...this.current, entry]);
    });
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
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = dialogs.top();
      if (!top) return false;
      if (top.options.backCloses) top.close(undefined);
      return true;
    });
    return () => subscription.remove();
  }, [anyOpen]);

  if (!anyOpen) return null;
  return (
    <>
      {open.map((entry) => (
        <View key={entry.id} style={StyleSheet.absoluteFill} testID="dialog">
          <Pressable
            style={[StyleSheet.absoluteFill, styles.barrier]}
            onPress={() => entry.options.barrierDismissible && entry.close(undefined)}
            accessibilityLabel="dismiss"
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

const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  center: { flex: 1, justifyContent: 'center', paddingHorizontal: 40, paddingVertical: 24 },
  bottom: { flex: 1, justifyContent: 'flex-end' },
});
