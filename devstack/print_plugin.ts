// Local print plug-in: the program that would run on a computer of the
// warehouse network and drive its printers. It speaks the app's WebSocket
// protocol, "prints" by fetching each document and keeping it in a folder,
// and notifies the outcome of every task.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';

import { closeServer, listen, urlHost } from './http_util';
import { originOf } from '../src/utils/hosts';

export const PRINT_PLUGIN_PORT = 8936;
export const DEFAULT_DOCUMENTS_DIR = path.resolve(__dirname, '..', '.devstack-state', 'printed');
export const PRINTERS: readonly string[] = ['标签打印机（本机）', 'A4 激光打印机'];

const MAX_MESSAGE_BYTES = 256 * 1024;
const MAX_QUEUED_TASKS = 32;
const MAX_DOCUMENTS_PER_TASK = 10;
const MAX_REDIRECTS = 5;

export const DEFAULT_BOUNDS = {
  /** Everything kept in the printed folder; the oldest files go first. */
  maxKeptBytes: 256 * 1024 * 1024,
  maxKeptFiles: 500,
  maxConnections: 16,
  /** Tasks fetching at once, over all connections. */
  maxRunningTasks: 4,
  /** Tasks accepted and not yet answered, over all connections. */
  maxPendingTasks: 64,
} as const;

/** Origins as a list, or as a test of one (for harnesses whose ports are not known yet). */
export type OriginRule = readonly string[] | ((origin: string) => boolean);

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

/** A document that could not be printed; the message goes to the page. */
class DocumentError extends Error {}

export interface FetchLimits {
  maxBytes: number;
  timeoutMs: number;
}

const DEFAULT_LIMITS: FetchLimits = { maxBytes: 20 * 1024 * 1024, timeoutMs: 15_000 };

export const REFUSED_SOURCE = '只能打印本系统网页或接口地址的单据';

function ruleAllows(rule: OriginRule, origin: string): boolean {
  if (origin === '') return false;
  return typeof rule === 'function' ? rule(origin) : rule.includes(origin);
}

/** The URL when the plug-in may fetch it; refused without any connection otherwise. */
function checkedTarget(text: string, base: URL | null, sources: OriginRule | 'any'): URL {
  let target: URL;
  try {
    target = base ? new URL(text, base) : new URL(text);
  } catch {
    throw new DocumentError('单据地址无效');
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new DocumentError('只能打印 http 或 https 地址的单据');
  }
  // The same answer for every refused address, so none tells an open port from a closed one.
  if (sources !== 'any' && !ruleAllows(sources, originOf(target.href))) {
    throw new DocumentError(REFUSED_SOURCE);
  }
  return target;
}

/** Fetches an http(s) document from an allowed origin, bounded in size and time. */
async function fetchDocument(
  url: string,
  limits: FetchLimits,
  sources: OriginRule | 'any',
): Promise<{ body: Buffer; contentType: string }> {
  let target = checkedTarget(url, null, sources);
  const signal = AbortSignal.timeout(limits.timeoutMs);
  try {
    let response: Response;
    // Redirects are followed by hand: each hop must be allowed before it is asked.
    for (let hops = 0; ; hops += 1) {
      response = await fetch(target, { signal, redirect: 'manual' });
      const location = response.headers.get('location');
      if (response.status < 300 || response.status > 399 || location === null) break;
      await response.body?.cancel();
      if (hops === MAX_REDIRECTS) throw new DocumentError('下载单据失败：重定向太多');
      target = checkedTarget(location, target, sources);
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new DocumentError(`下载单据失败：HTTP ${response.status}`);
    }
    const declared = Number(response.headers.get('content-length') ?? '');
    if (Number.isFinite(declared) && declared > limits.maxBytes) {
      await response.body?.cancel();
      throw new DocumentError('单据太大');
    }
    const chunks: Buffer[] = [];
    let size = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (size > limits.maxBytes) {
          await reader.cancel();
          throw new DocumentError('单据太大');
        }
        chunks.push(Buffer.from(value));
      }
    }
    return {
      body: Buffer.concat(chunks),
      contentType: response.headers.get('content-type') ?? '',
    };
  } catch (error) {
    if (error instanceof DocumentError) throw error;
    if (signal.aborted) throw new DocumentError('下载单据超时');
    throw new DocumentError('下载单据失败：无法连接');
  }
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': '.pdf',
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'text/html': '.html',
  'text/plain': '.txt',
  'text/css': '.css',
  'application/json': '.json',
};

function extensionFor(contentType: string): string {
  return EXTENSIONS[contentType.split(';')[0].trim().toLowerCase()] ?? '.bin';
}

/** Identifiers come from the network: only letters, digits, - and _ reach a file name. */
function namePart(id: unknown): string {
  const text = typeof id === 'string' ? id.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32) : '';
  return text === '' ? 'x' : text;
}

