import {
  CONNECT_FAILED_TEXT,
  getRandomString,
  NOT_BOUND_TEXT,
  printerListFrame,
  printFrame,
  timedOutText,
  tooManyPrintsText,
} from './print_frames';
import { isBareHost } from '../base/hosts';
import { log } from '../base/log';
import { onTestReset } from '../base/test_reset';
import { PRINT_PORT } from '../config';
import { stores } from '../platform/stores';
import type { PreferenceKey } from '../platform/stores/types';
import { APP_PRINT_TIMEOUT_MS } from '../platform/web_view/channels';

export type SocketStatus = 'offline' | 'online';

/** Receives one JSON object text: a plug-in message as received, or a failure text. */
export type PrintReply = (text: string) => void;

/** What the client needs of a WebSocket: the platform's global one, or `ws`'s in tests. */
export interface PrintSocket {
  readonly readyState: number;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  send(data: string): void;
  close(): void;
}

export type PrintSocketConstructor = new (url: string) => PrintSocket;

/**
 * A print with no answer this long after its hand-over, or after the plug-in's
 * last answer about a print, ends with the time-out text.
 */
export const PRINT_TIMEOUT_MS = APP_PRINT_TIMEOUT_MS;
/** Prints handed over and not yet answered; one more gets the busy text at once. */
export const MAX_PENDING_PRINTS = 1000;

const CONNECTING = 0;
const OPEN = 1;

interface Connection {
  socket: PrintSocket;
  /** Frames sent before the connection is established. */
  pending: string[];
  /** Failed, closed by either side: nothing more is sent or handled. */
  ended: boolean;
  /** The plug-in's side has gone; messages that came before are still handled, in order. */
  lost: boolean;
  /** Incoming messages are handled one at a time, in arrival order. */
  inbox: Promise<void>;
}

/** A print handed over and not yet answered. */
interface PendingPrint {
  taskID: string;
  documentID: string;
  url: string;
  reply: PrintReply;
  /** The request ID it went out with; empty while it waits to be sent. */
  requestID: string;
  /** When it was handed over: its time-out counts from here. */
  since: number;
}

/** The pending printer-list request: who takes the answer, and who hears if its connection is replaced. */
interface ListWaiter {
  answer: PrintReply;
  fail: PrintReply;
}

interface PrintState {
  status: SocketStatus;
  connection: Connection | null;
  requestID: string;
  getPrintListCb: ListWaiter | undefined;
  /** Every print not yet answered, by task ID, in hand-over order. */
  prints: Map<string, PendingPrint>;
  /** Prints not yet sent, in hand-over order. */
  outbox: PendingPrint[];
  /** Prints wait for the printer-list answer of the connection a print opened. */
  holdPrints: boolean;
  /** A print's own init is running; later prints wait for it instead of starting another. */
  openingForPrints: boolean;
  /** When the plug-in last answered a print on the current connection; 0 before that. */
  lastAnswerAt: number;
  /** Prints sent on the current connection that timed out, by task ID: a late answer still reaches them. */
  expired: Map<string, PrintReply>;
  timer: ReturnType<typeof setTimeout> | null;
  pumping: boolean;
  pumpAgain: boolean;
}

function initialState(): PrintState {
  return {
    status: 'offline',
    connection: null,
    requestID: '',
    getPrintListCb: undefined,
    prints: new Map(),
    outbox: [],
    holdPrints: false,
    openingForPrints: false,
    lastAnswerAt: 0,
    expired: new Map(),
    timer: null,
    pumping: false,
    pumpAgain: false,
  };
}

let state = initialState();
let socketClass: PrintSocketConstructor | null = null;

function deliver(callback: PrintReply, text: string): void {
  try {
    callback(text);
  } catch (error) {
    log.warn('print reply failed', error);
  }
}

async function readPreference(key: PreferenceKey): Promise<string> {
  return (await stores.preferences.getString(key)) ?? '';
}

/** The stored value, or undefined (logged) when the store cannot be read. */
async function readPreferenceOrWarn(
  key: PreferenceKey,
  failure: string,
): Promise<string | undefined> {
  try {
    return await readPreference(key);
  } catch (error) {
    log.warn(failure, error);
    return undefined;
  }
}

/**
 * True when the stored address can stand between "ws://" and ":port/": a host
 * name, a dotted IPv4 address or a bracketed IPv6 address. Anything else would
 * make another address than the one stored.
 */
export function isPluginAddress(address: string): boolean {
  return isBareHost(address);
}

function transmit(text: string): void {
  const connection = state.connection;
  if (!connection || connection.ended || connection.lost) return;
  const { socket } = connection;
  if (socket.readyState === CONNECTING) {
    connection.pending.push(text);
  } else if (socket.readyState === OPEN) {
    try {
      socket.send(text);
    } catch (error) {
      log.warn('print frame not sent', error);
    }
  }
}

