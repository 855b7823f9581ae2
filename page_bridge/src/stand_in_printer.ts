// The app's print client in short, for the stand-in: one connection to the
// local print plug-in, its wire format, the failure texts the app sends.
import { PRINT_FAILURE_TEXTS, type PrintFailure } from './contract.js';

export type Reply = (answer: unknown) => void;

const NOT_BOUND: PrintFailure = { error: true, errorMag: PRINT_FAILURE_TEXTS.notBound };
const CONNECT_FAILED: PrintFailure = { error: true, errorMag: PRINT_FAILURE_TEXTS.connectFailed };
const STORE_PREFIX = 'pdaStandIn.';
const CONNECT_TIMEOUT_MS = 5_000;

export interface StandInPrinter {
  address(): string;
  defaultName(): string;
  setDefault(name: string): void;
  setAddress(address: string, reply: Reply): void;
  printers(reply: Reply): void;
  print(url: string, reply: Reply): void;
}

/** `port` gives the plug-in's port when a connection opens (it may come from the devstack later). */
export function standInPrinter(
  port: () => Promise<number>,
  note: (text: string) => void,
): StandInPrinter {
  const store = {
    // A key never stored and a browser that refuses storage read alike, so callers have one
    // "nothing saved" case to test.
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
  interface Link {
    ws: WebSocket;
    requestID: string;
    /** Who waits for an answer on this connection, by the answer's action. */
    pending: Record<string, Reply[]>;
  }
  // The connection in use, or the one still opening; calls made meanwhile share this promise
  // instead of opening a second one. It is null before the first call and after a failure or
  // close.
  let socket: Promise<Link> | null = null;
  // One draw can be too short: 0.5 is "0.i" in base 36 and leaves just "i", so draws are joined
  // until there is enough to cut.
  const id = (length: number) => {
    let text = '';
    while (text.length < length) text += Math.random().toString(36).slice(2);
    return text.slice(0, length);
  };

  const open = (address: string, to: number, self: () => Promise<Link> | null) =>
    new Promise<Link>((resolve, reject) => {
      const ws = new WebSocket(`ws://${address}:${to}/`);
      const link: Link = {
        ws,
        requestID: id(10),
        pending: { getPrinters: [], notifyPrintResult: [] },
      };
      // Closing a socket that is still connecting fires `onclose`, so a time-out takes the same
      // path as a refused connection.
      const timer = setTimeout(() => ws.close(), CONNECT_TIMEOUT_MS);
      ws.onopen = () => {
        clearTimeout(timer);
        resolve(link);
      };
      ws.onclose = () => {
        clearTimeout(timer);
        // An old connection may close after `setAddress` has started a new one; the comparison
        // keeps that late close from dropping the new one.
        if (socket === self()) socket = null;
        // Whoever still waits on this connection hears that it is gone.
        for (const list of Object.values(link.pending)) {
          // `splice(0)` empties the list before the replies run, so none is called twice.
          list.splice(0).forEach((reply) => reply(CONNECT_FAILED));
        }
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
        // The plug-in's default is taken only while no printer is chosen, so listing printers
        // never overrides `setDefault`.
        if (
          action === 'getPrinters' &&
          store.get('printer') === '' &&
          typeof message.defaultPrinter === 'string'
        ) {
          store.set('printer', message.defaultPrinter);
        }
        // Answers are matched by action and then by order: the longest-waiting reply gets the
        // message. An action without a list, or with an empty one, is dropped.
        link.pending[action]?.shift()?.(message);
      };
    });

  const connect = (): Promise<Link> => {
    const address = store.get('print_url');
    if (address === '') return Promise.reject(NOT_BOUND);
    if (!socket) {
      // `made` is passed as a function because it has no value yet while this expression is
      // evaluated; `open` reads it later, on close.
      const made: Promise<Link> = port().then(
        (to) => open(address, to, () => made),
        () => Promise.reject(CONNECT_FAILED),
      );
      socket = made;
      // When `port()` fails no socket exists and no `onclose` runs, so the reset happens here too
      // and the next call tries again.
      made.catch(() => {
        if (socket === made) socket = null;
      });
    }
    return socket;
  };
  // Failures go to `reply` as the answer, so the returned promise need not be handled by callers.
  const send = (action: 'getPrinters' | 'print', reply: Reply, extra: object = {}) =>
    connect().then(
      (link) => {
        // A print is answered under another action name than it is sent with, so it waits in the
        // `notifyPrintResult` list.
        link.pending[action === 'print' ? 'notifyPrintResult' : 'getPrinters'].push(reply);
        link.ws.send(
          JSON.stringify({ requestID: link.requestID, version: '1.0', action, ...extra }),
        );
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
      // `socket` is cleared before the old link closes, so `getPrinters` below connects to the new
      // address. Calls still waiting on the old link get the connection failure.
      const old = socket;
      socket = null;
      void old?.then(
        (link) => link.ws.close(),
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