/** Writes a new file in the folder and gives its name; never replaces one. */
async function writeNewFile(
  dir: string,
  ids: { taskID: unknown; documentID: unknown },
  body: Buffer,
  contentType: string,
): Promise<string> {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const base = `${stamp}-${namePart(ids.taskID)}-${namePart(ids.documentID)}`;
  const extension = extensionFor(contentType);
  let attempt = 0;
  let madeFolder = false;
  for (;;) {
    const name = `${base}${attempt === 0 ? '' : `-${attempt}`}${extension}`;
    try {
      await fs.promises.writeFile(path.join(dir, name), body, { flag: 'wx' });
      return name;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // The folder is made on first use (and again if someone removed it).
      if (code === 'ENOENT' && !madeFolder) {
        madeFolder = true;
        await fs.promises.mkdir(dir, { recursive: true });
      } else if (code === 'EEXIST' && attempt < 100) {
        attempt += 1;
      } else {
        throw error;
      }
    }
  }
}

// Only files named the way this plug-in names them are counted or removed:
// the folder may be one the user chose, holding files of their own.
const KEPT_NAME = /^\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z-[A-Za-z0-9_-]+\.[a-z]+$/;

interface KeptFile {
  name: string;
  size: number;
}

/** The printed folder, bounded in total size and file count; the oldest files make room. */
function createFolder(dir: string, maxBytes: number, maxFiles: number) {
  let kept: KeptFile[] | null = null;
  let total = 0;
  let turn = Promise.resolve();

  async function load(): Promise<KeptFile[]> {
    let names: string[] = [];
    try {
      names = await fs.promises.readdir(dir);
    } catch {
      // No folder yet: nothing kept.
    }
    const found: (KeptFile & { mtime: number })[] = [];
    for (const name of names.filter((n) => KEPT_NAME.test(n))) {
      try {
        const stat = await fs.promises.stat(path.join(dir, name));
        if (stat.isFile()) found.push({ name, size: stat.size, mtime: stat.mtimeMs });
      } catch {
        // Gone meanwhile.
      }
    }
    found.sort((x, y) => x.mtime - y.mtime || x.name.localeCompare(y.name));
    total = found.reduce((sum, file) => sum + file.size, 0);
    return found.map(({ name, size }) => ({ name, size }));
  }

  async function keepNow(
    ids: { taskID: unknown; documentID: unknown },
    body: Buffer,
    contentType: string,
  ): Promise<string> {
    kept ??= await load();
    while (kept.length > 0 && (kept.length + 1 > maxFiles || total + body.length > maxBytes)) {
      const oldest = kept.shift() as KeptFile;
      total -= oldest.size;
      await fs.promises.rm(path.join(dir, oldest.name), { force: true });
    }
    const name = await writeNewFile(dir, ids, body, contentType);
    kept.push({ name, size: body.length });
    total += body.length;
    return name;
  }

  return {
    /** One keep at a time, so two never count the same room. */
    keep(ids: { taskID: unknown; documentID: unknown }, body: Buffer, contentType: string) {
      const result = turn.then(() => keepNow(ids, body, contentType));
      turn = result.then(
        () => undefined,
        () => undefined,
      );
      return result;
    },
  };
}

