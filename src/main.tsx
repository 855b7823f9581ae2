import React, { useEffect, useState } from 'react';

import { log } from './base/log';
import { LocaleSettings, TranslationProvider } from './i18n/strings.g';
import { checkStartupSession, PdaApp } from './pages/app';
import { startFirstVerifyCode } from './pages/login';
import { rejoinRootEntry } from './platform/browser_history';
import { lockPortraitUp } from './platform/orientation';
import { applyStatusBarStyle } from './platform/status_bar';
import { ThemeProvider } from './provider/theme';
import { loadingOverlay } from './utils/toast';
import { openOnStart } from './utils/web_history';

/** The process-wide loading overlay: dark, text only, touches pass through. */
export function configLoading(): void {
  loadingOverlay.configure({
    displayDurationMs: 2000,
    radius: 10,
    userInteractions: true,
    dismissOnTap: false,
  });
}

export function Application() {
  return (
    <TranslationProvider>
      <ThemeProvider>
        <PdaApp />
      </ThemeProvider>
    </TranslationProvider>
  );
}

/**
 * Start-up: status bar, overlay, locale, stored session and orientation.
 * Returns the root component to register, which mounts the app once the
 * portrait lock is confirmed and the session checked (registration itself
 * must happen at once on a phone).
 */
export function main(): React.ComponentType {
  applyStatusBarStyle();
  configLoading();
  // Not a React hook, despite its name: it selects the locale from the device.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  LocaleSettings.useDeviceLocale();
  const session = checkStartupSession();
  // The login form's first image is on its way while the app mounts.
  startFirstVerifyCode(() => session);
  const locked = lockPortraitUp().catch((error: unknown) =>
    log.warn('orientation lock failed', error),
  );
  // A browser reloaded on a page opened from home steps back onto home's
  // entry first, so the page becomes one entry above it again.
  const rejoined = rejoinRootEntry().then(openOnStart, (error: unknown) =>
    log.warn('history step failed', error),
  );
  // The root mounts knowing which screen comes first.
  let startedYet = false;
  const started = Promise.all([locked, session, rejoined]).then(() => {
    startedYet = true;
  });

  return function Root() {
    // Usually all three have answered before the first render: the app is
    // drawn in it, not one render later.
    const [ready, setReady] = useState(() => startedYet);
    useEffect(() => {
      if (ready) return undefined;
      let mounted = true;
      void started.then(() => mounted && setReady(true));
      return () => {
        mounted = false;
      };
    }, [ready]);
    return ready ? <Application /> : null;
  };
}
