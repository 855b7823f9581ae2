/*
 * Runs the print plug-in on a real WebSocket port, lets it fetch from a real HTTP server, and
 * checks its answers, the files it keeps and its limits. `beforeEach` makes a new folder and calls
 * `restart`. Tests that need other limits call `restart` again before `connect`, which reads the
 * current `plugin.url`. Document requests are answered through `routes`; `/hold.pdf` parks its
 * response in `held` and calls `heldChanged`, so a test decides when that fetch ends.
 */
import crypto from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import type http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';

import { testServer } from '../../jest/http_test_server';
import {
  type PrintPlugin,
  type PrintPluginOptions,
  REFUSED_SOURCE,
  startPrintPlugin,
} from '../print_plugin';

/**
 * Contains characters of several bytes, so a reported size counted in characters would differ from
 * `PDF.length`.
 */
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
    // Twice the 2048 bytes that `restart` allows, and announced in the header.
    res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': '4096' });
    res.end(Buffer.alloc(4096));
  },
  '/streamed-big.pdf': (res) => {
    res.writeHead(200, { 'Content-Type': 'application/pdf' });
    // Eight times 512 makes 4096 bytes with no length announced, so the bound can only be applied
    // while the body is being read.
    for (let i = 0; i < 8; i += 1) res.write(Buffer.alloc(512));
    res.end();
  },
  '/stalls.pdf': (res) => {
    res.writeHead(200, { 'Content-Type': 'application/pdf' });
    // The response is not ended, so only the plug-in's own timeout finishes this fetch.
    res.write('%PDF');
  },
  '/to-file': (res) => {
    // The first address is acceptable and only the redirect's target is not, so checking just the
    // requested address would miss it.
    res.writeHead(302, { Location: 'file:///etc/passwd' });
    res.end();
  },
  '/moved': (res) => {
    res.writeHead(302, { Location: '/so-1.pdf' });
    res.end();
  },
  '/loop': (res) => {
    res.writeHead(302, { Location: '/loop' });
    res.end();
  },
  '/hold.pdf': (res) => {
    // Stored before the signal, so a test woken by `heldChanged` finds the response in `held`.
    held.push(res);
    heldChanged();
  },
};

// Requests of /hold.pdf wait here until a test answers them.
let held: http.ServerResponse[] = [];
/**
 * Does nothing until a test puts the `resolve` of a promise here to wait for the next held
 * request.
 */
let heldChanged = () => {};
let openRequests = 0;
/**
 * The highest number of requests open together since `beforeEach`, which shows how many fetches
 * really overlapped.
 */
let mostOpenRequests = 0;
const release = (res: http.ServerResponse) => {
  res.writeHead(200, { 'Content-Type': 'application/pdf' });
  res.end(PDF);
};

let docs = '';
let plugin: PrintPlugin;
let running: PrintPlugin | null = null;
let dir = '';

const documents = testServer((req, res) => {
  openRequests += 1;
  mostOpenRequests = Math.max(mostOpenRequests, openRequests);
  // `close` also fires when the client aborts, where `finish` would not, so the count stays right
  // after an aborted fetch.
  res.on('close', () => (openRequests -= 1));
  // The query is cut off for the lookup: `/so-1.pdf?token=abc` finds `/so-1.pdf`.
  const route = routes[(req.url ?? '').split('?')[0]];
  if (route) route(res);
  else res.writeHead(404).end();
});
beforeAll(() => {
  docs = documents.origin;
});

/** Restarts the plug-in with other options over the same folder. */
async function restart(options: PrintPluginOptions = {}): Promise<void> {
  // The old plug-in is gone before the new one starts, so the two do not work on the same folder
  // at once.
  await running?.close();
  // `options` is spread last, so a test's values win over these defaults. Port 0 takes any free
  // port, so `plugin.url` changes with each restart.
  plugin = await startPrintPlugin({
    port: 0,
    documentsDir: path.join(dir, 'printed'),
    maxDocumentBytes: 2048,
    // Long enough for a busy machine; the stalling case shortens it.
    fetchTimeoutMs: 10_000,
    quiet: true,
    appOrigins: ['http://localhost:8080'],
    documentOrigins: [docs],
    ...options,
  });
  // `plugin` is what the tests talk to, `running` is what the hooks still have to close.
  running = plugin;
}

