// One typed call per channel.
import type { ChannelName, PageFunction, PrintAnswer, PrinterAnswer } from './contract.js';
import { appCalls, post } from './post.js';
import {
  BridgeError,
  expectAnswer,
  leaveScan,
  onRightButton,
  RIGHT_BUTTON_FUNCTION,
  rightButtonHandler,
  scanPending,
  timeoutOf,
} from './waiters.js';

export type ScanMode = 'barcode' | 'qr';
export type Sound = 'success' | 'fail';

function ask<T>(
  channel: ChannelName,
  text: string,
  answer: PageFunction,
  ms: number | null,
  url?: string,
): Promise<T> {
  return expectAnswer<T>(() => post(channel, text), channel, answer, ms, url);
}

// A printer-list request sent before the previous one is answered would take
// its answer (the app keeps one pending list reply), and a print answer names
// a task the page never saw: printer calls therefore go one at a time, each
// after the previous answer.
let printQueue: Promise<unknown> = Promise.resolve();

function askPrinter<T>(
  channel: ChannelName,
  text: string,
  answer: PageFunction,
  url?: string,
): Promise<T> {
  const call = printQueue.then(() =>
    ask<T>(channel, text, answer, timeoutOf(url === undefined ? 'printer' : 'print'), url),
  );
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
  return ask<string>('getAppVersion', '', 'setAppVersion', timeoutOf('app'));
}

/**
 * The signed-in user's record from the API server, as the API sent it (any
 * JSON value: give its type as `T`). When the server refuses, the app shows
 * the server's message; an app that reports it rejects the call at once with
 * the `BridgeError` code 'refused' (or 'unreachable'), an older one after the
 * time-out.
 */
export function getUserInfo<T = unknown>(): Promise<T> {
  return ask<T>('getUserInfo', '', 'setUserInfo', timeoutOf('app'));
}

/**
 * Opens the camera barcode scanner ('barcode') or the QR code scanner ('qr';
 * it reads linear codes too) and gives the code read, or SCAN_LEFT ("") when
 * the person leaves the scanner without one. While a scan is open, another is
 * refused with the `BridgeError` code 'scan-open' (an app too old to report a
 * left scanner: the new scan ends the earlier one with SCAN_LEFT). No time-out.
 */
export function scan(mode: ScanMode): Promise<string> {
  if (mode !== 'barcode' && mode !== 'qr') {
    throw new TypeError(`scan: mode must be 'barcode' or 'qr', not ${describe(mode)}`);
  }
  if (scanPending()) {
    if (appCalls('scanCancelled')) {
      return Promise.reject(
        new BridgeError('scan-open', 'scan: a scanner is open already; its code answers that scan'),
      );
    }
    leaveScan();
  }
  return ask<string>('flutterScan', mode === 'barcode' ? '1' : '0', 'scanResult', null);
}

/** The title bar's text (the app translates titles it knows). */
export function setTitle(text: string): void {
  post('setTitle', requireText('setTitle', 'the title', text));
}

/**
 * Shows a right-hand button in the title bar; a tap calls `onPress`. Gives
 * the function that removes it again (a no-op once another button replaced it).
 */
export function setRightButton(caption: string, onPress: () => void): () => void {
  requireText('setRightButton', 'the caption', caption);
  if (caption === '' || caption.includes('|')) {
    throw new TypeError('setRightButton: the caption must be non-empty and must not contain "|"');
  }
  if (typeof onPress !== 'function') {
    throw new TypeError('setRightButton: onPress must be a function');
  }
  post('setRightBtnConfig', `${caption}|${RIGHT_BUTTON_FUNCTION}`);
  // Each button gets its own press, so removing an old one leaves a newer in place.
  const press = () => onPress();
  onRightButton(press);
  return () => {
    if (rightButtonHandler() === press) clearRightButton();
  };
}

/** Removes the title bar's right-hand button. */
export function clearRightButton(): void {
  onRightButton(null);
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
  return ask<string>('printUtilsGetWsUrl', '', 'printUtilsWsUrl', timeoutOf('app'));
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
    timeoutOf('app'),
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
  return askPrinter('printUtilsPrint', url, 'printUtilsPrintRes', url);
}
