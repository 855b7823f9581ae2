// The calls that wait for an answer, and the page functions that give them
// one: each page function the app calls becomes the kit's own, which settles
// the call it belongs to and then runs whatever the page assigned itself.
import {
  type AnyPageFunction,
  APP_PRINT_TIMEOUT_MS,
  OPTIONAL_PAGE_FUNCTIONS,
  PAGE_FUNCTIONS,
  type PageFunction,
} from './contract.js';

/** What `scan` gives when the person left the scanner without a code. */
export const SCAN_LEFT = '';

export type BridgeErrorCode =
  /** No answer in time. */
  | 'timeout'
  /** The page runs outside the app and no stand-in is on. */
  | 'not-in-app'
  /** Inside the app, the page lacks the channel's object (it was removed, or is not there yet). */
  | 'no-channel'
  /** A scan is open already: its scanner answers for it. */
  | 'scan-open'
  /** The API server refused the user record (the message is the server's). */
  | 'refused'
  /** The API server could not be reached. */
  | 'unreachable';

export class BridgeError extends Error {
  readonly code: BridgeErrorCode;
  constructor(code: BridgeErrorCode, message: string) {
    super(message);
    this.name = 'BridgeError';
    this.code = code;
  }
}

/** The global function the title bar's right button calls; the kit owns it. */
export const RIGHT_BUTTON_FUNCTION = '__pdaKitRightButton';

const MAX_TIMEOUT_MS = 10 * 60_000;
/** A print waits longer than the app does, so the app's own answer always settles it. */
export const PRINT_WAIT_FLOOR_MS = APP_PRINT_TIMEOUT_MS + 10_000;

const timeouts = { timeoutMs: 10_000, printTimeoutMs: 30_000 };

/**
 * Time-outs of the calls the app answers: `timeoutMs` for the app's own
 * answers, `printTimeoutMs` for the print plug-in's (which fetches the
 * document first). A print waits at least `PRINT_WAIT_FLOOR_MS`, longer than
 * the app itself. `scan` has none: it waits for the person.
 */
export function configure(options: { timeoutMs?: number; printTimeoutMs?: number }): void {
  const next = { ...timeouts };
  for (const key of ['timeoutMs', 'printTimeoutMs'] as const) {
    const value = options[key];
    if (value === undefined) continue;
    if (typeof value !== 'number' || !(value > 0) || value > MAX_TIMEOUT_MS) {
      throw new TypeError(
        `configure: ${key} must be a number of milliseconds in 1..${MAX_TIMEOUT_MS}`,
      );
    }
    next[key] = value;
  }
  // All or nothing: a refused value changes neither.
  Object.assign(timeouts, next);
}

export const timeoutOf = (kind: 'app' | 'printer' | 'print'): number =>
  kind === 'app'
    ? timeouts.timeoutMs
    : kind === 'print'
      ? Math.max(timeouts.printTimeoutMs, PRINT_WAIT_FLOOR_MS)
      : timeouts.printTimeoutMs;

type AnyWindow = Window & Record<string, unknown>;
export const win = (): AnyWindow => window as unknown as AnyWindow;

interface Waiter {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer?: ReturnType<typeof setTimeout>;
  /** A print's document: an answer naming other documents is not this call's. */
  url?: string;
}

const waiters = {} as Record<PageFunction, Waiter[]>;
const listeners = {} as Record<PageFunction, Set<(answer: unknown) => void>>;
for (const name of PAGE_FUNCTIONS) {
  waiters[name] = [];
  listeners[name] = new Set();
}
let rightButtonPress: (() => void) | null = null;

/** Print tasks whose answer settled a call already; a repeat is only heard. */
const answeredTasks: string[] = [];
const ANSWERED_TASKS_KEPT = 256;

function hear(name: PageFunction, answer: unknown): void {
  listeners[name].forEach((listener) => {
    try {
      listener(answer);
    } catch (error) {
      setTimeout(() => {
        throw error;
      });
    }
  });
}

function finish(waiter: Waiter): void {
  if (waiter.timer !== undefined) clearTimeout(waiter.timer);
}

/** True when a print answer belongs to no waiting call: a late or repeated one. */
function lateForPrint(answer: unknown, waiter: Waiter | undefined): boolean {
  if (typeof answer !== 'object' || answer === null) return false;
  const { taskID, documents } = answer as { taskID?: unknown; documents?: unknown };
  if (typeof taskID === 'string' && answeredTasks.includes(taskID)) return true;
  if (!waiter?.url || !Array.isArray(documents)) return false;
  const urls = documents
    .map((doc) => (typeof doc === 'object' && doc !== null ? (doc as { url?: unknown }).url : null))
    .filter((url): url is string => typeof url === 'string');
  return urls.length > 0 && !urls.includes(waiter.url);
}

