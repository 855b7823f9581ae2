import React, { createContext, useContext, useSyncExternalStore } from 'react';

import { ListenerSet } from '../base/notifier';
import { defaultTheme, TUITheme } from '../utils/tui_theme';

/** Change-notifying holder of the current palette. */
export class DefaultThemeData {
  private readonly listeners = new ListenerSet();

  constructor(private _theme: TUITheme = defaultTheme) {}

  get theme(): TUITheme {
    return this._theme;
  }

  set theme(value: TUITheme) {
    this._theme = value;
    this.listeners.notify();
  }

  subscribe = this.listeners.subscribe;
}

const ThemeContext = createContext<DefaultThemeData | null>(null);

let holder: DefaultThemeData | undefined;

/** Provides the one holder, created on first use. */
export function ThemeProvider({ children }: { children: React.ReactNode }) {
  holder ??= new DefaultThemeData();
  return <ThemeContext.Provider value={holder}>{children}</ThemeContext.Provider>;
}

/** The current palette; the caller rebuilds when the holder notifies. */
export function useTheme(): TUITheme {
  const data = useContext(ThemeContext);
  if (!data) throw new Error('useTheme needs a ThemeProvider above it');
  return useSyncExternalStore(data.subscribe, () => data.theme);
}
