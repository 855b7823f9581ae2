// Local print plug-in: the program that would run on a computer of the
// warehouse network and drive its printers. It speaks the app's WebSocket
// protocol, "prints" by fetching each document and keeping it in a folder,
// and notifies the outcome of every task.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { type RawData, type WebSocket, WebSocketServer } from 'ws';

export const PRINT_PLUGIN_PORT = 8936;
export const DEFAULT_DOCUMENTS_DIR = path.resolve(__dirname, '..', '.devstack-state', 'printed');
export const PRINTERS: readonly string[] = ['标签打印机（本机）', 'A4 激光打印机'];

const MAX_MESSAGE_BYTES = 256 * 1024;
const MAX_QUEUED_TASKS = 32;
const MAX_DOCUMENTS_PER_TASK = 10;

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

/** Fetches an http(s) document, bounded in size and time. */
async function fetchDocument(
  url: string,
  limits: FetchLimits,
): Promise<{ body: Buffer; contentType: string }> {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new DocumentError('单据地址无效');
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new DocumentError('只能打印 http 或 https 地址的单据');
  }
  const signal = AbortSignal.timeout(limits.timeoutMs);
  try {
    // Redirects are followed only to http(s) addresses.
    const response = await fetch(target, { signal, redirect: 'follow' });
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
async function keepDocument(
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

export async function startPrintPlugin(options: PrintPluginOptions = {}): Promise<PrintPlugin> {
  const host = options.host ?? '127.0.0.1';
  const documentsDir = path.resolve(options.documentsDir ?? DEFAULT_DOCUMENTS_DIR);
  const printers = options.printers ?? PRINTERS;
  const defaultPrinter = options.defaultPrinter ?? printers[0] ?? '';
  const limits: FetchLimits = {
    maxBytes: options.maxDocumentBytes ?? DEFAULT_LIMITS.maxBytes,
    timeoutMs: options.fetchTimeoutMs ?? DEFAULT_LIMITS.timeoutMs,
  };
  const quiet = options.quiet ?? false;
  const say = (text: string) => {
    if (!quiet) console.log(`[print] ${text}`);
  };

  const server = new WebSocketServer({
    port: options.port ?? PRINT_PLUGIN_PORT,
    host,
    maxPayload: MAX_MESSAGE_BYTES,
  });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  server.on('error', (error) => say(`server error: ${error.message}`));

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
        const { body, contentType } = await fetchDocument(doc.url as string, limits);
        const file = await keepDocument(
          documentsDir,
          { taskID, documentID: doc.documentID },
          body,
          contentType,
        );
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
    const send = (value: object) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(value));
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
        if (queued >= MAX_QUEUED_TASKS) {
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
        spool = spool
          .then(() => printTask(requestID, request.task))
          .then(send, (error: unknown) => say(`task failed: ${String(error)}`))
          .finally(() => {
            queued -= 1;
          });
      } else {
        say(`ignored action ${JSON.stringify(String(request.action)).slice(0, 60)}`);
      }
    });
  });

  const { port } = server.address() as AddressInfo;
  const urlHost = host === '0.0.0.0' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  let closing: Promise<void> | null = null;
  return {
    port,
    url: `ws://${urlHost}:${port}/`,
    documentsDir,
    printers,
    defaultPrinter,
    close() {
      closing ??= new Promise<void>((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      });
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
