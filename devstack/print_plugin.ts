// Local print plug-in: the program that would run on a computer of the
// warehouse network and drive its printers. This file holds its connections:
// the WebSocket protocol, the bounds on sockets and tasks, and the queue that
// hands tasks to the task printer.
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';

import { closeServer, listen, urlHost } from './http_util';
import {
  createFolder,
  DEFAULT_LIMITS,
  type FetchLimits,
  type OriginRule,
  ruleAllows,
} from './print_documents';
import { createTaskPrinter, printResult, record } from './print_tasks';
import { originOf } from '../src/base/hosts';

export { REFUSED_SOURCE, type OriginRule } from './print_documents';

export const PRINT_PLUGIN_PORT = 8936;
export const DEFAULT_DOCUMENTS_DIR = path.resolve(__dirname, '..', '.devstack-state', 'printed');
export const PRINTERS: readonly string[] = ['标签打印机（本机）', 'A4 激光打印机'];

const MAX_MESSAGE_BYTES = 256 * 1024;
const MAX_QUEUED_TASKS = 32;

export const DEFAULT_BOUNDS = {
  /** Everything kept in the printed folder; the oldest files go first. */
  maxKeptBytes: 256 * 1024 * 1024,
  maxKeptFiles: 500,
  maxConnections: 16,
  /** Tasks fetching at once, over all connections. */
  maxRunningTasks: 4,
  /** Tasks accepted and not yet answered, over all connections. */
  maxPendingTasks: 64,
  /** Answers queued for a connection and not yet sent: past this it is no longer read. */
  maxUnsentBytes: 1024 * 1024,
  /** A connection not read for this long, its answers unsent, is closed. */
  stalledTimeoutMs: 30_000,
  /** A socket that has not finished its WebSocket handshake by then is closed. */
  handshakeTimeoutMs: 10_000,
  /** Connections are pinged this often; one silent through two pings in a row is closed. */
  pingIntervalMs: 30_000,
} as const;

export interface PrintPluginOptions {
  port?: number;
  host?: string;
  /** Where printed documents are kept; made when missing. */
  documentsDir?: string;
  printers?: readonly string[];
  /** One of `printers`; the first when absent. */
  defaultPrinter?: string;
  maxDocumentBytes?: number;
  fetchTimeoutMs?: number;
  quiet?: boolean;
  /**
   * Page origins that may connect: the shell's and the web front-end's. A
   * connection without an Origin, or with the plug-in's own address as its
   * Origin (React Native's client sends that), is the native app's.
   */
  appOrigins?: OriginRule;
  /** Where documents may come from: the web front-end's and the API's origins, or 'any'. */
  documentOrigins?: OriginRule | 'any';
  maxKeptBytes?: number;
  maxKeptFiles?: number;
  maxConnections?: number;
  maxRunningTasks?: number;
  maxPendingTasks?: number;
  maxUnsentBytes?: number;
  stalledTimeoutMs?: number;
  handshakeTimeoutMs?: number;
  pingIntervalMs?: number;
}

export interface PrintPlugin {
  readonly port: number;
  /** ws://host:port/ */
  readonly url: string;
  readonly documentsDir: string;
  readonly printers: readonly string[];
  readonly defaultPrinter: string;
  close(): Promise<void>;
}

/** Host names under which the plug-in's own address may be trusted (no DNS rebinding to it). */
function isOwnHostName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (net.isIP(name) !== 0 || name === 'localhost') return true;
  const machine = os.hostname().toLowerCase();
  return name === machine || name === `${machine}.local`;
}

/** True for the native app's connection (no Origin, or its own address) and the allowed pages. */
export function isAppConnection(request: http.IncomingMessage, pages: OriginRule): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  // React Native's WebSocket sends http://<address it connected to> as Origin.
  const hostHeader = request.headers.host ?? '';
  if (origin.toLowerCase() === `http://${hostHeader.toLowerCase()}`) {
    const hostname = hostHeader.replace(/:\d+$/, '');
    if (isOwnHostName(hostname)) return true;
  }
  return originOf(origin) === origin && ruleAllows(pages, origin);
}

/** One WebSocket connection: its tasks wait here, one of them in the shared slots at a time. */
interface Client {
  socket: WebSocket;
  tasks: { requestID: string; task: unknown }[];
  /** A task of it holds or waits for a slot. */
  busy: boolean;
  /** Ends its running fetch when the connection closes. */
  cancel: AbortController;
  closed: boolean;
  /** Pings in a row that it has not answered (nor sent anything since). */
  missed: number;
}

