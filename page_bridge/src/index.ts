// Typed calls from a web page to the app's JavaScript channels. The app keeps
// its own contract (a text per post, answers as calls of global page
// functions); this module turns it into promises. No imports: the devstack
// serves this one file as it is, and bundlers take it as a package.

/** The channels a page posts on; kept equal to the app's own list by a test. */
export const CHANNELS = [
  'setTitle',
  'selectWarehouse',
  'logout',
  'backHome',
  'getAppVersion',
  'getUserInfo',
  'upgradeApp',
  'setRightBtnConfig',
  'flutterScan',
  'agreementSelect',
  'printUtilsSetWsUrl',
  'printUtilsGetWsUrl',
  'printUtilsCheckStatus',
  'printUtilsGetPrinters',
  'printUtilsSetDefaultPrinter',
  'printUtilsGetDefaultPrinter',
  'printUtilsPrint',
  'playAudio',
] as const;

/** The page functions the app calls with its answers; kept equal to the app's list by a test. */
export const PAGE_FUNCTIONS = [
  'setAppVersion',
  'setUserInfo',
  'scanResult',
  'printUtilsSetWsUrlRes',
  'printUtilsWsUrl',
  'printUtilsCheckStatusRes',
  'printUtilsPrinters',
  'printUtilsDefaultPrinter',
  'printUtilsPrintRes',
] as const;

export type Channel = (typeof CHANNELS)[number];
export type PageFunction = (typeof PAGE_FUNCTIONS)[number];

export type ScanMode = 'barcode' | 'qr';
export type Sound = 'success' | 'fail';

/** What the API server's user record holds (`/api/index.json`'s `data`). */
export interface UserInfo {
  [member: string]: unknown;
}

/** A failure the app's print client reports itself ("errorMag" is its spelling). */
export interface PrintFailure {
  error: true;
  errorMag: string;
}

export interface Printer {
  name: string;
  isDefault?: boolean;
}

/** The print plug-in's answer to a printer-list request, as it sent it. */
export interface PrinterList {
  action: 'getPrinters';
  requestID: string;
  version: string;
  printers: Printer[];
  defaultPrinter?: string;
  [member: string]: unknown;
}

export interface PrintedDocument {
  documentID: string;
  url: string;
  status: string;
  msg?: string;
  [member: string]: unknown;
}

/** The print plug-in's notification of a print task's result, as it sent it. */
export interface PrintResult {
  action: 'notifyPrintResult';
  requestID: string;
  version: string;
  taskID: string;
  printer: string;
  taskStatus: string;
  msg?: string;
  documents: PrintedDocument[];
  [member: string]: unknown;
}

export type PrinterAnswer = PrinterList | PrintFailure;
export type PrintAnswer = PrintResult | PrintFailure;

/** What `scan` gives when the person left the scanner without a code. */
export const SCAN_LEFT = '';

export type BridgeErrorCode = 'timeout' | 'not-in-app' | 'no-channel';

export class BridgeError extends Error {
  readonly code: BridgeErrorCode;
  constructor(code: BridgeErrorCode, message: string) {
    super(message);
    this.name = 'BridgeError';
    this.code = code;
  }
}

export function isPrintFailure(answer: unknown): answer is PrintFailure {
  return typeof answer === 'object' && answer !== null && (answer as PrintFailure).error === true;
}

/** The global function the title bar's right button calls; the kit owns it. */
export const RIGHT_BUTTON_FUNCTION = '__pdaKitRightButton';

const STAND_IN_SWITCH = 'pdaStandIn';
const MAX_TIMEOUT_MS = 10 * 60_000;

const timeouts = { timeoutMs: 10_000, printTimeoutMs: 30_000 };

/**
 * Time-outs of the calls the app answers: `timeoutMs` for the app's own
 * answers, `printTimeoutMs` for the print plug-in's (which fetches the
 * document first). `scan` has none: it waits for the person.
 */
export function configure(options: { timeoutMs?: number; printTimeoutMs?: number }): void {
  for (const key of ['timeoutMs', 'printTimeoutMs'] as const) {
    const value = options[key];
    if (value === undefined) continue;
    if (typeof value !== 'number' || !(value > 0) || value > MAX_TIMEOUT_MS) {
      throw new TypeError(
        `configure: ${key} must be a number of milliseconds in 1..${MAX_TIMEOUT_MS}`,
      );
    }
    timeouts[key] = value;
  }
}