interface DocumentResult {
  documentID: unknown;
  url: unknown;
  status: 'printed' | 'failed';
  file?: string;
  size?: number;
  msg?: string;
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** Where a document URL came from, without its query (which may carry tokens). */
function shortUrl(url: unknown): string {
  try {
    const parsed = new URL(String(url));
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return '(invalid address)';
  }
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

interface QueuedTask {
  run(): Promise<void>;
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
  const folder = createFolder(
    documentsDir,
    maxKeptBytes,
    options.maxKeptFiles ?? DEFAULT_BOUNDS.maxKeptFiles,
  );
  const quiet = options.quiet ?? false;
  const say = (text: string) => {
    if (!quiet) console.log(`[print] ${text}`);
  };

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
  const { port } = await listen(httpServer, options.port ?? PRINT_PLUGIN_PORT, host);
  const server = new WebSocketServer({
    server: httpServer,
    maxPayload: MAX_MESSAGE_BYTES,
    // Answered at once (the callback runs before returning), so the count of
    // clients is exact when the next handshake is checked.
    verifyClient: ({ req }, allow) => {
      if (!isAppConnection(req, appOrigins)) {
        say(`refused a connection from ${JSON.stringify(String(req.headers.origin)).slice(0, 80)}`);
        allow(false, 403, 'Origin not allowed');
      } else if (server.clients.size >= maxConnections) {
        allow(false, 503, 'Too many connections');
      } else {
        allow(true);
      }
    },
  });
  server.on('error', (error) => say(`server error: ${error.message}`));

  // Tasks of all connections share a few fetch slots; the rest wait in turn.
  let running = 0;
  let pending = 0;
  const waiting: QueuedTask[] = [];
  const startNext = () => {
    while (running < maxRunningTasks && waiting.length > 0) {
      const task = waiting.shift() as QueuedTask;
      running += 1;
      void task.run().finally(() => {
        running -= 1;
        startNext();
      });
    }
  };

  const printTask = async (requestID: string, taskValue: unknown): Promise<object> => {
    const task = record(taskValue);
    const taskID = task && typeof task.taskID === 'string' ? task.taskID : '';
    const answer = (printer: string, documents: DocumentResult[], msg?: string) => ({
      requestID,
      version: '1.0',
      action: 'notifyPrintResult',
      taskID,
      printer,
      taskStatus:
        documents.length > 0 && documents.every((d) => d.status === 'printed')
          ? 'printed'
          : 'failed',
      ...(msg ? { msg } : {}),
      documents,
    });
    const documents = task && Array.isArray(task.documents) ? task.documents.map(record) : [];
    if (
      !task ||
      documents.length === 0 ||
      documents.length > MAX_DOCUMENTS_PER_TASK ||
      documents.some((d) => d === null || typeof d.url !== 'string')
    ) {
      return answer('', [], '打印任务格式不对');
    }
    const asked = typeof task.printer === 'string' ? task.printer : '';
    const printer = asked === '' ? defaultPrinter : asked;
    if (!printers.includes(printer)) return answer(printer, [], `没有这台打印机：${printer}`);
    const results: DocumentResult[] = [];
    for (const doc of documents as Record<string, unknown>[]) {
      const base = { documentID: doc.documentID, url: doc.url };
      try {
        const { body, contentType } = await fetchDocument(
          doc.url as string,
          limits,
          documentOrigins,
        );
        const file = await folder.keep({ taskID, documentID: doc.documentID }, body, contentType);
        say(
          `${printer}: ${shortUrl(doc.url)} -> ${path.join(documentsDir, file)} (${body.length} bytes)`,
        );
        results.push({ ...base, status: 'printed', file, size: body.length });
      } catch (error) {
        const msg = error instanceof DocumentError ? error.message : '保存单据失败';
        say(`${printer}: ${shortUrl(doc.url)} failed: ${msg}`);
        results.push({ ...base, status: 'failed', msg });
      }
    }
    return answer(printer, results);
  };

  server.on('connection', (socket: WebSocket) => {
    const open = () => socket.readyState === socket.OPEN;
    const send = (value: object) => {
      if (open()) socket.send(JSON.stringify(value));
    };
    // Tasks of one connection print one after another, like a spooler.
    let spool = Promise.resolve();
    let queued = 0;
    socket.on('error', () => socket.terminate());
    socket.on('message', (data: RawData, isBinary: boolean) => {
      const request = isBinary ? null : parseRequest(data.toString());
      if (!request) {
        say('ignored a message that is not a JSON object');
        return;
      }
      const requestID = typeof request.requestID === 'string' ? request.requestID : '';
      if (request.action === 'getPrinters') {
        send({
          requestID,
          version: '1.0',
          action: 'getPrinters',
          printers: printers.map((name) => ({ name, isDefault: name === defaultPrinter })),
          defaultPrinter,
        });
      } else if (request.action === 'print') {
        if (queued >= MAX_QUEUED_TASKS || pending >= maxPendingTasks) {
          const taskID = record(request.task)?.taskID;
          send({
            requestID,
            version: '1.0',
            action: 'notifyPrintResult',
            taskID: typeof taskID === 'string' ? taskID : '',
            printer: '',
            taskStatus: 'failed',
            msg: '打印任务太多，请稍后再试',
            documents: [],
          });
          return;
        }
        queued += 1;
        pending += 1;
        const done = () => {
          queued -= 1;
          pending -= 1;
        };
        spool = spool.then(
          () =>
            new Promise<void>((resolve) => {
              waiting.push({
                run: async () => {
                  try {
                    // Nobody hears the answer of a closed connection: skip its fetch.
                    if (open()) send(await printTask(requestID, request.task));
                  } catch (error) {
                    say(`task failed: ${String(error)}`);
                  } finally {
                    done();
                    resolve();
                  }
                },
              });
              startNext();
            }),
        );
      } else {
        say(`ignored action ${JSON.stringify(String(request.action)).slice(0, 60)}`);
      }
    });
  });

  let closing: Promise<void> | null = null;
  return {
    port,
    url: `ws://${urlHost(host)}:${port}/`,
    documentsDir,
    printers,
    defaultPrinter,
    close() {
      if (!closing) {
        for (const client of server.clients) client.terminate();
        server.close();
        closing = closeServer(httpServer);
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