function settle(name: PageFunction, answer: unknown): void {
  const head = waiters[name][0];
  if (name === 'printUtilsPrintRes' && lateForPrint(answer, head)) {
    hear(name, answer);
    return;
  }
  const waiter = waiters[name].shift();
  if (waiter) {
    finish(waiter);
    const taskID = (answer as { taskID?: unknown } | null)?.taskID;
    if (name === 'printUtilsPrintRes' && typeof taskID === 'string') {
      answeredTasks.push(taskID);
      if (answeredTasks.length > ANSWERED_TASKS_KEPT) answeredTasks.shift();
    }
    waiter.resolve(answer);
  }
  hear(name, answer);
}

/** Ends the oldest call waiting for `name` with an error. */
function refuseOldest(name: PageFunction, error: BridgeError): void {
  const waiter = waiters[name].shift();
  if (!waiter) return;
  finish(waiter);
  waiter.reject(error);
}

/** Settles every pending scan with SCAN_LEFT. */
export function leaveScan(): void {
  for (const waiter of waiters.scanResult.splice(0)) {
    finish(waiter);
    waiter.resolve(SCAN_LEFT);
  }
}

export const scanPending = (): boolean => waiters.scanResult.length > 0;

// Each page function becomes an accessor: reading it gives the kit's function,
// which answers the waiting call and then calls whatever the page assigned
// (before or after the kit loaded), so a page's own handlers keep working.
function installPageFunction(name: string, onAnswer: (answer: unknown) => void): void {
  const target = win();
  const own = Object.getOwnPropertyDescriptor(target, name);
  let pageHandler: unknown = own ? (own.get ? own.get.call(target) : own.value) : undefined;
  const kitFunction = function (this: unknown, answer: unknown): unknown {
    onAnswer(answer);
    return typeof pageHandler === 'function' ? pageHandler.call(this, answer) : undefined;
  };
  Object.defineProperty(target, name, {
    configurable: true,
    enumerable: true,
    get: () => kitFunction,
    set: (value: unknown) => {
      if (value !== kitFunction) pageHandler = value;
    },
  });
}

const optionalAnswers: Record<Exclude<AnyPageFunction, PageFunction>, (answer: unknown) => void> = {
  scanCancelled: () => leaveScan(),
  userInfoFailed: (answer) => {
    const failure = (answer ?? {}) as { kind?: unknown; msg?: unknown };
    const msg = typeof failure.msg === 'string' ? failure.msg : '';
    const refused = failure.kind === 'refused';
    refuseOldest(
      'setUserInfo',
      new BridgeError(
        refused ? 'refused' : 'unreachable',
        refused
          ? `getUserInfo: the API server refused${msg ? `: ${msg}` : ''}`
          : `getUserInfo: the API server could not be reached${msg ? ` (${msg})` : ''}`,
      ),
    );
  },
};

if (typeof window !== 'undefined') {
  for (const name of PAGE_FUNCTIONS) installPageFunction(name, (answer) => settle(name, answer));
  for (const name of OPTIONAL_PAGE_FUNCTIONS) installPageFunction(name, optionalAnswers[name]);
  installPageFunction(RIGHT_BUTTON_FUNCTION, () => rightButtonPress?.());
}

/** Sets what the title bar's right button calls; null for nothing. */
export function onRightButton(press: (() => void) | null): void {
  rightButtonPress = press;
}

export const rightButtonHandler = (): (() => void) | null => rightButtonPress;

/**
 * Listens to every answer of one page function, also those no call waits
 * for (a print connection that fails later, a print answered after its call
 * settled). Gives the unsubscribe.
 */
export function onAnswer(name: PageFunction, listener: (answer: unknown) => void): () => void {
  if (!(PAGE_FUNCTIONS as readonly string[]).includes(name)) {
    throw new TypeError(`onAnswer: ${JSON.stringify(name)} is not a page function of the app`);
  }
  listeners[name].add(listener);
  return () => listeners[name].delete(listener);
}

/**
 * Waits for the next answer of `answer` after `send` posted the call; rejects
 * after `ms` (never, when null) or when `send` throws.
 */
export function expectAnswer<T>(
  send: () => void,
  what: string,
  answer: PageFunction,
  ms: number | null,
  url?: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const waiter: Waiter = { resolve: resolve as (value: unknown) => void, reject, url };
    waiters[answer].push(waiter);
    try {
      send();
    } catch (error) {
      waiters[answer].splice(waiters[answer].indexOf(waiter), 1);
      reject(error as Error);
      return;
    }
    if (ms === null) return;
    waiter.timer = setTimeout(() => {
      const at = waiters[answer].indexOf(waiter);
      if (at >= 0) waiters[answer].splice(at, 1);
      reject(
        new BridgeError(
          'timeout',
          `${what}: no answer within ${ms} ms (the app did not call ${answer})`,
        ),
      );
    }, ms);
  });
}
