import { PRINT_PORT } from '../config';
import { stores } from '../platform/stores';
import type { PreferenceKey } from '../platform/stores/types';
import { log } from './log';
import { isBareHost } from './hosts';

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

// The plug-in's page reads these members; the key is errorMag on purpose.
export const NOT_BOUND_TEXT = JSON.stringify({ error: true, errorMag: '打印机未绑定' });
export const CONNECT_FAILED_TEXT = JSON.stringify({
  error: true,
  errorMag: '连接失败，请检查是否开启打印机插件，或者是否处于同一局域网中',
});

const ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const CONNECTING = 0;
const OPEN = 1;

interface Connection {
  socket: PrintSocket;
  /** Frames sent before the connection is established. */
  pending: string[];
  /** Failed, closed by either side: nothing more is sent or handled. */
  ended: boolean;
  /** Incoming messages are handled one at a time, in arrival order. */
  inbox: Promise<void>;
}

interface PrintState {
  status: SocketStatus;
  connection: Connection | null;
  requestID: string;
  getPrintListCb: PrintReply | undefined;
  getPrintStatus: PrintReply | undefined;
}

function initialState(): PrintState {
  return {
    status: 'offline',
    connection: null,
    requestID: '',
    getPrintListCb: undefined,
    getPrintStatus: undefined,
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
  if (!connection || connection.ended) return;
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

function take(slot: 'getPrintListCb' | 'getPrintStatus'): PrintReply | undefined {
  const callback = state[slot];
  state[slot] = undefined;
  return callback;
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
    const callback = take('getPrintListCb');
    if (callback) deliver(callback, text);
  } else if (message.action === 'notifyPrintResult') {
    const callback = take('getPrintStatus');
    if (callback) deliver(callback, text);
  }
}

function connect(url: string, callback: PrintReply): Connection {
  const Socket =
    socketClass ??
    ((globalThis as { WebSocket?: unknown }).WebSocket as PrintSocketConstructor | undefined);
  if (!Socket) throw new Error('no WebSocket client on this platform');
  const socket = new Socket(url);
  const connection: Connection = { socket, pending: [], ended: false, inbox: Promise.resolve() };
  const end = () => {
    connection.ended = true;
    connection.pending = [];
  };
  const isCurrent = () => state.connection === connection;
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
    if (typeof text !== 'string' || connection.ended) return;
    connection.inbox = connection.inbox
      .then(() => handleMessage(text))
      .catch((error: unknown) => log.warn('print message not handled', error));
  };
  socket.onerror = () => {
    end();
    if (!isCurrent()) return;
    deliver(callback, CONNECT_FAILED_TEXT);
    state.status = 'offline';
  };
  socket.onclose = () => {
    end();
    if (isCurrent()) state.status = 'offline';
  };
  return connection;
}

async function init(callback: PrintReply): Promise<void> {
  const address = await readPreferenceOrWarn('print_url', 'print address unreadable');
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
  }
  state.requestID = getRandomString(10);
  // Online means opened and not yet ended, not yet established.
  state.status = 'online';
  getPrintList(callback);
}

function getPrintList(callback: PrintReply): void {
  state.getPrintListCb = callback;
  transmit(JSON.stringify({ requestID: state.requestID, version: '1.0', action: 'getPrinters' }));
}

async function sendPrintMessage(url: string, callback: PrintReply): Promise<void> {
  const printer = await readPreferenceOrWarn('printer', 'default printer unreadable');
  if (printer === undefined) return;
  const doc = { documentID: getRandomString(11), url };
  const task = { taskID: getRandomString(9), notifyMode: 'oneByOne', printer, documents: [doc] };
  transmit(JSON.stringify({ requestID: state.requestID, version: '1.0', action: 'print', task }));
  state.getPrintStatus = callback;
}

function getRandomString(length: number): string {
  let text = '';
  for (let i = 0; i < length; i += 1) text += ALPHABET[Math.floor(Math.random() * 62)];
  return text;
}

function close(): void {
  if (state.status !== 'online') return;
  state.requestID = '';
  state.status = 'offline';
  const connection = state.connection;
  // A connection closed here is no longer current: its own error and close
  // events (a socket closed while connecting reports an error) change nothing.
  state.connection = null;
  if (!connection) return;
  connection.ended = true;
  connection.pending = [];
  try {
    connection.socket.close();
  } catch (error) {
    log.warn('print connection not closed', error);
  }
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

  getPrinterList(callback: PrintReply): void {
    if (state.status === 'online') getPrintList(callback);
    else
      quietly(
        init(() => getPrintList(callback)),
        'printer list failed',
      );
  },

  pdaPrint(url: string, callback: PrintReply): void {
    if (state.status === 'online') quietly(sendPrintMessage(url, callback), 'print failed');
    else
      quietly(
        init(() => quietly(sendPrintMessage(url, callback), 'print failed')),
        'print failed',
      );
  },

  sendPrintMessage(url: string, callback: PrintReply): void {
    quietly(sendPrintMessage(url, callback), 'print failed');
  },

  /** The stored address, or ""; undefined when the store cannot be read. */
  getWsUrl(): Promise<string | undefined> {
    return readPreferenceOrWarn('print_url', 'print address unreadable');
  },

  setWsUrl(address: string, callback: PrintReply): void {
    const run = async () => {
      await stores.preferences.setString('print_url', address);
      // The old plug-in's printer means nothing to the new one.
      await stores.preferences.setString('printer', '');
      close();
      await init(callback);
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

/** Test seam: the WebSocket class to connect with, and a fresh client between tests. */
export const _printForTests = {
  useWebSocket(Socket: PrintSocketConstructor | null): void {
    socketClass = Socket;
  },
  reset(): void {
    const connection = state.connection;
    state = initialState();
    if (connection && !connection.ended) {
      connection.ended = true;
      try {
        connection.socket.close();
      } catch {
        // already gone
      }
    }
  },
};
