import React, { createContext, useContext, useSyncExternalStore } from 'react';

import { defaultTheme, TUITheme } from '../utils/tui_theme';

/** Change-notifying holder of the current palette. */
export class DefaultThemeData {
  private listeners = new Set<() => void>();

  constructor(private _theme: TUITheme = defaultTheme) {}

  get theme(): TUITheme {
    return this._theme;
  }

  set theme(value: TUITheme) {
    this._theme = value;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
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
