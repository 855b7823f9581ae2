import React, { useEffect, useLayoutEffect, useMemo, useRef } from 'react';

import { channelScript, parseChannelMessage } from './channels';
import { traceAnswer, tracePost } from './page_trace';
import type { PdaWebViewProps, WebViewController } from './types';
import { log } from '../../base/log';
import { frameSteps } from '../browser_history';

const REWIND_WAIT_MS = 1000;

// The browser host shows the page in a same-origin iframe; the local web
// front-end already puts the channel objects into the pages it serves, and
// `evaluate` adds them for pages that lack them.

// What front-end pages use, but never top navigation: a page of another site
// reached by a link must not replace the shell with a look-alike. A page of
// the shell's own origin could lift the sandbox (same origin, scripts); it is
// trusted anyway.
const FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-downloads allow-modals';
export function PdaWebView({
  url,
  trustedOrigin,
  onChannelMessage,
  onCreated,
  onPageShown,
  setSession,
  title,
  testID,
}: PdaWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  // Pages of another origin hide their history: for them the host counts
  // the loads it saw itself since the first page.
  const history = useRef({
    depth: 0,
    loads: 0,
    pendingBack: false,
    pendingReload: false,
    pendingRewind: false,
  });
  // After a reload of the app: the pages the frame went through before it,
  // oldest first, which Back still steps through (the frame itself starts afresh).
  const restored = useRef<string[]>([]);
  const handlers = useRef({ onChannelMessage, onPageShown });
  useEffect(() => {
    handlers.current.onChannelMessage = onChannelMessage;
    handlers.current.onPageShown = onPageShown;
  }, [onChannelMessage, onPageShown]);

  const trustedWindow = (): Window | null => {
    const win = frame.current?.contentWindow ?? null;
    if (!win) return null;
    try {
      return win.location.origin === trustedOrigin ? win : null;
    } catch {
      return null; // another origin: its location cannot be read
    }
  };

  // The frame starts loading with the screen's first render (waiting for the
  // cookies cost a second render, and let the screen's history entry reach
  // the browser ahead of the page's request); the cookies are written in the
  // same turn. The request may have left with the jar as it was: if the
  // writes changed it, the page is asked for again before its first answer
  // can be shown.
  useLayoutEffect(() => {
    if (!setSession) return undefined;
    const jarAtStart = document.cookie;
    let live = true;
    const settled = () => {
      const element = frame.current;
      if (!live || !element || document.cookie === jarAtStart) return;
      const h = history.current;
      if (h.loads === 0) {
        element.src = url;
        return;
      }
      // A late store came after the first page had loaded: load it again in
      // its place, unless the person has moved on from it.
      const win = trustedWindow();
      if (h.loads === 1 && h.depth === 0 && win) {
        h.pendingReload = true;
        win.location.replace(url);
      }
    };
    void setSession().then(settled, settled);
    return () => {
      live = false;
    };
    // Once, for the first page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A page of the trusted origin shows its whole history, client-side
  // routing (hash, pushState) included, through the Navigation API.
  const pageNavigation = (): { canGoBack: boolean; back(): unknown } | null => {
    const win = trustedWindow() as
      (Window & { navigation?: { canGoBack: boolean; back(): unknown } }) | null;
    return win?.navigation ?? null;
  };

  const controller = useMemo<WebViewController>(
    () => ({
      evaluate(code) {
        const win = trustedWindow() as (Window & { eval(code: string): unknown }) | null;
        if (!win || !traceAnswer(win, code)) return;
        try {
          win.eval(code);
        } catch (error) {
          log.warn('page script failed', error);
        }
      },
      canGoBack: () =>
        (pageNavigation()?.canGoBack ?? history.current.depth > 0) || restored.current.length > 0,
      goBack() {
        const navigation = pageNavigation();
        if (navigation?.canGoBack) {
          void Promise.resolve(navigation.back()).catch(() => undefined);
          return;
        }
        const earlier = restored.current.pop();
        const win = trustedWindow();
        if (earlier !== undefined && win) {
          history.current.pendingReload = true;
          win.location.replace(earlier);
          return;
        }
        if (navigation) return;
        if (history.current.depth === 0) return;
        history.current.pendingBack = true;
        window.history.back();
      },
      rewindHistory() {
        const win = trustedWindow() as
          (Window & { navigation?: { currentEntry?: { index: number } } }) | null;
        const entry = win?.navigation?.currentEntry;
        const steps = entry && entry.index >= 0 ? entry.index : history.current.depth;
        const element = frame.current;
        if (steps <= 0 || !element) return null;
        return new Promise<void>((resolve) => {
          const done = () => {
            clearTimeout(timer);
            element.removeEventListener('load', done);
            win?.removeEventListener('popstate', done);
            resolve();
          };
          // A step the browser never takes must not hold the host open.
          const timer = setTimeout(done, REWIND_WAIT_MS);
          element.addEventListener('load', done);
          win?.addEventListener('popstate', done);
          history.current.pendingRewind = true;
          // The frame's pages are entries of the browser's own history.
          window.history.go(-steps);
        });
      },
      reload() {
        const win = trustedWindow();
        if (!win) return;
        history.current.pendingReload = true;
        win.location.reload();
      },
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [trustedOrigin],
  );

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // The browser names the real sender: a frame inside the page is a window
      // of its own, so only the page itself passes here and its envelopes need
      // no page key (the local pages' own copy of the script has none).
      if (event.source !== frame.current?.contentWindow) return;
      if (event.origin !== trustedOrigin || !trustedWindow()) return;
      const parsed = parseChannelMessage(event.data);
      if (!parsed) return;
      const win = trustedWindow();
      if (win) tracePost(win, parsed.channel, parsed.message);
      handlers.current.onChannelMessage(parsed.channel, parsed.message);
    };
    window.addEventListener('message', onMessage);
    onCreated(controller);
    return () => {
      window.removeEventListener('message', onMessage);
      frameSteps.clear();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, trustedOrigin]);

  const onLoad = () => {
    const h = history.current;
    h.loads += 1;
    const entry = (
      trustedWindow() as (Window & { navigation?: { currentEntry?: { index: number } } }) | null
    )?.navigation?.currentEntry;
    if (entry && entry.index >= 0) h.depth = entry.index;
    else if (h.pendingRewind) h.depth = 0;
    else if (h.pendingBack) h.depth = Math.max(0, h.depth - 1);
    else if (!h.pendingReload && h.loads > 1) h.depth += 1;
    h.pendingBack = false;
    h.pendingReload = false;
    h.pendingRewind = false;
    // Pages that were not served with the channel objects get them here.
    const win = trustedWindow() as (Window & { eval(code: string): unknown }) | null;
    if (win) win.eval(channelScript(trustedOrigin));
    if (win) {
      const pageNav = (
        win as Window & {
          navigation?: { currentEntry?: { index: number }; entries?(): { url: string | null }[] };
        }
      ).navigation;
      if (h.loads === 1) restored.current = frameSteps.restore(win.location.href);
      // What Back steps through, kept for a reload of the app.
      const remember = () => {
        const before =
          pageNav?.entries?.().slice(0, Math.max(0, pageNav.currentEntry?.index ?? 0)) ?? [];
        frameSteps.save(win.location.href, [
          ...restored.current,
          ...before.flatMap((entry) => (entry.url === null ? [] : [entry.url])),
        ]);
      };
      const shown = () => {
        remember();
        handlers.current.onPageShown?.(win.location.href);
      };
      shown();
      // Client-side routing (hash, pushState) changes the page without a load.
      const navigation = (win as Window & { navigation?: EventTarget }).navigation;
      navigation?.addEventListener('currententrychange', shown);
    }
    // Escape is the desktop's back key, also while the page has the focus
    // (unless the page took the key itself).
    win?.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', repeat: event.repeat }));
    });
  };

  return (
    <iframe
      ref={frame}
      data-testid={testID}
      title={title}
      src={url}
      sandbox={FRAME_SANDBOX}
      onLoad={onLoad}
      style={{ border: 0, flex: 1, width: '100%', height: '100%' }}
    />
  );
}