type AnyWindow = Window & Record<string, unknown>;
const win = (): AnyWindow => window as unknown as AnyWindow;

interface Waiter {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer?: ReturnType<typeof setTimeout>;
}

const waiters = {} as Record<PageFunction, Waiter[]>;
const listeners = {} as Record<PageFunction, Set<(answer: unknown) => void>>;
for (const name of PAGE_FUNCTIONS) {
  waiters[name] = [];
  listeners[name] = new Set();
}
let rightButtonPress: (() => void) | null = null;

function settle(name: PageFunction, answer: unknown): void {
  const waiter = waiters[name].shift();
  if (waiter) {
    if (waiter.timer !== undefined) clearTimeout(waiter.timer);
    waiter.resolve(answer);
  }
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

if (typeof window !== 'undefined') {
  for (const name of PAGE_FUNCTIONS) installPageFunction(name, (answer) => settle(name, answer));
  installPageFunction(RIGHT_BUTTON_FUNCTION, () => rightButtonPress?.());
}

/**
 * Listens to every answer of one page function, also those no call waits
 * for (a print connection that fails later, say). Gives the unsubscribe.
 */
export function onAnswer(name: PageFunction, listener: (answer: unknown) => void): () => void {
  if (!(PAGE_FUNCTIONS as readonly string[]).includes(name)) {
    throw new TypeError(`onAnswer: ${JSON.stringify(name)} is not a page function of the app`);
  }
  listeners[name].add(listener);
  return () => listeners[name].delete(listener);
}

/** True when the page runs inside the app (its web view, or the browser target's frame). */
export function isInApp(): boolean {
  if (typeof window === 'undefined') return false;
  const target = win();
  const native = target.ReactNativeWebView as { postMessage?: unknown } | undefined;
  if (native && typeof native.postMessage === 'function') return true;
  const hasChannels = CHANNELS.every((name) => {
    const channel = target[name] as { postMessage?: unknown } | undefined;
    return !!channel && typeof channel.postMessage === 'function';
  });
  if (!hasChannels || window.parent === window) return false;
  try {
    // The browser target's shell is the same-origin parent frame.
    return window.parent.location.origin === window.location.origin;
  } catch {
    return false;
  }
}

function standInAsked(): string | null {
  if (typeof location === 'undefined') return null;
  return new URLSearchParams(location.search).get(STAND_IN_SWITCH);
}

function post(channel: Channel, text: string): void {
  if (standIn) {
    standIn.post(channel, text);
    return;
  }
  if (isInApp()) {
    const object = win()[channel] as { postMessage?: unknown } | undefined;
    if (!object || typeof object.postMessage !== 'function') {
      throw new BridgeError(
        'no-channel',
        `${channel}: the app has not given this page the channel object window.${channel}`,
      );
    }
    (object as { postMessage(text: string): void }).postMessage(text);
    return;
  }
  const asked = standInAsked();
  if (asked !== null) {
    installStandIn(/^https?:\/\//.test(asked) ? { devstack: asked } : {});
    (standIn as unknown as StandIn).post(channel, text);
    return;
  }
  throw new BridgeError(
    'not-in-app',
    `${channel}: this page runs outside the app, so no channel reaches it. ` +
      `Open it inside the app, or call installStandIn() (or add ?${STAND_IN_SWITCH}=1 to its address) to try it in a plain browser.`,
  );
}

function ask<T>(
  channel: Channel,
  text: string,
  answer: PageFunction,
  ms: number | null,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const waiter: Waiter = { resolve: resolve as (value: unknown) => void, reject };
    waiters[answer].push(waiter);
    try {
      post(channel, text);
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
          `${channel}: no answer within ${ms} ms (the app did not call ${answer})`,
        ),
      );
    }, ms);
  });
}

// The app's print client keeps one pending reply per kind of request, so a
// second request sent before the first is answered would take its answer.
// Print calls therefore go one at a time, each after the previous answer.
let printQueue: Promise<unknown> = Promise.resolve();