beforeEach(async () => {
  // Set before `restart`, which builds the documents folder from it.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'print-plugin-'));
  await restart();
  held = [];
  mostOpenRequests = 0;
});

afterEach(async () => {
  // Ends requests that a failed test left waiting. A test that has answered a held response resets
  // `held` itself, because sending its headers a second time would throw.
  for (const res of held) release(res);
  await running?.close();
  running = null;
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A client connection that collects every text frame it receives. */
async function connect(
  options: { origin?: string; headers?: Record<string, string> } = {},
): Promise<{ socket: WebSocket; next(): Promise<string> }> {
  // Reads the address when called, so a connection made before a `restart` belongs to the old
  // plug-in.
  const socket = new WebSocket(plugin.url, options);
  const inbox: string[] = [];
  // A message goes to the longest-waiting `next`, or into `inbox` when nobody waits. Answers are
  // therefore handed out in order of arrival, whether `next` is called before or after.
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
        // Longer than the default fetch timeout of 10 seconds, so a timeout reported by the
        // plug-in still arrives first.
        const timer = setTimeout(() => reject(new Error('no answer')), 15_000);
        waiting.push((text) => {
          clearTimeout(timer);
          resolve(text);
        });
      }),
  };
}

/**
 * The identifiers are constant, so two answers differ only by what the plug-in did. An empty
 * `printer` means that the task names none.
 */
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

/**
 * A folder that does not exist counts as empty, which is the state before anything has been
 * printed.
 */
const printedFiles = () =>
  fs.existsSync(plugin.documentsDir) ? fs.readdirSync(plugin.documentsDir) : [];

describe('print plug-in', () => {
  it('answers a printer-list request with its printers and default, in compact JSON', async () => {
    const client = await connect();
    client.socket.send('{"requestID":"abcdefghij","version":"1.0","action":"getPrinters"}');
    // Compared as text and not as an object, which also fixes the key order and the absence of
    // spaces.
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
    // The answer names the file relative to the documents folder, without its path.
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
    ['a redirect to a file', '/to-file', '只能打印 http 或 https 地址的单据'],
    ['a redirect without end', '/loop', '下载单据失败：重定向太多'],
    ['an address of another origin', 'http://127.0.0.1:1/x.pdf', REFUSED_SOURCE],
  ])('refuses %s and keeps nothing', async (_case, url, msg) => {
    // Only this case needs a short timeout; with it, a busy machine could make the others time out
    // too. It comes before `connect` because a restart ends existing connections.
    if (url === '/stalls.pdf') await restart({ fetchTimeoutMs: 300 });
    const client = await connect();
    // Entries starting with `/` are routes of the document server; the rest are sent exactly as
    // written.
    client.socket.send(printRequest(url.startsWith('/') ? docs + url : url));
    const result = JSON.parse(await client.next());
    expect(result).toMatchObject({
      taskStatus: 'failed',
      documents: [{ documentID: 'D0000000001', url: expect.any(String), status: 'failed', msg }],
    });
    // Also covers the cases that break off midway: no partly written file stays behind.
    expect(printedFiles()).toEqual([]);
  });

  // These tasks fail as a whole, so the reason stands in `msg` of the answer itself and not with a
  // document.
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
    // The dots and slashes of `../../escape` are gone from the name, and only `escape` is left.
    expect(result.documents[0].file).toMatch(/-T00000001-escape\.pdf$/);
    expect(printedFiles()).toEqual([result.documents[0].file]);
    // Looks one level up: a file written outside the documents folder would appear beside
    // `printed`.
    expect(fs.readdirSync(dir)).toEqual(['printed']);
  });

  it('ignores what is not a request and keeps serving the connection', async () => {
    const client = await connect();
    for (const junk of ['not json', '[1,2]', 'null', '{"action":"status"}'])
      client.socket.send(junk);
    // A well-formed request, but in a binary frame, and it must be ignored as well. It has no
    // `requestID`, so an answer to it could not pass for the one expected below.
    client.socket.send(Buffer.from('{"action":"getPrinters"}'), { binary: true });
    client.socket.send('{"requestID":"r","action":"getPrinters"}');
    // The first answer already carries `r`, which shows that none of the five earlier messages got
    // one.
    expect(JSON.parse(await client.next())).toMatchObject({
      requestID: 'r',
      action: 'getPrinters',
    });
  });

  it('prints the tasks of a connection one after another, in order', async () => {
    const client = await connect();
    // All three are sent without waiting for an answer, so the order of the results is the
    // plug-in's doing.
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
    // The same document three times gives three files, so none overwrote another.
    expect(printedFiles()).toHaveLength(3);
  });

  it('follows a redirect within the allowed origins', async () => {
    const client = await connect();
    client.socket.send(printRequest(`${docs}/moved`));
    expect(JSON.parse(await client.next())).toMatchObject({
      taskStatus: 'printed',
      documents: [{ status: 'printed', size: PDF.length }],
    });
  });
});