function takeListWaiter(): ListWaiter | undefined {
  const waiter = state.getPrintListCb;
  state.getPrintListCb = undefined;
  return waiter;
}

function deadline(task: PendingPrint): number {
  return Math.max(task.since, state.lastAnswerAt) + PRINT_TIMEOUT_MS;
}

// Hand-over times only grow, so the first pending print is always the next to expire.
function armTimer(): void {
  if (state.timer !== null) clearTimeout(state.timer);
  state.timer = null;
  const first = state.prints.values().next();
  if (first.done) return;
  state.timer = setTimeout(expirePrints, Math.max(0, deadline(first.value) - Date.now()));
}

function removePrints(tasks: PendingPrint[]): void {
  for (const task of tasks) state.prints.delete(task.taskID);
  const gone = new Set(tasks);
  state.outbox = state.outbox.filter((task) => !gone.has(task));
  armTimer();
}

function expirePrints(): void {
  state.timer = null;
  const now = Date.now();
  const late: PendingPrint[] = [];
  for (const task of state.prints.values()) {
    if (deadline(task) > now) break;
    late.push(task);
  }
  removePrints(late);
  if (late.length === 0) return;
  for (const task of late) {
    if (task.requestID !== '') rememberExpired(task);
    deliver(task.reply, timedOutText(task.taskID));
  }
}

function rememberExpired(task: PendingPrint): void {
  if (state.expired.size >= MAX_PENDING_PRINTS) {
    state.expired.delete(state.expired.keys().next().value as string);
  }
  state.expired.set(task.taskID, task.reply);
}

/**
 * Ends every pending print: its connection is gone or was never made. A print
 * still waiting to be sent fails with `text`; one the plug-in already has may
 * have printed, so it hears that no answer came, with its task ID.
 */
function failPrints(text: string): void {
  const tasks = [...state.prints.values()];
  state.prints.clear();
  state.outbox = [];
  state.holdPrints = false;
  armTimer();
  for (const task of tasks) {
    deliver(task.reply, task.requestID === '' ? text : timedOutText(task.taskID));
  }
}

const namesNothing = (id: unknown) => id === undefined || id === null || id === '';

/**
 * The pending print an answer is for: by its task ID; when it names none, the
 * oldest print sent with its request ID; when it names neither, the oldest
 * print sent. Anything else is not ours.
 */
function matchPrint(message: Record<string, unknown>): PendingPrint | undefined {
  const { taskID, requestID } = message;
  if (!namesNothing(taskID)) {
    const task = typeof taskID === 'string' ? state.prints.get(taskID) : undefined;
    // A print still waiting to be sent cannot have been answered.
    return task !== undefined && task.requestID !== '' ? task : undefined;
  }
  if (!namesNothing(requestID) && typeof requestID !== 'string') return undefined;
  for (const task of state.prints.values()) {
    if (task.requestID !== '' && (namesNothing(requestID) || task.requestID === requestID)) {
      return task;
    }
  }
  return undefined;
}

/** The reply of a timed-out print that this answer names, taken once. */
function takeExpired(message: Record<string, unknown>): PrintReply | undefined {
  const { taskID } = message;
  if (typeof taskID !== 'string') return undefined;
  const reply = state.expired.get(taskID);
  state.expired.delete(taskID);
  return reply;
}

async function handleMessage(text: string): Promise<void> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
  const message = value as Record<string, unknown>;
  if (message.action === 'getPrinters') {
    if ((await readPreference('printer')) === '') {
      const named = message.defaultPrinter;
      // An answer naming no printer leaves the choice open.
      if (typeof named === 'string') await stores.preferences.setString('printer', named);
    }
    const waiter = takeListWaiter();
    if (waiter) deliver(waiter.answer, text);
    // The default printer is stored now: prints that waited for it go out.
    state.holdPrints = false;
    void pump();
  } else if (message.action === 'notifyPrintResult') {
    const task = matchPrint(message);
    const reply = task ? task.reply : takeExpired(message);
    if (!reply) return;
    // Only an answer about a print shows that the plug-in is still working through them.
    state.lastAnswerAt = Date.now();
    if (task) removePrints([task]);
    else armTimer();
    deliver(reply, text);
  }
}

