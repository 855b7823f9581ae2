import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import { type PrintPlugin, startPrintPlugin } from '../print_plugin';

const PDF = Buffer.from('%PDF-1.4\n% 单据 SO-1\n%%EOF\n', 'utf8');

// Where documents come from: a real HTTP server with a route per case.
const routes: Record<string, (res: http.ServerResponse) => void> = {
  '/so-1.pdf': (res) => {
    res.writeHead(200, { 'Content-Type': 'application/pdf' });
    res.end(PDF);
  },
  '/missing.pdf': (res) => {
    res.writeHead(404);
    res.end();
  },
  '/declared-big.pdf': (res) => {
    res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': '4096' });
    res.end(Buffer.alloc(4096));
  },
  '/streamed-big.pdf': (res) => {
    res.writeHead(200, { 'Content-Type': 'application/pdf' });
    for (let i = 0; i < 8; i += 1) res.write(Buffer.alloc(512));
    res.end();
  },
  '/stalls.pdf': (res) => {
    res.writeHead(200, { 'Content-Type': 'application/pdf' });
    res.write('%PDF');
  },
  '/to-file': (res) => {
    res.writeHead(302, { Location: 'file:///etc/passwd' });
    res.end();
  },
};

let documents: http.Server;
let docs = '';
let plugin: PrintPlugin;
let dir = '';

beforeAll(async () => {
  documents = http.createServer((req, res) => {
    const route = routes[(req.url ?? '').split('?')[0]];
    if (route) route(res);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => documents.listen(0, '127.0.0.1', resolve));
  docs = `http://127.0.0.1:${(documents.address() as AddressInfo).port}`;
});

afterAll(async () => {
  documents.closeAllConnections();
  await new Promise<void>((resolve) => documents.close(() => resolve()));
});

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'print-plugin-'));
  plugin = await startPrintPlugin({
    port: 0,
    documentsDir: path.join(dir, 'printed'),
    maxDocumentBytes: 2048,
    fetchTimeoutMs: 300,
    quiet: true,
  });
});