describe('print plug-in on a shared network', () => {
  // A server that is up, on an origin the plug-in was not given.
  let otherUrl = '';
  // Counts every request that reaches this server; zero means the plug-in refused without
  // connecting.
  let otherRequests = 0;
  const closedUrl = 'http://127.0.0.1:1';
  const other = testServer((_req, res) => {
    otherRequests += 1;
    res.writeHead(200, { 'Content-Type': 'application/pdf' }).end(PDF);
  });

  beforeAll(() => {
    otherUrl = other.origin;
    // Added in a hook because the other server's address is not known when `routes` is built.
    routes['/to-other'] = (res) => res.writeHead(302, { Location: `${otherUrl}/x.pdf` }).end();
    routes['/to-closed'] = (res) => res.writeHead(302, { Location: `${closedUrl}/x.pdf` }).end();
  });

  /** The answer to one print of `url`, on a fresh connection. */
  async function printOnce(url: string): Promise<Record<string, unknown>> {
    const client = await connect();
    client.socket.send(printRequest(url));
    const answer = JSON.parse(await client.next());
    client.socket.close();
    return answer;
  }

  it('answers alike for an open and a closed port it may not fetch, and asks neither', async () => {
    otherRequests = 0;
    const answers = [];
    for (const url of [
      `${otherUrl}/x.pdf`,
      `${closedUrl}/x.pdf`,
      `${docs}/to-other`,
      `${docs}/to-closed`,
      // The same server under another name is another origin.
      docs.replace('127.0.0.1', 'localhost') + '/so-1.pdf',
    ]) {
      const answer = await printOnce(url);
      const [document] = answer.documents as Record<string, unknown>[];
      // The address is the one field that has to differ, so it is blanked before the answers are
      // compared as a whole.
      answers.push({ ...answer, documents: [{ ...document, url: '' }] });
    }
    expect(answers[0]).toMatchObject({
      taskStatus: 'failed',
      documents: [{ status: 'failed', msg: REFUSED_SOURCE }],
    });
    // Any difference, even in the wording, would tell the asker which port is open.
    for (const answer of answers) expect(answer).toEqual(answers[0]);
    expect(otherRequests).toBe(0);
    expect(printedFiles()).toEqual([]);
  });

  it('fetches from any origin when told to', async () => {
    // `'any'` replaces the list, and the address refused in the test above is now printed.
    await restart({ documentOrigins: 'any' });
    expect(await printOnce(`${otherUrl}/x.pdf`)).toMatchObject({ taskStatus: 'printed' });
  });

  /** The HTTP status of a refused handshake, or 101 when the connection opened. */
  function handshake(options: { origin?: string; headers?: Record<string, string> }) {
    return new Promise<number>((resolve, reject) => {
      const socket = new WebSocket(plugin.url, options);
      socket.once('open', () => {
        socket.close();
        resolve(101);
      });
      // With this listener `ws` hands over the refusal's response instead of reporting an error,
      // so the status can be read.
      socket.once('unexpected-response', (_req, res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      socket.once('error', (error) => {
        if (socket.readyState !== socket.CLOSED) reject(error);
      });
    });
  }

  // PORT stands for the plug-in's port.
  it.each<[string, string | null, string | null, number]>([
    ['no Origin, as from the native app', null, null, 101],
    ['the app page origin it was given', 'http://localhost:8080', null, 101],
    ['its own address, as React Native sends it', 'http://127.0.0.1:PORT', null, 101],
    ['a page of another port of the same host', 'http://localhost:8081', null, 403],
    ['a page of another site', 'https://evil.example', null, 403],
    ['a sandboxed page', 'null', null, 403],
    [
      'a site named after its own address (DNS rebinding)',
      'http://evil.example:PORT',
      'evil.example:PORT',
      403,
    ],
  ])('accepts or refuses a connection from %s', async (_case, origin, host, status) => {
    const port = String(plugin.port);
    // Fields are set only where the case has a value, so "no Origin" means the header is absent
    // and not empty.
    const options: { origin?: string; headers?: Record<string, string> } = {};
    if (origin !== null) options.origin = origin.replace('PORT', port);
    // In the rebinding case `Origin` and `Host` agree with each other, so comparing the two would
    // accept it; the name itself has to be one the plug-in knows.
    if (host !== null) options.headers = { host: host.replace('PORT', port) };
    expect(await handshake(options)).toBe(status);
  });

  it('refuses connections over its bound and takes one again when one closes', async () => {
    await restart({ maxConnections: 2 });
    const first = await connect();
    // Kept open without a name, only to take the second of the two places.
    await connect();
    expect(await handshake({})).toBe(503);
    first.socket.close();
    await new Promise((resolve) => first.socket.once('close', resolve));
    // The server notices the close a moment after the client.
    const deadline = Date.now() + 15_000;
    let status = 503;
    // A refused attempt takes no place, so repeating it does not disturb the count. The first 101
    // ends the loop.
    while (status === 503 && Date.now() < deadline) status = await handshake({});
    expect(status).toBe(101);
  });

  it('keeps the newest files within its count and size, and never removes other files', async () => {
    const printed = path.join(dir, 'printed');
    // Would throw if the folder existed, so starting the plug-in has not created it by this point.
    fs.mkdirSync(printed);
    fs.writeFileSync(path.join(printed, 'notes.txt'), 'mine');
    // Left by an earlier run: the oldest of all.
    const earlier = '2020-01-01T00-00-00-000Z-T0-D0.pdf';
    fs.writeFileSync(path.join(printed, earlier), PDF);
    // Both file times are set back as well, so this file is the oldest by its name and by its
    // date.
    fs.utimesSync(path.join(printed, earlier), new Date(2020, 0, 1), new Date(2020, 0, 1));
    // Ten documents' worth of bytes is more than this test writes, so only the count of three can
    // take effect.
    await restart({ maxKeptFiles: 3, maxKeptBytes: 10 * PDF.length });

    const client = await connect();
    const files: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      client.socket.send(printRequest(`${docs}/so-1.pdf`, '', `D${i}`));
      // Each print is awaited before the next, so `files` runs from oldest to newest.
      files.push(JSON.parse(await client.next()).documents[0].file);
    }
    // Five documents were there in all, the earlier one and D0 to D3, and the newest three stay.
    // `notes.txt` neither counts nor goes.
    expect(printedFiles().sort()).toEqual(['notes.txt', ...files.slice(1)].sort());

    // Now only the size can take effect: two documents fit into 2.5 times the length and three do
    // not, so D3 and D9 remain.
    await restart({ maxKeptFiles: 100, maxKeptBytes: 2.5 * PDF.length });
    const again = await connect();
    again.socket.send(printRequest(`${docs}/so-1.pdf`, '', 'D9'));
    const last = JSON.parse(await again.next()).documents[0].file;
    expect(printedFiles().sort()).toEqual(['notes.txt', files[3], last].sort());
  });

  it('fetches a bounded number of tasks at once and refuses tasks over its bound', async () => {
    // The bound of two includes the running task: a's fetch and b's waiting task fill it, so c is
    // refused.
    await restart({ maxRunningTasks: 1, maxPendingTasks: 2, fetchTimeoutMs: 5000 });
    const [a, b, c] = [await connect(), await connect(), await connect()];
    // The signal is set up before the request is sent, so it cannot be missed.
    const firstHeld = new Promise<void>((resolve) => (heldChanged = resolve));
    a.socket.send(printRequest(`${docs}/hold.pdf`));
    // From here on a's task surely occupies the only running place.
    await firstHeld;
    b.socket.send(printRequest(`${docs}/hold.pdf`));
    c.socket.send(printRequest(`${docs}/so-1.pdf`));
    expect(JSON.parse(await c.next())).toMatchObject({
      taskStatus: 'failed',
      msg: '打印任务太多，请稍后再试',
    });
    // b's task was read before its next request is answered; it must still wait.
    b.socket.send('{"requestID":"r","action":"getPrinters"}');
    await b.next();
    // Only a's request has reached the server, although b's task has been accepted.
    expect(held).toHaveLength(1);

    // Renewed before the release, because ending a's fetch is what lets b's begin.
    const secondHeld = new Promise<void>((resolve) => (heldChanged = resolve));
    release(held[0]);
    expect(JSON.parse(await a.next())).toMatchObject({ taskStatus: 'printed' });
    await secondHeld;
    release(held[1]);
    expect(JSON.parse(await b.next())).toMatchObject({ taskStatus: 'printed' });
    // Both were answered here, so `afterEach` must not find them again.
    held = [];
    expect(mostOpenRequests).toBe(1);
  });

  it('does not fetch the waiting tasks of a connection that closed', async () => {
    await restart({ maxRunningTasks: 1, fetchTimeoutMs: 5000 });
    const asked: string[] = [];
    routes['/asked.pdf'] = (res) => res.writeHead(200).end(PDF);
    // Listens on the server itself because a route does not get the request, and the query is what
    // tells b from c.
    const onRequest = (req: http.IncomingMessage) => asked.push(req.url ?? '');
    documents.server.on('request', onRequest);
    try {
      const [a, b, c] = [await connect(), await connect(), await connect()];
      const firstHeld = new Promise<void>((resolve) => (heldChanged = resolve));
      a.socket.send(printRequest(`${docs}/hold.pdf`));
      await firstHeld;
      b.socket.send(printRequest(`${docs}/asked.pdf?by=b`));
      // Messages of one connection are read in order, so the answer to this request shows that the
      // print before it has been taken in. Otherwise b might close before its task was waiting.
      b.socket.send('{"requestID":"r","action":"getPrinters"}');
      await b.next();
      b.socket.close();
      await new Promise((resolve) => b.socket.once('close', resolve));
      c.socket.send(printRequest(`${docs}/asked.pdf?by=c`));
      c.socket.send('{"requestID":"r","action":"getPrinters"}');
      // Makes sure that c's task is waiting too before the running place becomes free.
      await c.next();

      release(held[0]);
      held = [];
      expect(JSON.parse(await a.next())).toMatchObject({ taskStatus: 'printed' });
      // Waiting tasks start in turn: b's would have been fetched before c's.
      expect(JSON.parse(await c.next())).toMatchObject({ taskStatus: 'printed' });
      expect(asked.filter((url) => url.startsWith('/asked.pdf'))).toEqual(['/asked.pdf?by=c']);
    } finally {
      // The document server is shared by all tests, so the listener must not stay on it.
      documents.server.off('request', onRequest);
    }
  });

  it('ends the tasks of a closed connection at once: its fetch is aborted and its places are free', async () => {
    // Four places: three go to a and one to b. The long fetch timeout keeps a timeout from being
    // mistaken for the abort.
    await restart({ maxRunningTasks: 1, maxPendingTasks: 4, fetchTimeoutMs: 10_000 });
    const asked: string[] = [];
    const onRequest = (req: http.IncomingMessage) => asked.push(req.url ?? '');
    documents.server.on('request', onRequest);
    try {
      const [a, b] = [await connect(), await connect()];
      const firstHeld = new Promise<void>((resolve) => (heldChanged = resolve));
      // The first of these is fetched and the other two wait behind it on the same connection.
      for (let i = 0; i < 3; i += 1) a.socket.send(printRequest(`${docs}/hold.pdf?by=a`));
      b.socket.send(printRequest(`${docs}/hold.pdf?by=b`));
      await firstHeld;
      // Every place is taken now.
      b.socket.send('{"requestID":"r","action":"getPrinters"}');
      await b.next();
      // `close` on the server's side of the response is how the aborted fetch shows. It is awaited
      // from before the connections close, so it cannot be missed.
      const aborted = once(held[0], 'close');
      a.socket.close();
      b.socket.close();
      await aborted;
      // This response is dead now, so it is not left for `afterEach` to answer.
      held = [];

      const c = await connect();
      c.socket.send(printRequest(`${docs}/so-1.pdf`));
      // Possible only if the running place was given back, since there is just one.
      expect(JSON.parse(await c.next())).toMatchObject({ taskStatus: 'printed' });
      // One request in all: neither a's two waiting tasks nor b's was fetched after their
      // connections closed.
      expect(asked.filter((url) => url.startsWith('/hold.pdf'))).toEqual(['/hold.pdf?by=a']);
    } finally {
      documents.server.off('request', onRequest);
    }
  });

  /** A TCP connection to the plug-in that says nothing yet. */
  async function tcp(): Promise<net.Socket> {
    const socket = net.connect(plugin.port, '127.0.0.1');
    // A reset by the plug-in is expected in some tests; without a listener, the `error` event
    // would be thrown.
    socket.on('error', () => undefined);
    await once(socket, 'connect');
    return socket;
  }

  /** A WebSocket connection made by hand: it reads, but answers no ping. */
  async function rawWebSocket(): Promise<net.Socket> {
    // Built on a bare socket because the `ws` client answers pings by itself.
    const socket = await tcp();
    const key = crypto.randomBytes(16).toString('base64');
    socket.write(
      `GET / HTTP/1.1\r\nHost: 127.0.0.1:${plugin.port}\r\nUpgrade: websocket\r\n` +
        `Connection: Upgrade\r\nSec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    let head = '';
    // The head may come in several chunks, so reading goes on until the blank line that ends it.
    while (!head.includes('\r\n\r\n')) {
      const [chunk] = (await once(socket, 'data')) as [Buffer];
      head += chunk.toString('latin1');
    }
    expect(head).toMatch(/^HTTP\/1\.1 101 /);
    return socket;
  }

  /** One masked text frame, as a client sends it. */
  function frame(text: string): Buffer {
    const payload = Buffer.from(text);
    const mask = crypto.randomBytes(4);
    // A length below 126 fits into the second byte, beside the mask bit: 40 bytes give `0x80 |
    // 40`, which is 0xa8. Longer texts put 126 there and the length in the next two bytes, high
    // byte first: 200 becomes 0x00 0xc8. That form reaches up to 65,535 bytes.
    const head =
      payload.length < 126
        ? Buffer.from([0x81, 0x80 | payload.length])
        : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
    // Byte `i` is combined with `mask[i % 4]`; the receiver gets the text back by doing the same
    // with the mask sent ahead of it.
    return Buffer.concat([head, mask, payload.map((byte, i) => byte ^ mask[i % 4])]);
  }

  it('stops reading a connection that leaves its answers unread, and closes it when it stays so', async () => {
    await restart({ maxUnsentBytes: 64 * 1024, stalledTimeoutMs: 200 });
    const socket = await rawWebSocket();
    // From here the client takes nothing more, so answers pile up first in the system's buffers
    // and then in the plug-in's own.
    socket.pause();
    // 300,000 printer-list requests (about 13 MB), none of their answers read.
    const request = frame('{"requestID":"r","action":"getPrinters"}');
    const burst = Buffer.concat(Array.from({ length: 300_000 }, () => request));
    socket.write(burst);
    // Far more is written than the buffers in between are likely to hold, so `drain` would mean
    // that the plug-in went on reading. `closed` means that it stopped and then gave the
    // connection up.
    const first = await Promise.race([
      // The reset shows as a write error first; `once` would reject on it.
      new Promise((resolve) => socket.once('close', () => resolve('closed'))),
      new Promise((resolve) => socket.once('drain', () => resolve('every request read'))),
    ]);
    expect(first).toBe('closed');
  });

  it('counts sockets that have not finished their handshake, and drops them after its bound', async () => {
    await restart({ maxConnections: 3, handshakeTimeoutMs: 300 });
    // None of these sends a byte, yet together they take all three places.
    const silent = [await tcp(), await tcp(), await tcp()];
    expect(await handshake({})).toBe(503);
    await Promise.all(
      silent.map((socket) => new Promise((resolve) => socket.once('close', resolve))),
    );
    // The places came back with the timeout alone; the clients did nothing to free them.
    expect(await handshake({})).toBe(101);
  });

  it('pings its connections: one that stops answering is dropped, one that answers stays', async () => {
    await restart({ pingIntervalMs: 250 });
    const silent = await rawWebSocket();
    // Reads the pings and throws them away, so the connection is not stalled, and the missing
    // replies are the only reason to drop it.
    silent.resume();
    const live = await connect();
    let pings = 0;
    // Three rounds of pings show that the answering connection lasted, and not merely that it had
    // not been checked yet.
    const thirdPing = new Promise<void>((resolve) =>
      live.socket.on('ping', () => {
        pings += 1;
        if (pings === 3) resolve();
      }),
    );
    await new Promise((resolve) => silent.once('close', resolve));
    await thirdPing;
    expect(live.socket.readyState).toBe(WebSocket.OPEN);
    // Still served.
    live.socket.send('{"requestID":"r","action":"getPrinters"}');
    expect(JSON.parse(await live.next())).toMatchObject({ action: 'getPrinters' });
  });

  it('counts files added to its folder after it started', async () => {
    // The byte limit is far out of reach, so only the count of three can take effect.
    await restart({ maxKeptFiles: 3, maxKeptBytes: 100 * PDF.length });
    const client = await connect();
    client.socket.send(printRequest(`${docs}/so-1.pdf`, '', 'D0'));
    await client.next();
    // Another plug-in on the same folder (a second devstack) keeps three meanwhile.
    const added = [1, 2, 3].map((i) => `2026-12-20T10-00-0${i}-000Z-T${i}-D${i}.pdf`);
    for (const name of added) fs.writeFileSync(path.join(plugin.documentsDir, name), PDF);
    client.socket.send(printRequest(`${docs}/so-1.pdf`, '', 'D4'));
    const last = JSON.parse(await client.next()).documents[0].file as string;
    const kept = printedFiles().sort();
    // D0, the three added files and D4 make five. A count remembered from the first print would be
    // two at this point and would remove nothing, so the folder has to be looked at again.
    expect(kept).toHaveLength(3);
    expect(kept).toContain(last);
  });
});