function connect(url: string, callback: PrintReply): Connection {
  const Socket =
    socketClass ??
    ((globalThis as { WebSocket?: unknown }).WebSocket as PrintSocketConstructor | undefined);
  if (!Socket) throw new Error('no WebSocket client on this platform');
  const socket = new Socket(url);
  const connection: Connection = {
    socket,
    pending: [],
    ended: false,
    lost: false,
    inbox: Promise.resolve(),
  };
  const isCurrent = () => state.connection === connection;
  // Queued behind the messages that came before it, so that their answers are not lost.
  const lose = (reportError: boolean) => {
    if (connection.lost) return;
    connection.lost = true;
    connection.pending = [];
    connection.inbox = connection.inbox.then(() => {
      const current = isCurrent() && !connection.ended;
      connection.ended = true;
      if (!current) return;
      if (reportError) deliver(callback, CONNECT_FAILED_TEXT);
      state.status = 'offline';
      failPrints(CONNECT_FAILED_TEXT);
      state.expired.clear();
      // The init callback has just heard it; any other list request hears it now.
      const waiter = takeListWaiter();
      if (waiter && !(reportError && waiter.fail === callback)) {
        deliver(waiter.fail, CONNECT_FAILED_TEXT);
      }
    });
  };
  socket.onopen = () => {
    const frames = connection.pending;
    connection.pending = [];
    if (connection.ended) return;
    try {
      for (const frame of frames) socket.send(frame);
    } catch (error) {
      log.warn('print frame not sent', error);
    }
  };
  socket.onmessage = (event) => {
    const text = event.data;
    if (typeof text !== 'string' || connection.ended || connection.lost) return;
    connection.inbox = connection.inbox
      // Messages still queued when their connection ends answer nothing.
      .then(() => (isCurrent() && !connection.ended ? handleMessage(text) : undefined))
      .catch((error: unknown) => log.warn('print message not handled', error));
  };
  socket.onerror = () => lose(true);
  socket.onclose = () => lose(false);
  return connection;
}

interface InitOptions {
  /** Who hears when the list request's connection is replaced; the callback by default. */
  failList?: PrintReply;
  /** Prints wait for this list answer, so that they name the default printer it gives. */
  holdPrints?: boolean;
  /** The address just set: a later one may be stored by the time this one connects. */
  address?: string;
}

async function init(callback: PrintReply, options: InitOptions = {}): Promise<void> {
  const address =
    options.address ?? (await readPreferenceOrWarn('print_url', 'print address unreadable'));
  if (address === undefined) return;
  if (address === '') {
    deliver(callback, NOT_BOUND_TEXT);
    return;
  }
  if (state.status === 'offline') {
    let connection: Connection | null = null;
    if (isPluginAddress(address)) {
      try {
        connection = connect(`ws://${address}:${PRINT_PORT}/`, callback);
      } catch (error) {
        log.warn('print plug-in not reachable', error);
      }
    }
    if (!connection) {
      deliver(callback, CONNECT_FAILED_TEXT);
      return;
    }
    state.connection = connection;
    state.lastAnswerAt = 0;
    state.expired.clear();
  }
  state.requestID = getRandomString(10);
  // Online means opened and not yet ended, not yet established.
  state.status = 'online';
  if (options.holdPrints) state.holdPrints = true;
  getPrintList(callback, options.failList);
}

function getPrintList(callback: PrintReply, fail: PrintReply = callback): void {
  state.getPrintListCb = { answer: callback, fail };
  transmit(printerListFrame(state.requestID));
}

/** Takes a print into the queue; false (and the busy text given) when the queue is full. */
function handOver(url: string, callback: PrintReply): boolean {
  if (state.prints.size >= MAX_PENDING_PRINTS) {
    deliver(callback, tooManyPrintsText());
    return false;
  }
  let taskID = getRandomString(9);
  while (state.prints.has(taskID)) taskID = getRandomString(9);
  const task: PendingPrint = {
    taskID,
    documentID: getRandomString(11),
    url,
    reply: callback,
    requestID: '',
    since: Date.now(),
  };
  state.prints.set(taskID, task);
  state.outbox.push(task);
  if (state.prints.size === 1) armTimer();
  return true;
}

/** Sends the waiting prints, in order, on the current connection once it may take them. */
async function pump(): Promise<void> {
  if (state.pumping) {
    state.pumpAgain = true;
    return;
  }
  state.pumping = true;
  try {
    do {
      state.pumpAgain = false;
      const connection = state.connection;
      if (!connection || connection.ended || connection.lost) return;
      if (state.holdPrints || state.outbox.length === 0) return;
      // Left to the time-out when the store cannot be read.
      const printer = await readPreferenceOrWarn('printer', 'default printer unreadable');
      if (printer === undefined) return;
      // Changed while the store was read: look again from the top.
      if (
        state.connection !== connection ||
        connection.ended ||
        connection.lost ||
        state.holdPrints
      ) {
        state.pumpAgain = true;
        continue;
      }
      const tasks = state.outbox;
      state.outbox = [];
      for (const task of tasks) {
        task.requestID = state.requestID;
        transmit(printFrame(task.requestID, task, printer));
      }
    } while (state.pumpAgain);
  } finally {
    state.pumping = false;
  }
}