function askPrinter<T>(channel: Channel, text: string, answer: PageFunction): Promise<T> {
  const call = printQueue.then(() => ask<T>(channel, text, answer, timeouts.printTimeoutMs));
  printQueue = call.catch(() => undefined);
  return call;
}

function requireText(call: string, what: string, value: unknown): string {
  if (typeof value !== 'string') {
    throw new TypeError(`${call}: ${what} must be a string, not ${describe(value)}`);
  }
  return value;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `${typeof value} ${String(value)}`;
}

/** The app's version name, such as "1.2.3". */
export function getAppVersion(): Promise<string> {
  return ask<string>('getAppVersion', '', 'setAppVersion', timeouts.timeoutMs);
}

/**
 * The signed-in user's record from the API server. The app does not answer
 * when the server refuses (it shows the server's message) or is unreachable:
 * the call then rejects after the time-out.
 */
export function getUserInfo(): Promise<UserInfo> {
  return ask<UserInfo>('getUserInfo', '', 'setUserInfo', timeouts.timeoutMs);
}

/**
 * Opens the camera barcode scanner ('barcode') or the QR code scanner ('qr')
 * and gives the code read. The app does not say when the person leaves the
 * scanner without a code; a later `scan` then resolves the earlier one with
 * SCAN_LEFT (""), as does `installStandIn`'s prompt when cancelled. No time-out.
 */
export function scan(mode: ScanMode): Promise<string> {
  if (mode !== 'barcode' && mode !== 'qr') {
    throw new TypeError(`scan: mode must be 'barcode' or 'qr', not ${describe(mode)}`);
  }
  leaveScan();
  return ask<string>('flutterScan', mode === 'barcode' ? '1' : '0', 'scanResult', null);
}

function leaveScan(): void {
  for (const waiter of waiters.scanResult.splice(0)) waiter.resolve(SCAN_LEFT);
}

/** The title bar's text (the app translates titles it knows). */
export function setTitle(text: string): void {
  post('setTitle', requireText('setTitle', 'the title', text));
}

/** Shows a right-hand button in the title bar; a tap calls `onPress`. */
export function setRightButton(caption: string, onPress: () => void): void {
  requireText('setRightButton', 'the caption', caption);
  if (caption === '' || caption.includes('|')) {
    throw new TypeError('setRightButton: the caption must be non-empty and must not contain "|"');
  }
  if (typeof onPress !== 'function') {
    throw new TypeError('setRightButton: onPress must be a function');
  }
  rightButtonPress = onPress;
  post('setRightBtnConfig', `${caption}|${RIGHT_BUTTON_FUNCTION}`);
}

/** Removes the title bar's right-hand button. */
export function clearRightButton(): void {
  rightButtonPress = null;
  post('setRightBtnConfig', '');
}

export function playAudio(sound: Sound): void {
  if (sound !== 'success' && sound !== 'fail') {
    throw new TypeError(`playAudio: sound must be 'success' or 'fail', not ${describe(sound)}`);
  }
  post('playAudio', sound);
}

/** Makes the warehouse the app's current one; the home screen shows it at once. */
export function selectWarehouse(name: string): void {
  post('selectWarehouse', requireText('selectWarehouse', 'the warehouse name', name));
}

/** Logs the user out: the page closes and the app shows its login screen. */
export function logout(): void {
  post('logout', '');
}

/** Closes the page, back to the screen that opened it. */
export function backHome(): void {
  post('backHome', '');
}

/** Closes the page with the choice as its result; the privacy page sends "1" for consent. */
export function agreementSelect(choice: string): void {
  post('agreementSelect', requireText('agreementSelect', 'the choice', choice));
}

/** Asks the app to check for a newer version of itself (Android only). */
export function upgradeApp(): void {
  post('upgradeApp', '');
}

