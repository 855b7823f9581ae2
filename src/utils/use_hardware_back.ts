import { type EventArg, useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler, Platform } from 'react-native';

import { navigationRef } from './navigation';

type BackPressHandler = () => boolean;

// A browser has no back key: its Back button and Escape ask these handlers,
// the last registered first, as Android asks its own.
const browserHandlers: BackPressHandler[] = [];

/** Registers a back handler (true: it took the press); returns its removal. */
export function addBackHandler(handler: BackPressHandler): () => void {
  if (Platform.OS !== 'web') {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  }
  browserHandlers.push(handler);
  return () => {
    const at = browserHandlers.lastIndexOf(handler);
    if (at >= 0) browserHandlers.splice(at, 1);
  };
}

/**
 * Android's back key, handled while the screen is focused. The handler
 * returns true when it took the press (the stack then pops nothing).
 */
export function useHardwareBack(handler: BackPressHandler): void {
  useFocusEffect(useCallback(() => addBackHandler(handler), [handler]));
}

/** Browser: asks the back handlers; true when one took the press. */
function runBackHandlers(): boolean {
  for (let i = browserHandlers.length - 1; i >= 0; i -= 1) {
    if (browserHandlers[i]()) return true;
  }
  return false;
}

let ownRemoval = 0;

/** Runs a pop of the app's own, which the browser-back check lets through. */
export function removeOwnRoute(pop: () => void): void {
  ownRemoval += 1;
  try {
    pop();
  } finally {
    ownRemoval -= 1;
  }
}

/** True while a pop of the app's own runs. */
export function isOwnRemoval(): boolean {
  return ownRemoval > 0;
}

/** Browser: Escape, as Android's back key; the screen on top closes when no handler takes it. */
export function browserBack(): void {
  if (runBackHandlers()) return;
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    removeOwnRoute(() => navigationRef.goBack());
  }
}

type BeforeRemove = EventArg<'beforeRemove', true, { action: { type: string; source?: string } }>;

/**
 * The browser's Back arrives as a bare GO_BACK of the screen on top (the app's
 * own pops come from a screen or through removeOwnRoute): the back handlers
 * decide first, and a press they take keeps the screen (React Navigation
 * restores the history entry).
 */
export function takeBrowserBack(event: BeforeRemove): void {
  if (Platform.OS !== 'web' || isOwnRemoval()) return;
  const { action } = event.data;
  if (action.type !== 'GO_BACK' || action.source !== undefined) return;
  if (runBackHandlers()) event.preventDefault();
}