export async function startPrintPlugin(options: PrintPluginOptions = {}): Promise<PrintPlugin> {
  const host = options.host ?? '127.0.0.1';
  const documentsDir = path.resolve(options.documentsDir ?? DEFAULT_DOCUMENTS_DIR);
  const printers = options.printers ?? PRINTERS;
  const defaultPrinter = options.defaultPrinter ?? printers[0] ?? '';
  const maxKeptBytes = options.maxKeptBytes ?? DEFAULT_BOUNDS.maxKeptBytes;
  const limits: FetchLimits = {
    // One document never needs more room than the whole folder has.
    maxBytes: Math.min(options.maxDocumentBytes ?? DEFAULT_LIMITS.maxBytes, maxKeptBytes),
    timeoutMs: options.fetchTimeoutMs ?? DEFAULT_LIMITS.timeoutMs,
  };
  const appOrigins = options.appOrigins ?? [];
  const documentOrigins = options.documentOrigins ?? [];
  const maxConnections = options.maxConnections ?? DEFAULT_BOUNDS.maxConnections;
  const maxRunningTasks = options.maxRunningTasks ?? DEFAULT_BOUNDS.maxRunningTasks;
  const maxPendingTasks = options.maxPendingTasks ?? DEFAULT_BOUNDS.maxPendingTasks;
  const maxUnsentBytes = options.maxUnsentBytes ?? DEFAULT_BOUNDS.maxUnsentBytes;
  const stalledTimeoutMs = options.stalledTimeoutMs ?? DEFAULT_BOUNDS.stalledTimeoutMs;
  const handshakeTimeoutMs = options.handshakeTimeoutMs ?? DEFAULT_BOUNDS.handshakeTimeoutMs;
  const pingIntervalMs = options.pingIntervalMs ?? DEFAULT_BOUNDS.pingIntervalMs;
  const folder = createFolder(
    documentsDir,
    maxKeptBytes,
    options.maxKeptFiles ?? DEFAULT_BOUNDS.maxKeptFiles,
  );
  const quiet = options.quiet ?? false;
  const say = (text: string) => {
    if (!quiet) console.log(`[print] ${text}`);
  };
  const printTask = createTaskPrinter({
    printers,
    defaultPrinter,
    limits,
    documentOrigins,
    folder,
    documentsDir,
    say,
  });

  // Plain HTTP requests get what a WebSocket server answers them.
  const httpServer = http.createServer((_req, res) => {
    const body = http.STATUS_CODES[426] ?? '';
    res.writeHead(426, {
      Connection: 'Upgrade',
      'Content-Length': body.length,
      'Content-Type': 'text/plain',
      Upgrade: 'websocket',
    });
    res.end(body);
  });

  // Every socket counts toward the bound, from its first byte: a peer that
  // opens TCP connections and says nothing holds places as well.
  const sockets = new Set<net.Socket>();
  // Over the bound: answered 503 if they ask, and gone soon either way.
  const refusing = new Set<net.Socket>();
  const handshakes = new Map<net.Socket, ReturnType<typeof setTimeout>>();
  httpServer.on('connection', (socket: net.Socket) => {
    socket.on('error', () => socket.destroy());
    if (sockets.size >= maxConnections) {
      if (refusing.size >= maxConnections) {
        socket.destroy();
        return;
      }
      refusing.add(socket);
      socket.once('close', () => refusing.delete(socket));
      setTimeout(() => socket.destroy(), Math.min(handshakeTimeoutMs, 1000)).unref();
      return;
    }
    sockets.add(socket);
    const timer = setTimeout(() => socket.destroy(), handshakeTimeoutMs);
    handshakes.set(socket, timer);
    socket.once('close', () => {
      clearTimeout(timer);
      handshakes.delete(socket);
      sockets.delete(socket);
    });
  });

  const { port } = await listen(httpServer, options.port ?? PRINT_PLUGIN_PORT, host);
  const server = new WebSocketServer({
    server: httpServer,
    maxPayload: MAX_MESSAGE_BYTES,
    verifyClient: ({ req }, allow) => {
      if (!isAppConnection(req, appOrigins)) {
        say(`refused a connection from ${JSON.stringify(String(req.headers.origin)).slice(0, 80)}`);
        allow(false, 403, 'Origin not allowed');
      } else if (refusing.has(req.socket)) {
        allow(false, 503, 'Too many connections');
      } else {
        allow(true);
      }
    },
  });
  server.on('error', (error) => say(`server error: ${error.message}`));

  // Tasks of all connections share a few fetch slots; connections wait in turn.
  let running = 0;
  let pending = 0;
  const waiting: Client[] = [];
  const startNext = () => {
    while (running < maxRunningTasks && waiting.length > 0) {
      const client = waiting.shift() as Client;
      const next = client.tasks.shift();
      if (!next) {
        client.busy = false;
        continue;
      }
      running += 1;
      void runTask(client, next).finally(() => {
        running -= 1;
        pending -= 1;
        client.busy = false;
        if (!client.closed && client.tasks.length > 0) queueClient(client);
        startNext();
      });
    }
  };
  const queueClient = (client: Client) => {
    client.busy = true;
    waiting.push(client);
    startNext();
  };

  const runTask = async (client: Client, next: Client['tasks'][number]) => {
    try {
      const answer = await printTask(next.requestID, next.task, client.cancel.signal);
      if (!client.closed) send(client, answer);
    } catch (error) {
      say(`task failed: ${String(error)}`);
    }
  };

  /** Sends an answer; a connection whose answers pile up unsent is read no more until they go. */
  const send = (client: Client, value: object) => {
    const { socket } = client;
    if (socket.readyState !== socket.OPEN) return;
    socket.send(JSON.stringify(value), () => relieve(client));
    const unsent = socket.bufferedAmount;
    // What was read before the pause is still answered; past four times the bound it ends.
    if (unsent > 4 * maxUnsentBytes) {
      say('closed a connection that does not read its answers');
      socket.terminate();
    } else if (unsent > maxUnsentBytes && !socket.isPaused) {
      socket.pause();
      stalls.set(
        client,
        setTimeout(() => {
          say('closed a connection that does not read its answers');
          socket.terminate();
        }, stalledTimeoutMs),
      );
    }
  };
  const stalls = new Map<Client, ReturnType<typeof setTimeout>>();
  const relieve = (client: Client) => {
    const { socket } = client;
    if (!socket.isPaused || socket.bufferedAmount > maxUnsentBytes / 2) return;
    clearTimeout(stalls.get(client));
    stalls.delete(client);
    socket.resume();
  };

  /** Ends a closed connection's tasks at once: the waiting ones freed, the running fetch aborted. */
  const dropClient = (client: Client) => {
    if (client.closed) return;
    client.closed = true;
    clearTimeout(stalls.get(client));
    stalls.delete(client);
    pending -= client.tasks.length;
    client.tasks = [];
    const at = waiting.indexOf(client);
    if (at >= 0) {
      waiting.splice(at, 1);
      client.busy = false;
    }
    client.cancel.abort();
    clients.delete(client);
  };

  const clients = new Set<Client>();
  server.on('connection', (socket: WebSocket, request: http.IncomingMessage) => {
    clearTimeout(handshakes.get(request.socket));
    handshakes.delete(request.socket);
    const client: Client = {
      socket,
      tasks: [],
      busy: false,
      cancel: new AbortController(),
      closed: false,
      missed: 0,
    };
    clients.add(client);
    socket.on('error', () => socket.terminate());
    socket.on('close', () => dropClient(client));
    socket.on('pong', () => (client.missed = 0));
    socket.on('message', (data: RawData, isBinary: boolean) => {
      client.missed = 0;
      if (client.closed) return;
      const request = isBinary ? null : parseRequest(data.toString());
      if (!request) {
        say('ignored a message that is not a JSON object');
        return;
      }
      const requestID = typeof request.requestID === 'string' ? request.requestID : '';
      if (request.action === 'getPrinters') {
        send(client, {
          requestID,
          version: '1.0',
          action: 'getPrinters',
          printers: printers.map((name) => ({ name, isDefault: name === defaultPrinter })),
          defaultPrinter,
        });
      } else if (request.action === 'print') {
        // Its own tasks: those waiting, and the one holding a slot.
        const queued = client.tasks.length + (client.busy ? 1 : 0);
        if (queued >= MAX_QUEUED_TASKS || pending >= maxPendingTasks) {
          const taskID = record(request.task)?.taskID;
          const busy = '打印任务太多，请稍后再试';
          send(
            client,
            printResult(requestID, typeof taskID === 'string' ? taskID : '', '', [], busy),
          );
          return;
        }
        pending += 1;
        // Tasks of one connection print one after another, like a spooler.
        client.tasks.push({ requestID, task: request.task });
        if (!client.busy) queueClient(client);
      } else {
        say(`ignored action ${JSON.stringify(String(request.action)).slice(0, 60)}`);
      }
    });
  });

  // Connections are pinged; one silent through two pings in a row is gone (one
  // missed pong may only be a busy moment).
  const pinger = setInterval(() => {
    for (const client of clients) {
      if (client.missed >= 2) {
        say('closed a connection that stopped answering');
        client.socket.terminate();
        continue;
      }
      client.missed += 1;
      client.socket.ping();
    }
  }, pingIntervalMs);
  pinger.unref();

  let closing: Promise<void> | null = null;
  return {
    port,
    url: `ws://${urlHost(host)}:${port}/`,
    documentsDir,
    printers,
    defaultPrinter,
    close() {
      if (!closing) {
        clearInterval(pinger);
        for (const client of server.clients) client.terminate();
        server.close();
        closing = closeServer(httpServer);
        for (const socket of [...sockets, ...refusing]) socket.destroy();
      }
      return closing;
    },
  };
}

function parseRequest(text: string): Record<string, unknown> | null {
  try {
    return record(JSON.parse(text));
  } catch {
    return null;
  }
}