/** Stores the print plug-in's address (a host name or IP address, no scheme, no port) and connects. */
export function setPrintAddress(host: string): Promise<PrinterAnswer> {
  requireText('setPrintAddress', 'the address', host);
  const bracketed = /^\[[0-9A-Fa-f:.]+\]$/.test(host);
  if (host === '' || /[\s/\\?#@]/.test(host) || (!bracketed && host.includes(':'))) {
    throw new TypeError(
      `setPrintAddress: give the bare host ("192.168.1.20"), without scheme, port or path, not ${JSON.stringify(host)}`,
    );
  }
  return askPrinter('printUtilsSetWsUrl', host, 'printUtilsSetWsUrlRes');
}

/** The stored print plug-in address, or "". */
export function getPrintAddress(): Promise<string> {
  return ask<string>('printUtilsGetWsUrl', '', 'printUtilsWsUrl', timeouts.timeoutMs);
}

/** Connects to the stored print plug-in if needed and gives its printer list, or why not. */
export function checkPrinter(): Promise<PrinterAnswer> {
  return askPrinter('printUtilsCheckStatus', '', 'printUtilsCheckStatusRes');
}

export function getPrinters(): Promise<PrinterAnswer> {
  return askPrinter('printUtilsGetPrinters', '', 'printUtilsPrinters');
}

export function setDefaultPrinter(name: string): void {
  post('printUtilsSetDefaultPrinter', requireText('setDefaultPrinter', 'the printer name', name));
}

/** The stored default printer's name, or "". */
export function getDefaultPrinter(): Promise<string> {
  return ask<string>(
    'printUtilsGetDefaultPrinter',
    '',
    'printUtilsDefaultPrinter',
    timeouts.timeoutMs,
  );
}

/** Prints the document at an absolute http(s) URL on the default printer. */
export function print(url: string): Promise<PrintAnswer> {
  requireText('print', 'the document URL', url);
  if (!/^https?:\/\/[^/]/i.test(url)) {
    throw new TypeError(
      `print: the plug-in fetches the document itself, so give an absolute http(s) URL (new URL(path, location.href).href), not ${JSON.stringify(url)}`,
    );
  }
  return askPrinter('printUtilsPrint', url, 'printUtilsPrintRes');
}

// ---- The stand-in: the app's part, played in a plain browser ----

export interface StandInOptions {
  /** Origin of the local devstack, whose API data answers version and user info. */
  devstack?: string;
  /** Port of the print plug-in (8936, the app's). */
  printPort?: number;
  /** Answers instead of the devstack's data. */
  version?: string;
  userInfo?: UserInfo;
}

interface StandIn {
  post(channel: Channel, text: string): void;
}

let standIn: StandIn | null = null;

const NOT_BOUND = { error: true, errorMag: '打印机未绑定' } as const;
const CONNECT_FAILED = {
  error: true,
  errorMag: '连接失败，请检查是否开启打印机插件，或者是否处于同一局域网中',
} as const;
const STORE_PREFIX = 'pdaStandIn.';
const CONNECT_TIMEOUT_MS = 5_000;

/**
 * Answers the page's calls in a plain browser, where no app is around:
 * version and user info from the local devstack, scans from a small prompt,
 * printing through the local print plug-in, title and button in a bar of its
 * own. It says so in that bar and in the console.
 */
export function installStandIn(options: StandInOptions = {}): void {
  if (standIn) return;
  if (isInApp()) {
    console.warn(
      '[page bridge] installStandIn: this page runs inside the app; the stand-in stays off',
    );
    return;
  }
  const devstack = (options.devstack ?? 'http://localhost:8080').replace(/\/+$/, '');
  const printPort = options.printPort ?? 8936;
  const call = (name: string, answer: unknown) => {
    const fn = win()[name];
    if (typeof fn === 'function') (fn as (answer: unknown) => void)(answer);
    else console.warn(`[page bridge] stand-in: the page has no function ${name}`);
  };
  const later = (name: string, answer: unknown) => setTimeout(() => call(name, answer));

  let data: Promise<{ version: string; userInfo: UserInfo }> | null = null;
  const appData = () =>
    (data ??= fetch(`${devstack}/_devstack/stand_in.json`)
      .then((response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return response.json() as Promise<{ version: string; userInfo: UserInfo }>;
      })
      .catch((error: Error) => {
        data = null;
        note(`no data from ${devstack}: ${error.message}`);
        throw error;
      }));
  const answerFromData = (
    name: string,
    pick: (d: { version: string; userInfo: UserInfo }) => unknown,
  ) =>
    appData().then(
      (d) => call(name, pick(d)),
      () => undefined,
    );

  const bar = makeBar();
  const note = (text: string) => {
    bar.note.textContent = text;
    console.info(`[page bridge] stand-in: ${text}`);
  };

  const printer = standInPrinter(printPort, note);

  standIn = {
    post(channel, text) {
      switch (channel) {
        case 'setTitle':
          bar.title.textContent = text;
          break;
        case 'setRightBtnConfig': {
          const [caption, fn = ''] = text === '' ? [''] : text.split('|');
          bar.button.textContent = caption;
          bar.button.hidden = caption === '';
          bar.button.onclick = () => {
            const target = win()[fn];
            if (fn !== '' && typeof target === 'function') (target as () => void)();
          };
          break;
        }
        case 'getAppVersion':
          if (options.version !== undefined) later('setAppVersion', options.version);
          else void answerFromData('setAppVersion', (d) => d.version);
          break;
        case 'getUserInfo':
          if (options.userInfo !== undefined) later('setUserInfo', options.userInfo);
          else void answerFromData('setUserInfo', (d) => d.userInfo);
          break;
        case 'flutterScan':
          askForCode(text === '1' ? 'barcode' : 'qr').then((code) => {
            if (code) call('scanResult', code);
            else leaveScan();
          });
          break;
        case 'playAudio':
          note(
            text === 'success' || text === 'fail'
              ? `sound: ${text}`
              : `no sound for ${JSON.stringify(text)}`,
          );
          break;
        case 'printUtilsSetWsUrl':
          printer.setAddress(text, (answer) => call('printUtilsSetWsUrlRes', answer));
          break;
        case 'printUtilsGetWsUrl':
          later('printUtilsWsUrl', printer.address());
          break;
        case 'printUtilsCheckStatus':
          printer.printers((answer) => call('printUtilsCheckStatusRes', answer));
          break;
        case 'printUtilsGetPrinters':
          printer.printers((answer) => call('printUtilsPrinters', answer));
          break;
        case 'printUtilsSetDefaultPrinter':
          printer.setDefault(text);
          break;
        case 'printUtilsGetDefaultPrinter':
          later('printUtilsDefaultPrinter', printer.defaultName());
          break;
        case 'printUtilsPrint':
          printer.print(text, (answer) => call('printUtilsPrintRes', answer));
          break;
        default:
          // selectWarehouse, logout, backHome, agreementSelect, upgradeApp:
          // the app would leave the page or change its own screens.
          note(text === '' ? channel : `${channel}: ${text}`);
      }
    },
  };
  note(`answering for the app (data from ${devstack})`);
}

function makeBar() {
  const bar = document.createElement('div');
  bar.setAttribute('data-pda-stand-in', '');
  bar.style.cssText =
    'position:sticky;top:0;z-index:2147483647;display:flex;align-items:center;gap:8px;' +
    'padding:6px 10px;background:#FFF4D6;border-bottom:1px solid #E0B84C;' +
    'font:14px/1.4 system-ui,sans-serif;color:#333';
  const badge = document.createElement('strong');
  badge.textContent = 'App stand-in';
  const title = document.createElement('span');
  title.setAttribute('data-pda-stand-in-title', '');
  title.style.cssText =
    'flex:1;font-weight:600;overflow:hidden;text-overflow:ellipsis;white-space:nowrap';
  const button = document.createElement('button');
  button.type = 'button';
  button.hidden = true;
  button.setAttribute('data-pda-stand-in-button', '');
  const note = document.createElement('span');
  note.setAttribute('data-pda-stand-in-note', '');
  note.style.cssText =
    'color:#666;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;max-width:40%';
  bar.append(badge, title, button, note);
  const attach = () => document.body.insertBefore(bar, document.body.firstChild);
  if (document.body) attach();
  else document.addEventListener('DOMContentLoaded', attach, { once: true });
  return { title, button, note };
}

/** A small prompt for the code a scanner would read; "" when cancelled. */
function askForCode(mode: ScanMode): Promise<string> {
  // A new scan ends the one still asking (the kit has resolved it already).
  document.querySelectorAll('[data-pda-stand-in-scan]').forEach((open) => open.remove());
  return new Promise((resolve) => {
    const dialog = document.createElement('form');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('data-pda-stand-in-scan', mode);
    dialog.style.cssText =
      'position:fixed;left:50%;top:30%;transform:translateX(-50%);z-index:2147483647;' +
      'background:#fff;border:1px solid #999;border-radius:8px;padding:12px;' +
      'box-shadow:0 4px 16px rgba(0,0,0,.25);font:14px system-ui,sans-serif;min-width:240px';
    const label = document.createElement('label');
    label.textContent = mode === 'barcode' ? 'Barcode (stand-in scan)' : 'QR code (stand-in scan)';
    const input = document.createElement('input');
    input.style.cssText = 'display:block;width:100%;margin:8px 0;box-sizing:border-box';
    input.autocomplete = 'off';
    label.append(input);
    const ok = document.createElement('button');
    ok.type = 'submit';
    ok.textContent = 'OK';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancel';
    dialog.append(label, ok, cancel);
    const done = (code: string) => {
      dialog.remove();
      resolve(code);
    };
    dialog.onsubmit = (event) => {
      event.preventDefault();
      done(input.value);
    };
    cancel.onclick = () => done('');
    input.onkeydown = (event) => {
      if (event.key === 'Escape') done('');
    };
    document.body.append(dialog);
    input.focus();
  });
}

type Reply = (answer: unknown) => void;

/** The app's print client in short: one connection, the plug-in's wire format. */
function standInPrinter(port: number, note: (text: string) => void) {
  const store = {
    get: (key: string) => {
      try {
        return localStorage.getItem(STORE_PREFIX + key) ?? '';
      } catch {
        return '';
      }
    },
    set: (key: string, value: string) => {
      try {
        localStorage.setItem(STORE_PREFIX + key, value);
      } catch {
        // A browser without storage keeps nothing; the calls still answer.
      }
    },
  };
  let socket: Promise<WebSocket> | null = null;
  let requestID = '';
  const pending: Record<string, Reply[]> = { getPrinters: [], notifyPrintResult: [] };
  const id = (length: number) => {
    let text = '';
    while (text.length < length) text += Math.random().toString(36).slice(2);
    return text.slice(0, length);
  };

  const connect = (): Promise<WebSocket> => {
    const address = store.get('print_url');
    if (address === '') return Promise.reject(NOT_BOUND);
    socket ??= new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`ws://${address}:${port}/`);
      const timer = setTimeout(() => ws.close(), CONNECT_TIMEOUT_MS);
      ws.onopen = () => {
        clearTimeout(timer);
        requestID = id(10);
        resolve(ws);
      };
      ws.onclose = () => {
        clearTimeout(timer);
        socket = null;
        reject(CONNECT_FAILED);
      };
      ws.onmessage = (event) => {
        if (typeof event.data !== 'string') return;
        let message: Record<string, unknown>;
        try {
          message = JSON.parse(event.data) as Record<string, unknown>;
        } catch {
          return;
        }
        const action = String(message.action);
        if (
          action === 'getPrinters' &&
          store.get('printer') === '' &&
          typeof message.defaultPrinter === 'string'
        ) {
          store.set('printer', message.defaultPrinter);
        }
        pending[action]?.shift()?.(message);
      };
    });
    return socket;
  };
  const send = (action: 'getPrinters' | 'print', reply: Reply, extra: object = {}) =>
    connect().then(
      (ws) => {
        pending[action === 'print' ? 'notifyPrintResult' : 'getPrinters'].push(reply);
        ws.send(JSON.stringify({ requestID, version: '1.0', action, ...extra }));
      },
      (failure: unknown) => {
        note(`print plug-in: ${(failure as PrintFailure).errorMag}`);
        reply(failure);
      },
    );

  return {
    address: () => store.get('print_url'),
    defaultName: () => store.get('printer'),
    setDefault: (name: string) => store.set('printer', name),
    setAddress(address: string, reply: Reply) {
      store.set('print_url', address);
      store.set('printer', '');
      const old = socket;
      socket = null;
      void old?.then(
        (ws) => ws.close(),
        () => undefined,
      );
      void send('getPrinters', reply);
    },
    printers: (reply: Reply) => void send('getPrinters', reply),
    print(url: string, reply: Reply) {
      const task = {
        taskID: id(9),
        notifyMode: 'oneByOne',
        printer: store.get('printer'),
        documents: [{ documentID: id(11), url }],
      };
      void send('print', reply, { task });
    },
  };
}
