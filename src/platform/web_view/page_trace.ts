// Channel traffic of the browser target, shown where a page's developer looks:
// the page's own console, and (when the devstack was started with
// --trace-channels) the devstack's terminal. Secrets the shell holds are
// blanked before a line leaves it. Used by index.web.tsx only.
import { log } from '../../base/log';
import { MIN_SECRET, traceField, type TraceEvent, traceLine } from '../../base/trace_text';
import { stores } from '../stores';
import type { SecureKey } from '../stores/types';

const TRACE_URL = '/_devstack/trace';
// A devstack that stalls must not hold the trace queue for good.
const TRACE_WAIT_MS = 5000;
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

/** The passwords of the stored login history (a JSON list of account → password). */
function historyPasswords(text: string | null): string[] {
  try {
    const list: unknown = JSON.parse(text ?? '[]');
    if (!Array.isArray(list)) return [];
    return list.flatMap((entry: unknown) =>
      typeof entry === 'object' && entry !== null
        ? Object.values(entry).filter((value): value is string => typeof value === 'string')
        : [],
    );
  } catch {
    return [];
  }
}

/** Every secret the shell holds: the stored ones, each history password, each cookie value. */
async function secrets(): Promise<string[]> {
  const read = (key: SecureKey) => stores.secure.getItem(key).catch(() => null);
  const [stored, history] = await Promise.all([
    Promise.all(SECRET_KEYS.map(read)),
    read('loginHis'),
  ]);
  const found = new Set<string>();
  for (const value of [...stored, ...historyPasswords(history)]) if (value) found.add(value);
  for (const part of document.cookie.split(';')) {
    const value = part.slice(part.indexOf('=') + 1).trim();
    if (!value) continue;
    found.add(value);
    try {
      found.add(decodeURIComponent(value));
    } catch {
      // not percent-encoded
    }
  }
  return [...found].filter((value) => value.length >= MIN_SECRET);
}

interface PageWindow {
  location: { pathname: string };
  console?: Console;
}

type TextMember = 'message' | 'arg';

/**
 * Sends the event, its texts blanked and cut here (where the secrets are
 * known), and shows the same line in the page's console.
 */
function report(
  event: TraceEvent,
  texts: Partial<Record<TextMember, string>>,
  win: PageWindow,
  toConsole: boolean,
) {
  const time = Date.now();
  const path = win.location.pathname;
  queue = queue
    .then(async () => {
      if (!(await tracing())) return;
      const hidden = await secrets();
      const clean: TraceEvent = { ...event, time, path: traceField(path, hidden).text };
      for (const [member, text] of Object.entries(texts) as [TextMember, string][]) {
        const field = traceField(text, hidden);
        clean[member] = field.text;
        if (field.length !== undefined) clean[`${member}Length`] = field.length;
      }
      const line = toConsole ? traceLine(clean, '[app]') : null;
      if (line) win.console?.info(line);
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
  report({ kind: 'post', channel }, { message }, win, true);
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
    report({ kind: 'missing', fn }, {}, win, false);
    return false;
  }
  report({ kind: 'answer', fn }, { arg }, win, true);
  return true;
}