afterEach(async () => {
  await plugin.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A client connection that collects every text frame it receives. */
async function connect(): Promise<{ socket: WebSocket; next(): Promise<string> }> {
  const socket = new WebSocket(plugin.url);
  const inbox: string[] = [];
  const waiting: ((text: string) => void)[] = [];
  socket.on('message', (data) => {
    const text = data.toString();
    const waiter = waiting.shift();
    if (waiter) waiter(text);
    else inbox.push(text);
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return {
    socket,
    next: () =>
      new Promise<string>((resolve, reject) => {
        const queued = inbox.shift();
        if (queued !== undefined) return resolve(queued);
        const timer = setTimeout(() => reject(new Error('no answer')), 3000);
        waiting.push((text) => {
          clearTimeout(timer);
          resolve(text);
        });
      }),
  };
}

const printRequest = (url: unknown, printer = '', documentID: unknown = 'D0000000001') =>
  JSON.stringify({
    requestID: 'R000000001',
    version: '1.0',
    action: 'print',
    task: {
      taskID: 'T00000001',
      notifyMode: 'oneByOne',
      printer,
      documents: [{ documentID, url }],
    },
  });

const printedFiles = () =>
  fs.existsSync(plugin.documentsDir) ? fs.readdirSync(plugin.documentsDir) : [];

describe('print plug-in', () => {
  it('answers a printer-list request with its printers and default, in compact JSON', async () => {
    const client = await connect();
    client.socket.send('{"requestID":"abcdefghij","version":"1.0","action":"getPrinters"}');
    expect(await client.next()).toBe(
      '{"requestID":"abcdefghij","version":"1.0","action":"getPrinters","printers":[{"name":"标签打印机（本机）","isDefault":true},{"name":"A4 激光打印机","isDefault":false}],"defaultPrinter":"标签打印机（本机）"}',
    );
  });

  it.each([
    ['the default printer when the task names none', '', '标签打印机（本机）'],
    ['the printer the task names', 'A4 激光打印机', 'A4 激光打印机'],
  ])('prints on %s: fetches the document, keeps it and notifies', async (_case, asked, used) => {
    const client = await connect();
    client.socket.send(printRequest(`${docs}/so-1.pdf?token=abc`, asked));
    const result = JSON.parse(await client.next());

    expect(result).toMatchObject({
      requestID: 'R000000001',
      action: 'notifyPrintResult',
      taskID: 'T00000001',
      printer: used,
      taskStatus: 'printed',
      documents: [{ documentID: 'D0000000001', status: 'printed', size: PDF.length }],
    });
    const file = result.documents[0].file as string;
    expect(printedFiles()).toEqual([file]);
    expect(file).toMatch(/-T00000001-D0000000001\.pdf$/);
    expect(fs.readFileSync(path.join(plugin.documentsDir, file))).toEqual(PDF);
  });

  it.each([
    ['a file address', 'file:///etc/passwd', '只能打印 http 或 https 地址的单据'],
    ['a script address', 'javascript:alert(1)', '只能打印 http 或 https 地址的单据'],
    ['text that is no address', 'SO-1', '单据地址无效'],
    ['a missing document', '/missing.pdf', '下载单据失败：HTTP 404'],
    ['a declared size over the bound', '/declared-big.pdf', '单据太大'],
    ['a streamed size over the bound', '/streamed-big.pdf', '单据太大'],
    ['a document that stalls', '/stalls.pdf', '下载单据超时'],
    ['a redirect to a file', '/to-file', '下载单据失败：无法连接'],
    ['a closed port', 'http://127.0.0.1:1/x.pdf', '下载单据失败：无法连接'],
  ])('refuses %s and keeps nothing', async (_case, url, msg) => {
    const client = await connect();
    client.socket.send(printRequest(url.startsWith('/') ? docs + url : url));
    const result = JSON.parse(await client.next());
    expect(result).toMatchObject({
      taskStatus: 'failed',
      documents: [{ documentID: 'D0000000001', url: expect.any(String), status: 'failed', msg }],
    });
    expect(printedFiles()).toEqual([]);
  });

  it.each([
    [
      'an unknown printer',
      printRequest(`${docs}/so-1.pdf`, '别的打印机'),
      '没有这台打印机：别的打印机',
    ],
    [
      'a task without documents',
      JSON.stringify({ requestID: 'R', action: 'print', task: { taskID: 'T1', documents: [] } }),
      '打印任务格式不对',
    ],
    [
      'a task that is not an object',
      JSON.stringify({ action: 'print', task: 'x' }),
      '打印任务格式不对',
    ],
  ])('fails %s with a reason', async (_case, request, msg) => {
    const client = await connect();
    client.socket.send(request);
    expect(JSON.parse(await client.next())).toMatchObject({
      action: 'notifyPrintResult',
      taskStatus: 'failed',
      msg,
    });
    expect(printedFiles()).toEqual([]);
  });

  it('keeps a document whose identifiers hold path characters inside its folder', async () => {
    const client = await connect();
    client.socket.send(printRequest(`${docs}/so-1.pdf`, '', '../../escape'));
    const result = JSON.parse(await client.next());
    expect(result.documents[0].file).toMatch(/-T00000001-escape\.pdf$/);
    expect(printedFiles()).toEqual([result.documents[0].file]);
    expect(fs.readdirSync(dir)).toEqual(['printed']);
  });

  it('ignores what is not a request and keeps serving the connection', async () => {
    const client = await connect();
    for (const junk of ['not json', '[1,2]', 'null', '{"action":"status"}'])
      client.socket.send(junk);
    client.socket.send(Buffer.from('{"action":"getPrinters"}'), { binary: true });
    client.socket.send('{"requestID":"r","action":"getPrinters"}');
    expect(JSON.parse(await client.next())).toMatchObject({
      requestID: 'r',
      action: 'getPrinters',
    });
  });

  it('prints the tasks of a connection one after another, in order', async () => {
    const client = await connect();
    for (const id of ['T1', 'T2', 'T3']) {
      client.socket.send(
        JSON.stringify({
          action: 'print',
          task: {
            taskID: id,
            printer: '',
            documents: [{ documentID: id, url: `${docs}/so-1.pdf` }],
          },
        }),
      );
    }
    const ids = [];
    for (let i = 0; i < 3; i += 1) ids.push(JSON.parse(await client.next()).taskID);
    expect(ids).toEqual(['T1', 'T2', 'T3']);
    expect(printedFiles()).toHaveLength(3);
  });
});