function printsOpenConnection(): void {
  state.openingForPrints = true;
  // A print's failure texts end every waiting print; its list answer lets them go.
  const opened = (text: string) => {
    if (text === NOT_BOUND_TEXT || text === CONNECT_FAILED_TEXT) failPrints(text);
  };
  const run = init(opened, { holdPrints: true, failList: () => undefined }).finally(() => {
    state.openingForPrints = false;
  });
  quietly(run, 'print failed');
}

function close(): void {
  if (state.status !== 'online') return;
  state.requestID = '';
  state.status = 'offline';
  const connection = state.connection;
  // A connection closed here is no longer current: its own error and close
  // events (a socket closed while connecting reports an error) change nothing.
  state.connection = null;
  failPrints(CONNECT_FAILED_TEXT);
  if (!connection) return;
  connection.ended = true;
  connection.pending = [];
  try {
    connection.socket.close();
  } catch (error) {
    log.warn('print connection not closed', error);
  }
}

/** The callback for its first text only. */
function once(callback: PrintReply): PrintReply {
  let called = false;
  return (text) => {
    if (called) return;
    called = true;
    callback(text);
  };
}

function quietly(task: Promise<void>, what: string): void {
  task.catch((error: unknown) => log.warn(what, error));
}

/** Client of the print plug-in on the local network; one connection for the whole app. */
export const Print = {
  get status(): SocketStatus {
    return state.status;
  },

  init(callback: PrintReply): void {
    quietly(init(callback), 'print init failed');
  },

  getPrintList,

  /**
   * The callback gets one text: the printer list, or at once the status call's
   * failure text when no address is stored or the plug-in cannot be reached.
   */
  getPrinterList(callback: PrintReply): void {
    if (state.status === 'online') {
      getPrintList(callback);
      return;
    }
    const answer = once(callback);
    const opened = (text: string) => {
      if (text === NOT_BOUND_TEXT || text === CONNECT_FAILED_TEXT) answer(text);
      else getPrintList(answer);
    };
    quietly(init(opened, { failList: answer }), 'printer list failed');
  },

  /**
   * Prints one document. The callback gets exactly one text: the plug-in's
   * answer for this task, or a failure text when the connection cannot be
   * made, ends, or the plug-in stays silent. Prints handed over while offline
   * go out in order once the connection's printer list has come back.
   */
  pdaPrint(url: string, callback: PrintReply): void {
    if (!handOver(url, callback)) return;
    if (state.status === 'online') quietly(pump(), 'print failed');
    else if (!state.openingForPrints) printsOpenConnection();
  },

  /** Sends a print on the current connection; none open ends it with the connection failure. */
  sendPrintMessage(url: string, callback: PrintReply): void {
    if (state.status !== 'online') {
      deliver(callback, CONNECT_FAILED_TEXT);
      return;
    }
    if (handOver(url, callback)) quietly(pump(), 'print failed');
  },

  /** The stored address, or ""; undefined when the store cannot be read. */
  getWsUrl(): Promise<string | undefined> {
    return readPreferenceOrWarn('print_url', 'print address unreadable');
  },

  setWsUrl(address: string, callback: PrintReply): void {
    const run = async () => {
      // Written together: a message after this one never sees the new address with the
      // old plug-in's printer, which means nothing to the new one.
      await Promise.all([
        stores.preferences.setString('print_url', address),
        stores.preferences.setString('printer', ''),
      ]);
      // A list request of the connection being replaced must not take the new plug-in's answer.
      const replaced = state.status === 'online' ? takeListWaiter() : undefined;
      close();
      if (replaced) deliver(replaced.fail, CONNECT_FAILED_TEXT);
      await init(callback, { address });
    };
    quietly(run(), 'print address not set');
  },

  setDefaultPrinter(name: string): void {
    quietly(stores.preferences.setString('printer', name), 'default printer not stored');
  },

  /** The stored printer name, or ""; undefined when the store cannot be read. */
  getDefaultPrinter(): Promise<string | undefined> {
    return readPreferenceOrWarn('printer', 'default printer unreadable');
  },

  close,

  getRandomString,
};

/** Test seam: the WebSocket class to connect with. */
export const _printForTests = {
  useWebSocket(Socket: PrintSocketConstructor | null): void {
    socketClass = Socket;
  },
};

// A fresh client between tests.
onTestReset(() => {
  const connection = state.connection;
  if (state.timer !== null) clearTimeout(state.timer);
  state = initialState();
  if (connection && !connection.ended) {
    connection.ended = true;
    try {
      connection.socket.close();
    } catch {
      // already gone
    }
  }
});
