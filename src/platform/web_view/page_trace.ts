// Channel traffic of the browser target, shown where a page's developer looks:
// the page's own console, and (when the devstack was started with
// --trace-channels) the devstack's terminal. Secrets the shell holds are
// blanked before a line leaves it. Used by index.web.tsx only.
import { log } from '../../utils/log';
import { stores } from '../stores';
import type { SecureKey } from '../stores/types';

const TRACE_URL = '/_devstack/trace';
const TEXT_LIMIT = 200;
// A devstack that stalls must not hold the trace queue for good.
const TRACE_WAIT_MS = 5000;
const HIDDEN = '‹hidden›';
const SECRET_KEYS: SecureKey[] = ['qk_u', 'password', 'JSESSIONID'];

let enabled: Promise<boolean> | null = null;
let queue: Promise<void> = Promise.resolve();

/** Asked once per app load: the devstack says whether it traces. */
function tracing(): Promise<boolean> {
  enabled ??= fetch(TRACE_URL, { cache: 'no-store', signal: AbortSignal.timeout(TRACE_WAIT_MS) })
    .then((response) => (response.ok ? response.json() : null))
    .then((body: unknown) => (body as { enabled?: unknown } | null)?.enabled === true)
    .catch(() => false);
  return enabled;
}

async function secrets(): Promise<string[]> {
  const stored = await Promise.all(
    SECRET_KEYS.map((key) => stores.secure.getItem(key).catch(() => null)),
  );
  const cookieValues = document.cookie
    .split(';')
    .map((part) => part.slice(part.indexOf('=') + 1).trim());
  const found = new Set<string>();
  for (const value of [...stored, ...cookieValues]) {
    // Very short values would blank ordinary words.
    if (!value || value.length < 4) continue;
    found.add(value);
    try {
      found.add(decodeURIComponent(value));
    } catch {
      // not percent-encoded
    }
    found.add(encodeURIComponent(value));
  }
  return [...found].sort((a, b) => b.length - a.length);
}

function blank(text: string, hidden: string[]): string {
  let out = text;
  for (const secret of hidden) out = out.split(secret).join(HIDDEN);
  return out.length > TEXT_LIMIT ? `${out.slice(0, TEXT_LIMIT)}… (${out.length} chars)` : out;
}

interface PageWindow {
  location: { pathname: string };
  console?: Console;
}

function report(
  event: Record<string, unknown>,
  pageLine: ((hidden: string[]) => string) | null,
  win: PageWindow,
) {
  queue = queue
    .then(async () => {
      if (!(await tracing())) return;
      const hidden = await secrets();
      const clean: Record<string, unknown> = { time: Date.now(), path: win.location.pathname };
      for (const [key, value] of Object.entries(event)) {
        clean[key] = typeof value === 'string' ? blank(value, hidden) : value;
      }
      if (pageLine) win.console?.info(pageLine(hidden));
      await fetch(TRACE_URL, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(clean),
        keepalive: true,
        signal: AbortSignal.timeout(TRACE_WAIT_MS),
      });
    })
    .catch((error: unknown) => log.warn('channel trace not sent', error));
}

/** A page posted on a channel. */
export function tracePost(win: PageWindow, channel: string, message: string): void {
  report(
    { kind: 'post', channel, message },
    (hidden) => `[app] ${channel} received ${JSON.stringify(blank(message, hidden))}`,
    win,
  );
}

const ANSWER = /^([A-Za-z_$][\w$]*)\(([\s\S]*)\)$/;

/**
 * Before the app calls a page function: false (and a warning in the page's
 * console, naming function and page) when the page has no such function.
 */
export function traceAnswer(win: PageWindow, script: string): boolean {
  const match = ANSWER.exec(script);
  if (!match) return true;
  const [, fn, arg] = match;
  const path = win.location.pathname;
  if (typeof (win as unknown as Record<string, unknown>)[fn] !== 'function') {
    const text = `[app] the app called ${fn}(), but the page ${path} has no function ${fn}: define window.${fn} to receive this answer`;
    win.console?.warn(text);
    log.warn(`page ${path} has no function ${fn}`);
    report({ kind: 'missing', fn }, null, win);
    return false;
  }
  report(
    { kind: 'answer', fn, arg },
    (hidden) => `[app] answered ${fn}(${blank(arg, hidden)})`,
    win,
  );
  return true;
}
