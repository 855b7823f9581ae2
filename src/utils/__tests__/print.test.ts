/*
 * Drives Print against two real WebSocket servers that play the print plug-in, so frames, closes
 * and their order are those of live connections. A test stores an address, calls Print with a
 * recorder as callback, lets the plug-in's current responder answer, and waits for a condition
 * before comparing frames and answer texts. Both plug-ins are shared by the tests, and their
 * peers, responders and held handshakes are put back before each one. The last group replaces the
 * client's clock to step through the print time-out.
 */
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

import { PRINT_PORT, setTestConfig } from '../../../jest/test_config';
import { AppLocale, LocaleSettings } from '../../i18n/strings.g';
import { fakeStores } from '../../platform/stores/fake';
import {
  _printForTests,
  isPluginAddress,
  MAX_PENDING_PRINTS,
  Print,
  PRINT_TIMEOUT_MS,
  type PrintSocketConstructor,
} from '../print';
import { CONNECT_FAILED_TEXT, NOT_BOUND_TEXT } from '../print_frames';

/** One connection as a plug-in sees it. */
interface Peer {
  socket: WebSocket;
  /**
   * Texts in order of arrival, so the first element is the first request on this connection.
   */
  frames: string[];
  /**
   * Set by the server's own close event, which may come before or after the client notices the
   * close.
   */
  closed: boolean;
}

/** How a plug-in answers one frame; `n` counts the frames of its kind so far. */
type Responder = (peer: Peer, request: Record<string, unknown>, n: number) => void;

interface Plugin {
  server: WebSocketServer;
  peers: Peer[];
  respond: Responder;
  /** Opening handshakes held back until the test lets them through. */
  heldHandshakes: (() => void)[] | null;
}

/**
 * The number in the answer shows which request it belongs to: listAnswer(2) can only match the
 * reply to the second list request of a connection.
 */
const listAnswer = (n: number, defaultPrinter: unknown = '标签机 A') =>
  // Spaces and non-ASCII on purpose: the client must hand the text on as it came.
  `{ "action": "getPrinters", "printers": ["标签机 A", "A4 激光"], "defaultPrinter": ${JSON.stringify(defaultPrinter)}, "n": ${n} }`;
/**
 * Names the task alone, without a request ID, so Print has to match it by task ID.
 */
const printAnswer = (task: unknown) =>
  JSON.stringify({ action: 'notifyPrintResult', taskID: (task as { taskID: string }).taskID });

const standard: Responder = (peer, request, n) => {
  if (request.action === 'getPrinters') peer.socket.send(listAnswer(n));
  if (request.action === 'print') peer.socket.send(printAnswer(request.task));
};

async function startPlugin(host: string, port: number): Promise<Plugin> {
  const plugin: Plugin = {
    server: new WebSocketServer({
      host,
      port,
      // With two parameters, ws treats verifyClient as asynchronous: the handshake stays open
      // until admit is called. Queuing that call keeps the client in its connecting state for as
      // long as a test needs.
      verifyClient: (_info, admit) =>
        plugin.heldHandshakes === null
          ? admit(true)
          : plugin.heldHandshakes.push(() => admit(true)),
    }),
    peers: [],
    respond: standard,
    heldHandshakes: null,
  };
  const { server } = plugin;
  // Listening for the error as well turns a port that cannot be opened into a failed setup instead
  // of a wait without end.
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  server.on('connection', (socket) => {
    const peer: Peer = { socket, frames: [], closed: false };
    // Counted per connection and per action, so after a reconnect the first list request is number
    // 1 again.
    const counts: Record<string, number> = {};
    plugin.peers.push(peer);
    socket.on('close', () => (peer.closed = true));
    socket.on('message', (data) => {
      const text = data.toString();
      peer.frames.push(text);
      const request = JSON.parse(text) as Record<string, unknown>;
      const action = String(request.action);
      counts[action] = (counts[action] ?? 0) + 1;
      // The responder is looked up for each frame, so a test can swap plugin.respond on an open
      // connection and the next frame meets the new one.
      plugin.respond(peer, request, counts[action]);
    });
  });
  return plugin;
}

// Two plug-ins on the same port at two loopback addresses; 127.0.0.3 has none.
let main: Plugin;
let other: Plugin;
const MAIN = '127.0.0.1';
const OTHER = '127.0.0.2';
const NOBODY = '127.0.0.3';

beforeAll(async () => {
  // Port 0 lets the system choose a free port. It must be known and set in the test configuration
  // before the second plug-in starts, because that one listens on the same port number at another
  // address.
  main = await startPlugin(MAIN, 0);
  setTestConfig({ printPort: (main.server.address() as AddressInfo).port });
  other = await startPlugin(OTHER, PRINT_PORT);
  _printForTests.useWebSocket(WebSocket as unknown as PrintSocketConstructor);
});

afterAll(async () => {
  for (const plugin of [main, other]) {
    // Closing a ws server does not end its open connections, so they are cut first and the close
    // can complete.
    for (const client of plugin.server.clients) client.terminate();
    await new Promise<void>((resolve) => plugin.server.close(() => resolve()));
  }
});

beforeEach(() => {
  for (const plugin of [main, other]) {
    // Connections of the previous test are cut before the list of peers is renewed, so that
    // peers[0] means the first connection of the current test.
    for (const client of plugin.server.clients) client.terminate();
    plugin.peers = [];
    plugin.respond = standard;
    // Handshakes a failed test may have left open are let through, so no client stays in the
    // middle of connecting.
    plugin.heldHandshakes?.forEach((admit) => admit());
    plugin.heldHandshakes = null;
  }
});

/**
 * Polls every 5 ms and checks the condition before the deadline, so one that already holds returns
 * at once. The error names what was awaited, which tells the waits of one test apart.
 */
async function until(check: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * A marker: a printer-list round trip on the current (or a new) connection.
 * Its answer comes after everything the plug-in sent before it, so an
 * absence checked once it is back is exact.
 */
async function roundTrip(): Promise<string> {
  const probe = recorder();
  Print.getPrinterList(probe.reply);
  await until(() => probe.texts.length === 1, 'the marker round trip');
  return probe.texts[0];
}

/** The main plug-in keeps print tasks unanswered (returned) and answers the rest. */
function holdPrints(): Record<string, unknown>[] {
  const held: Record<string, unknown>[] = [];
  main.respond = (peer, request, n) =>
    request.action === 'print' ? void held.push(request) : standard(peer, request, n);
  return held;
}

/** A print the plug-in already had when its connection went: it may have printed. */
const NO_ANSWER = expect.stringMatching(
  /^\{"error":true,"errorMag":"打印超时，打印机插件没有回复","taskID":"[a-zA-Z0-9]{9}"\}$/,
);

/**
 * Keeps each text handed to the callback. Comparing the whole array, not its last element, makes a
 * duplicate answer fail the test.
 */
function recorder() {
  const texts: string[] = [];
  const reply = (text: string) => void texts.push(text);
  return { texts, reply };
}

const parse = (text: string) => JSON.parse(text) as Record<string, unknown>;

/**
 * Writes straight to the store, so unlike setWsUrl it neither closes a connection nor opens one.
 */
function address(value: string): void {
  fakeStores.prefRaw.set('print_url', value);
}

describe('wire format and the first requests of a connection', () => {
  it('first getPrinterList while offline sends two list requests with one request ID and hands on the second answer unchanged', async () => {
    address(MAIN);
    const caller = recorder();

    Print.getPrinterList(caller.reply);

    await until(() => caller.texts.length === 1, 'the printer list');
    const [peer] = main.peers;
    expect(peer.frames).toHaveLength(2);
    // Opening the connection sends a list request of its own, and the call sends another. Answer 1
    // supplies the default printer without reaching the caller; the caller gets answer 2.
    const requestID = parse(peer.frames[0]).requestID as string;
    expect(requestID).toMatch(/^[a-zA-Z0-9]{10}$/);
    for (const frame of peer.frames) {
      expect(frame).toBe(`{"requestID":"${requestID}","version":"1.0","action":"getPrinters"}`);
    }
    expect(caller.texts).toEqual([listAnswer(2)]);
    expect(Print.status).toBe('online');
    expect(fakeStores.prefRaw.get('printer')).toBe('标签机 A');
  });

  it('pdaPrint while offline asks for the printers first and names the default from that answer', async () => {
    address(MAIN);
    // Non-ASCII characters, a query and quotes show that the URL enters the task unchanged apart
    // from JSON escaping.
    const url = 'http://192.168.1.5:8080/单据/SO-1.pdf?copies=2&x="y"';
    // The list answer comes late: the print request must still follow it.
    main.respond = (peer, request, n) =>
      request.action === 'getPrinters'
        ? setTimeout(() => peer.socket.send(listAnswer(n)), 100)
        : standard(peer, request, n);
    const caller = recorder();

    Print.pdaPrint(url, caller.reply);

    await until(() => caller.texts.length === 1, 'the print result');
    const [peer] = main.peers;
    expect(peer.frames.map((frame) => parse(frame).action)).toEqual(['getPrinters', 'print']);
    const requestID = parse(peer.frames[0]).requestID as string;
    const print = peer.frames[1];
    const task = (parse(print).task ?? {}) as {
      taskID: string;
      documents: { documentID: string }[];
    };
    expect(task.taskID).toMatch(/^[a-zA-Z0-9]{9}$/);
    expect(task.documents[0].documentID).toMatch(/^[a-zA-Z0-9]{11}$/);
    // The frame is compared as text, so the order of members and the absence of blanks count too.
    // The print repeats the request ID of the list request, while task and document get IDs of
    // their own with 9 and 11 characters.
    expect(print).toBe(
      `{"requestID":"${requestID}","version":"1.0","action":"print","task":{"taskID":"${task.taskID}","notifyMode":"oneByOne","printer":"标签机 A","documents":[{"documentID":"${task.documents[0].documentID}","url":${JSON.stringify(url)}}]}}`,
    );
    expect(caller.texts).toEqual([printAnswer(task)]);
  });

  it('pdaPrint while online with no printer stored names the empty printer and sends no list request', async () => {
    address(MAIN);
    Print.init(() => undefined);
    // The default from the list answer has to be stored before it is cleared; an answer arriving
    // afterwards would fill the empty value again.
    await until(() => fakeStores.prefRaw.get('printer') === '标签机 A', 'the default printer');
    Print.setDefaultPrinter('');
    await until(() => fakeStores.prefRaw.get('printer') === '', 'the printer to be cleared');
    const caller = recorder();

    Print.pdaPrint('http://docs.lan/a.pdf', caller.reply);

    await until(() => caller.texts.length === 1, 'the print result');
    const frames = main.peers[0].frames.map(parse);
    expect(frames.map((frame) => frame.action)).toEqual(['getPrinters', 'print']);
    expect((frames[1].task as { printer: string }).printer).toBe('');
  });

  it('two init in a row while online use one connection; each draws a request ID that later requests carry', async () => {
    address(MAIN);
    const first = recorder();
    Print.init(first.reply);
    await until(() => first.texts.length === 1, 'the first answer');
    const second = recorder();
    Print.init(second.reply);
    await until(() => second.texts.length === 1, 'the second answer');
    const caller = recorder();
    Print.pdaPrint('http://docs.lan/b.pdf', caller.reply);
    await until(() => caller.texts.length === 1, 'the print result');

    expect(main.peers).toHaveLength(1);
    // The third frame is the print. It carries the ID drawn by the second init, so the ID belongs
    // to the latest init, not to the connection or the single request.
    const ids = main.peers[0].frames.map((frame) => parse(frame).requestID as string);
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids[2]).toBe(ids[1]);
    expect(ids.every((id) => /^[a-zA-Z0-9]{10}$/.test(id))).toBe(true);
    expect([first.texts, second.texts]).toEqual([[listAnswer(1)], [listAnswer(2)]]);
  });

  it.each([9, 10, 11])(
    'getRandomString(%i) draws only from the 62 letters and digits',
    (length) => {
      // Even at length 9 this makes 3,600 characters, so missing one of the 62 by chance is
      // practically impossible, and a character that is never drawn shows up as a smaller set.
      const drawn = Array.from({ length: 400 }, () => Print.getRandomString(length));
      expect(drawn.every((text) => new RegExp(`^[a-zA-Z0-9]{${length}}$`).test(text))).toBe(true);
      expect(new Set(drawn.join('')).size).toBe(62);
    },
  );
});

describe('the default printer', () => {
  it('a stored default printer is never replaced by a list answer', async () => {
    address(MAIN);
    fakeStores.prefRaw.set('printer', 'A4 激光');
    const caller = recorder();
    Print.init(caller.reply);
    await until(() => caller.texts.length === 1, 'the answer');
    expect(fakeStores.prefRaw.get('printer')).toBe('A4 激光');
  });

  it.each([
    ['no defaultPrinter', undefined],
    ['a number', 42],
    ['null', null],
  ])('an answer with %s stores nothing and still reaches the caller', async (_case, value) => {
    address(MAIN);
    const answer =
      value === undefined
        ? '{"action":"getPrinters","printers":[]}'
        : JSON.stringify({ action: 'getPrinters', defaultPrinter: value });
    main.respond = (peer) => peer.socket.send(answer);
    const caller = recorder();
    Print.init(caller.reply);
    await until(() => caller.texts.length === 1, 'the answer');
    expect(caller.texts).toEqual([answer]);
    // Looks at the raw store because getDefaultPrinter gives an empty text both for a missing
    // value and for a stored empty one.
    expect(fakeStores.prefRaw.has('printer')).toBe(false);
  });

  it('set and get round-trip, and both read "" when nothing is stored', async () => {
    await expect(Print.getDefaultPrinter()).resolves.toBe('');
    await expect(Print.getWsUrl()).resolves.toBe('');
    Print.setDefaultPrinter('标签机 "B"');
    await expect(Print.getDefaultPrinter()).resolves.toBe('标签机 "B"');
  });
});

describe('setWsUrl', () => {
  it('while connected: closes the old connection, opens one to the new address, empty printer until its first answer', async () => {
    address(MAIN);
    Print.init(() => undefined);
    await until(() => fakeStores.prefRaw.get('printer') === '标签机 A', 'the first plug-in');
    // The new plug-in's answer is held back so the time between the change of address and the
    // first answer can be observed; the printer must read empty then.
    let answerNow: () => void = () => undefined;
    other.respond = (peer) => {
      answerNow = () => peer.socket.send(listAnswer(1, '远程打印机'));
    };
    const caller = recorder();

    Print.setWsUrl(OTHER, caller.reply);

    await until(() => other.peers[0]?.frames.length === 1, 'the new plug-in');
    await until(() => main.peers[0].closed, 'the old connection to close');
    expect(fakeStores.prefRaw.get('print_url')).toBe(OTHER);
    expect(fakeStores.prefRaw.get('printer')).toBe('');
    answerNow();
    await until(() => caller.texts.length === 1, 'the new answer');
    expect(caller.texts).toEqual([listAnswer(1, '远程打印机')]);
    expect(fakeStores.prefRaw.get('printer')).toBe('远程打印机');
    // The old plug-in has still seen one connection, so losing it did not make the client dial it
    // again.
    expect(main.peers).toHaveLength(1);
  });

  it('changing the address while the old connection is still being opened ends its list request with one failure text', async () => {
    address(MAIN);
    // An array switches holding on, null switches it off. The client now waits in the handshake,
    // with its list request not yet sent.
    main.heldHandshakes = [];
    const stale = recorder();
    Print.init(stale.reply);
    await until(() => main.heldHandshakes!.length === 1, 'the connection to be opening');
    const caller = recorder();
    Print.setWsUrl(OTHER, caller.reply);
    await until(() => caller.texts.length === 1, 'the new answer');
    // The old handshake completes only now, after it was replaced.
    main.heldHandshakes!.forEach((admit) => admit());
    main.heldHandshakes = null;
    await roundTrip();
    expect(stale.texts).toEqual([CONNECT_FAILED_TEXT]);
    expect(caller.texts).toEqual([listAnswer(1)]);
    // The old connection does open in the end, but it has been replaced, so not one frame may go
    // out on it.
    expect(main.peers.flatMap((peer) => peer.frames)).toEqual([]);
  });

  it('with an empty address: stores it, clears the printer, closes the connection, reports the missing address', async () => {
    address(MAIN);
    Print.init(() => undefined);
    await until(() => main.peers[0]?.frames.length === 1, 'a connection');
    const caller = recorder();
    Print.setWsUrl('', caller.reply);
    await until(() => caller.texts.length === 1, 'the answer');
    expect(caller.texts).toEqual([NOT_BOUND_TEXT]);
    expect(fakeStores.prefRaw.get('print_url')).toBe('');
    expect(fakeStores.prefRaw.get('printer')).toBe('');
    // The client reports its answer without waiting for the close to reach the plug-in, so that
    // has to be awaited separately.
    await until(() => main.peers[0].closed, 'the connection to close');
    expect(Print.status).toBe('offline');
  });
});

describe('failures', () => {
  it('init with no address answers at once with the exact failure text and opens nothing', async () => {
    const caller = recorder();
    Print.init(caller.reply);
    await until(() => caller.texts.length === 1, 'the answer');
    expect(caller.texts).toEqual(['{"error":true,"errorMag":"打印机未绑定"}']);
    expect(Print.status).toBe('offline');
    expect(main.peers).toEqual([]);
  });

  it.each([
    ['a scheme', `ws://${MAIN}`],
    ['a port', `${MAIN}:8936`],
    ['a path', `${MAIN}/x`],
    ['blanks', ` ${MAIN}`],
    ['a blank inside', 'print er'],
    ['IPv6 without brackets', '::1'],
    ['an IPv4 address out of range', '127.0.0.256'],
    ['non-ASCII', '打印机'],
  ])(
    'an address with %s ends init with the connection failure, state unchanged',
    async (_case, value) => {
      address(value);
      const caller = recorder();
      Print.init(caller.reply);
      await until(() => caller.texts.length === 1, 'the answer');
      expect(caller.texts).toEqual([CONNECT_FAILED_TEXT]);
      expect(Print.status).toBe('offline');
      // A good address right after the bad one must work at the first try, which shows that the
      // refusal left no half-open state behind.
      address(MAIN);
      await roundTrip();
      expect(main.peers).toHaveLength(1);
    },
  );

  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['printer-1.lan', true],
    ['PC_01.', true],
    ['[::1]', true],
    ['[fe80::1:2]', true],
    ['[::ffff:10.0.0.1]', true],
    ['[1:2:3:4:5:6:7:8]', true],
    ['[1:2:3:4:5:6:7:8:9]', false],
    ['[::1', false],
    ['010.0.0.1', false],
    ['0x7f', false],
    ['10.1', false],
    ['-bad', false],
    ['a..b', false],
    ['user@host', false],
    ['', false],
  ])('isPluginAddress(%p) is %p', (value, valid) => {
    expect(isPluginAddress(value)).toBe(valid);
  });

  it('the connection-failure text is exact', () => {
    expect(CONNECT_FAILED_TEXT).toBe(
      '{"error":true,"errorMag":"连接失败，请检查是否开启打印机插件，或者是否处于同一局域网中"}',
    );
  });

  it('a plug-in that refuses the connection: the status check, a list request and a print each get the failure once', async () => {
    address(NOBODY);
    const checker = recorder();
    const lister = recorder();
    const printer = recorder();

    Print.init(checker.reply);
    await until(() => checker.texts.length === 1, 'the failure');
    // These two calls follow each other without a wait, so a list request and a print are both
    // open when the connection fails; neither may swallow the other's failure.
    Print.getPrinterList(lister.reply);
    Print.pdaPrint('http://docs.lan/c.pdf', printer.reply);
    await until(() => lister.texts.length + printer.texts.length === 2, 'both failures');
    address(MAIN);
    await roundTrip();

    expect([checker.texts, lister.texts, printer.texts]).toEqual([
      [CONNECT_FAILED_TEXT],
      [CONNECT_FAILED_TEXT],
      [CONNECT_FAILED_TEXT],
    ]);
  });

  it('a connection that fails after a first answer reports the failure to the init that opened it', async () => {
    address(MAIN);
    const caller = recorder();
    Print.init(caller.reply);
    await until(() => caller.texts.length === 1, 'the first answer');
    // A frame with a reserved opcode is a protocol error on the client side.
    (main.peers[0].socket as unknown as { _socket: { write(b: Buffer): void } })._socket.write(
      Buffer.from([0x83, 0x00]),
    );
    await until(() => caller.texts.length === 2, 'the failure');
    expect(caller.texts[1]).toBe(CONNECT_FAILED_TEXT);
    expect(Print.status).toBe('offline');
  });

  it.each([
    ['a clean close', (peer: Peer) => peer.socket.close(1000)],
    ['a dropped connection', (peer: Peer) => peer.socket.terminate()],
  ])(
    '%s in the middle of a print ends it with no answer (it may have printed), and the next print connects again',
    async (_case, drop) => {
      address(MAIN);
      main.respond = (peer, request, n) =>
        request.action === 'print' ? drop(peer) : standard(peer, request, n);
      const lost = recorder();
      Print.pdaPrint('http://docs.lan/d.pdf', lost.reply);
      await until(() => main.peers[0]?.closed === true, 'the drop');
      // The plug-in may see the close before the client does. Printing before the client is
      // offline would put the next task on the dying connection.
      await until(() => Print.status === 'offline', 'the client to notice');

      main.respond = standard;
      const caller = recorder();
      Print.pdaPrint('http://docs.lan/e.pdf', caller.reply);
      await until(() => caller.texts.length === 1, 'the print result');
      expect(main.peers).toHaveLength(2);
      // Checked after the second print has its result, so this also shows that the second answer
      // did not go to the lost print.
      expect(lost.texts).toEqual([NO_ANSWER]);
    },
  );

  it.each([
    ['text that is not JSON', 'not json {'],
    ['a JSON array', '[{"action":"getPrinters"}]'],
    ['a JSON text', '"getPrinters"'],
    ['JSON null', 'null'],
    ['an unknown action', '{"action":"status","defaultPrinter":"X"}'],
    ['an action that is not a text', '{"action":["getPrinters"]}'],
  ])('%s from the plug-in is ignored; the real answer still arrives', async (_case, junk) => {
    address(MAIN);
    main.respond = (peer, request, n) => {
      // The junk goes out before the real answer on the same connection, so the client has to get
      // past it first. An action of ["getPrinters"] would equal the plain text under a loose
      // comparison.
      peer.socket.send(junk);
      standard(peer, request, n);
    };
    const caller = recorder();
    Print.init(caller.reply);
    await until(() => caller.texts.length === 1, 'the answer');
    await roundTrip();
    expect(caller.texts).toEqual([listAnswer(1)]);
    expect(Print.status).toBe('online');
  });

  it("a print the plug-in never answers does not take the next print's answer", async () => {
    address(MAIN);
    main.respond = (peer, request, n) => {
      // The count is per action, so this silences the first print and leaves the list request
      // before it answered.
      if (request.action === 'print' && n === 1) return; // silence
      standard(peer, request, n);
    };
    const first = recorder();
    const second = recorder();
    Print.pdaPrint('http://docs.lan/f.pdf', first.reply);
    await until(() => main.peers[0]?.frames.length === 2, 'the first print');
    Print.pdaPrint('http://docs.lan/g.pdf', second.reply);
    await until(() => second.texts.length === 1, 'the second result');
    await roundTrip();
    expect(first.texts).toEqual([]);
  });

  it('a second list request before the first answer takes the slot: one answer for both, the other ignored', async () => {
    address(MAIN);
    Print.init(() => undefined);
    await until(() => fakeStores.prefRaw.has('printer'), 'a connection');
    const held: (() => void)[] = [];
    main.respond = (peer, request, n) => held.push(() => standard(peer, request, n));
    const first = recorder();
    const second = recorder();
    Print.getPrinterList(first.reply);
    Print.getPrinterList(second.reply);
    await until(() => held.length === 2, 'both requests');
    // The opening list request was number 1, so the held answers carry 2 and 3. The second call
    // has replaced the first in the slot and gets answer 2; answer 3 finds no caller.
    held.forEach((answer) => answer());
    main.respond = standard;
    // A print as the marker: a list request would take the slot before the answers land.
    const marker = recorder();
    Print.pdaPrint('http://docs.lan/marker.pdf', marker.reply);
    await until(() => marker.texts.length === 1, 'the marker');
    expect(first.texts).toEqual([]);
    expect(second.texts).toEqual([listAnswer(2)]);
  });

  it('close while connecting sends nothing and reports nothing', async () => {
    address(MAIN);
    main.heldHandshakes = [];
    const caller = recorder();
    Print.init(caller.reply);
    await until(() => main.heldHandshakes!.length === 1, 'the connection to be opening');
    Print.close();
    expect(Print.status).toBe('offline');
    main.heldHandshakes!.forEach((admit) => admit());
    main.heldHandshakes = null;
    // The marker opens a connection of its own: its list request is the only frame.
    await roundTrip();
    expect(caller.texts).toEqual([]);
    // Both list requests come from the marker's connection, one for opening it and one for the
    // call itself. A third would have been sent by the connection that was closed while
    // connecting.
    expect(main.peers.flatMap((peer) => peer.frames.map((frame) => parse(frame).action))).toEqual([
      'getPrinters',
      'getPrinters',
    ]);
  });

  it.each<[string, string | null, Responder | null, string]>([
    ['no address is stored', null, null, NOT_BOUND_TEXT],
    ['nobody listens at the address', NOBODY, null, CONNECT_FAILED_TEXT],
    ['the address is not a host', `ws://${MAIN}`, null, CONNECT_FAILED_TEXT],
    [
      'the plug-in closes on the list request',
      MAIN,
      (peer) => peer.socket.close(1000),
      CONNECT_FAILED_TEXT,
    ],
    [
      'the plug-in answers the first list request and closes on the second',
      MAIN,
      (peer, request, n) => (n === 1 ? standard(peer, request, n) : peer.socket.close(1000)),
      CONNECT_FAILED_TEXT,
    ],
    [
      'the plug-in drops the connection',
      MAIN,
      (peer) => peer.socket.terminate(),
      CONNECT_FAILED_TEXT,
    ],
  ])(
    'getPrinterList while offline when %s answers the failure text, once',
    async (_case, value, respond, text) => {
      if (value !== null) address(value);
      // In the case that answers once, answer 1 belongs to the opening request. The caller's own
      // request is the second, so it still ends with the failure text.
      if (respond) main.respond = respond;
      const caller = recorder();
      Print.getPrinterList(caller.reply);
      await until(() => caller.texts.length === 1, 'the answer');
      // Switching to a working plug-in and completing a round trip gives a second, belated text
      // the chance to arrive before the comparison.
      address(MAIN);
      main.respond = standard;
      await roundTrip();
      expect(caller.texts).toEqual([text]);
    },
  );

  it.each([
    ['a printer-list request', (reply: (text: string) => void) => Print.getPrinterList(reply)],
    ['a status check', (reply: (text: string) => void) => Print.init(reply)],
  ])('%s on an open connection that closes gets the failure text', async (_case, ask) => {
    address(MAIN);
    const opener = recorder();
    Print.init(opener.reply);
    await until(() => opener.texts.length === 1, 'a connection');
    // Set after the connection is up, so the close meets the request under test and not the
    // opening one.
    main.respond = (peer) => peer.socket.close(1000);
    const caller = recorder();
    ask(caller.reply);
    await until(() => caller.texts.length === 1, 'the failure');
    main.respond = standard;
    await roundTrip();
    // A clean close is no error: the opener hears nothing more.
    expect([opener.texts, caller.texts]).toEqual([[listAnswer(1)], [CONNECT_FAILED_TEXT]]);
  });

  it('with a slow store, answers that came before a close are handled before the close fails what is left', async () => {
    address(MAIN);
    const held = holdPrints();
    const callers = [recorder(), recorder(), recorder(), recorder()];
    // urls is declared further down as a const. That works because test bodies run after the whole
    // module has been evaluated.
    urls(4).forEach((url, i) => Print.pdaPrint(url, callers[i].reply));
    await until(() => held.length === 4, 'four prints');
    // A phone's store takes a while: the list's handling reads it.
    const read = fakeStores.preferences.getString;
    const slow = jest.spyOn(fakeStores.preferences, 'getString').mockImplementation(async (key) => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      return read(key);
    });
    try {
      const { socket } = main.peers[0];
      // The list answer goes first on purpose: while its slow read is pending, three results and
      // the close queue up behind it. If the close overtook them, those three prints would be
      // reported as unanswered.
      socket.send(listAnswer(9));
      for (const request of held.slice(0, 3)) socket.send(printAnswer(request.task));
      socket.close(1000);
      await until(() => callers.every((caller) => caller.texts.length === 1), 'four answers');
    } finally {
      // Restored even when the wait fails, so later tests do not run with the slow store.
      slow.mockRestore();
    }
    expect(callers.map((caller) => caller.texts)).toEqual([
      ...held.slice(0, 3).map((request) => [printAnswer(request.task)]),
      [NO_ANSWER],
    ]);
  });

  it('a callback that throws does not stop later answers', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    address(MAIN);
    const seen: string[] = [];
    Print.init((text) => {
      seen.push(text);
      // The error is caught and logged around the callback; the connection and the next request
      // must not notice it.
      throw new Error('page script broke');
    });
    await until(() => seen.length === 1, 'the answer');
    const caller = recorder();
    Print.getPrinterList(caller.reply);
    await until(() => caller.texts.length === 1, 'the next answer');
    expect(warn).toHaveBeenCalledWith('print reply failed', expect.any(Error));
    warn.mockRestore();
  });
});

type Task = { taskID: string; printer: string; documents: { url: string }[] };

/**
 * A missing peer gives an empty list, so a plug-in that was never connected also counts as having
 * received no print.
 */
const printFrames = (peer: Peer | undefined) =>
  (peer?.frames ?? []).map(parse).filter((frame) => frame.action === 'print');
const taskOf = (frame: Record<string, unknown>) => frame.task as Task;
/**
 * Numbered from 1, which makes the order of the documents visible in a failed comparison.
 */
const urls = (n: number) =>
  Array.from({ length: n }, (_, i) => `http://docs.lan/标签-${i + 1}.pdf`);

describe('every print gets one answer of its own', () => {
  it('three prints handed over while offline go out after one list request, in order, each answered to its caller', async () => {
    address(MAIN);
    const callers = [recorder(), recorder(), recorder()];
    const documents = urls(3);

    documents.forEach((url, i) => Print.pdaPrint(url, callers[i].reply));

    await until(() => callers.every((caller) => caller.texts.length === 1), 'three results');
    await roundTrip();
    const [peer] = main.peers;
    expect(main.peers).toHaveLength(1);
    // One list request serves three waiting prints. The last frame is the marker, which needs a
    // single request because the connection is already open.
    expect(peer.frames.map((frame) => parse(frame).action)).toEqual([
      'getPrinters',
      'print',
      'print',
      'print',
      'getPrinters',
    ]);
    const tasks = printFrames(peer).map(taskOf);
    expect(tasks.map((task) => task.documents[0].url)).toEqual(documents);
    // Sent after the list answer: its default printer is named.
    expect(tasks.map((task) => task.printer)).toEqual(['标签机 A', '标签机 A', '标签机 A']);
    expect(new Set(tasks.map((task) => task.taskID)).size).toBe(3);
    // Tasks are in sending order and callers in calling order, so equal arrays mean that the
    // answers were not mixed up.
    expect(callers.map((caller) => caller.texts)).toEqual(tasks.map((task) => [printAnswer(task)]));
  });

  it.each([
    ['no address is stored', null, NOT_BOUND_TEXT],
    ['nobody listens at the address', NOBODY, CONNECT_FAILED_TEXT],
    ['the address is not a host', `ws://${MAIN}`, CONNECT_FAILED_TEXT],
  ])(
    'three prints while offline when %s: each ends with the failure text, once',
    async (_case, value, text) => {
      if (value !== null) address(value);
      const callers = [recorder(), recorder(), recorder()];
      urls(3).forEach((url, i) => Print.pdaPrint(url, callers[i].reply));
      await until(() => callers.every((caller) => caller.texts.length === 1), 'three failures');
      expect(Print.status).toBe('offline');
      address(MAIN);
      await roundTrip();
      expect(callers.map((caller) => caller.texts)).toEqual([[text], [text], [text]]);
      // The marker has opened a working connection by now. No print on it means that failed prints
      // were dropped, not kept for the next connection.
      expect(printFrames(main.peers[0])).toEqual([]);
    },
  );

  it('a plug-in that takes the list request and closes ends the waiting prints with the failure text', async () => {
    address(MAIN);
    main.respond = (peer) => peer.socket.close(1000);
    const callers = [recorder(), recorder()];
    urls(2).forEach((url, i) => Print.pdaPrint(url, callers[i].reply));
    await until(() => callers.every((caller) => caller.texts.length === 1), 'two failures');
    // These prints were still waiting for the list answer and had not been sent, so they cannot
    // have been printed. That is why they get the connection failure instead of the time-out text
    // used for a print already handed to the plug-in.
    expect(callers.map((caller) => caller.texts)).toEqual([
      [CONNECT_FAILED_TEXT],
      [CONNECT_FAILED_TEXT],
    ]);
    expect(printFrames(main.peers[0])).toEqual([]);
  });

  it('answers match their prints by task ID and reach the callers in the order the plug-in answers', async () => {
    address(MAIN);
    Print.init(() => undefined);
    await until(() => fakeStores.prefRaw.has('printer'), 'a connection');
    const held: Record<string, unknown>[] = [];
    main.respond = (_peer, request) => void held.push(request);
    // Caller and text are recorded together in one array, so the order across callers can be
    // compared as well.
    const delivered: [number, string][] = [];
    urls(4).forEach((url, i) => Print.pdaPrint(url, (text) => void delivered.push([i, text])));
    await until(() => held.length === 4, 'four prints');

    const order = [2, 0, 3, 1];
    for (const i of order) main.peers[0].socket.send(printAnswer(held[i].task));

    await until(() => delivered.length === 4, 'four results');
    expect(delivered).toEqual(order.map((i) => [i, printAnswer(held[i].task)]));
  });

  it('a batch printed while online gets one answer per print', async () => {
    address(MAIN);
    Print.init(() => undefined);
    await until(() => fakeStores.prefRaw.has('printer'), 'a connection');
    const count = 200;
    const got: string[][] = Array.from({ length: count }, () => []);
    // All 200 calls are made before an answer can be read, so the batch also has to fit within
    // MAX_PENDING_PRINTS.
    urls(count).forEach((url, i) => Print.pdaPrint(url, (text) => void got[i].push(text)));
    await until(() => got.every((texts) => texts.length === 1), 'every result', 10_000);
    const tasks = printFrames(main.peers[0]).map(taskOf);
    expect(tasks.map((task) => task.documents[0].url)).toEqual(urls(count));
    expect(got).toEqual(tasks.map((task) => [printAnswer(task)]));
  });

  // Builds a result that names just the IDs passed in. The extra taskStatus makes its text differ
  // from printAnswer, so the assertions can tell which answer was delivered.
  const notify = (fields: Record<string, unknown>) =>
    JSON.stringify({ action: 'notifyPrintResult', taskStatus: 'printed', ...fields });

  // An ID that is present decides, even when it fits nothing: a correct request ID does not rescue
  // an unknown task ID, and an ID of the wrong type is not treated as missing.
  it.each<[string, (request: Record<string, unknown>, real: string) => string[]]>([
    [
      'a task it never sent',
      (request, real) => [notify({ requestID: request.requestID, taskID: 'zzzzzzzzz' }), real],
    ],
    ['the same task twice', (_request, real) => [real, real]],
    ['only another request ID', (_request, real) => [notify({ requestID: 'otherReqID' }), real]],
    ['a request ID that is not a text', (_request, real) => [notify({ requestID: ['x'] }), real]],
    [
      'a task ID that is not a text, with the right request ID',
      (request, real) => [notify({ requestID: request.requestID, taskID: 1 }), real],
    ],
  ])('an answer naming %s is dropped; the real answer arrives once', async (_case, frames) => {
    address(MAIN);
    main.respond = (peer, request, n) => {
      if (request.action !== 'print') return standard(peer, request, n);
      // The doubtful frame precedes the real one, so accepting it would put the wrong text first.
      for (const frame of frames(request, printAnswer(request.task))) peer.socket.send(frame);
    };
    const caller = recorder();
    Print.pdaPrint('http://docs.lan/h.pdf', caller.reply);
    await until(() => caller.texts.length === 1, 'the result');
    await roundTrip();
    expect(caller.texts).toEqual([printAnswer(taskOf(printFrames(main.peers[0])[0]))]);
  });

  it('an answer naming only its request ID goes to the oldest print sent with it', async () => {
    address(MAIN);
    const held = holdPrints();
    const first = recorder();
    const second = recorder();
    Print.pdaPrint('http://docs.lan/i.pdf', first.reply);
    Print.pdaPrint('http://docs.lan/j.pdf', second.reply);
    await until(() => held.length === 2, 'two prints');
    // Both prints carry the same request ID, so it cannot tell them apart and the order of sending
    // decides.
    const answer = notify({ requestID: held[0].requestID });
    main.peers[0].socket.send(answer);
    await until(() => first.texts.length === 1, 'the first result');
    await roundTrip();
    expect([first.texts, second.texts]).toEqual([[answer], []]);
  });

  // A missing, empty or null ID counts as not given, so the oldest sent print takes the answer.
  // This differs from an ID of the wrong type, which makes the answer be dropped.
  it.each([
    ['only its action', notify({})],
    ['empty IDs', notify({ requestID: '', taskID: '' })],
    ['null IDs', notify({ requestID: null, taskID: null })],
  ])(
    'answers naming %s go to the oldest print sent and still waiting, one each',
    async (_case, answer) => {
      address(MAIN);
      const held = holdPrints();
      const callers = [recorder(), recorder()];
      urls(2).forEach((url, i) => Print.pdaPrint(url, callers[i].reply));
      await until(() => held.length === 2, 'two prints');
      // Three answers for two prints: the last finds nobody waiting.
      for (let i = 0; i < 3; i += 1) main.peers[0].socket.send(answer);
      await until(() => callers[1].texts.length === 1, 'the second result');
      await roundTrip();
      expect(callers.map((caller) => caller.texts)).toEqual([[answer], [answer]]);
    },
  );

  it('an answer naming a task still waiting to be sent is not its answer', async () => {
    address(MAIN);
    // Every draw is "a": the task ID is known before the print goes out.
    const random = jest.spyOn(Math, 'random').mockReturnValue(0);
    let listRequest: (() => void) | null = null;
    main.respond = (peer, request, n) => {
      if (request.action !== 'getPrinters') return standard(peer, request, n);
      // Names the right task too early: the list request is still unanswered, so the print has not
      // left the client and this cannot be its result.
      peer.socket.send(notify({ requestID: request.requestID, taskID: 'aaaaaaaaa' }));
      listRequest = () => standard(peer, request, n);
    };
    const caller = recorder();
    try {
      Print.pdaPrint('http://docs.lan/wait.pdf', caller.reply);
      await until(() => listRequest !== null, 'the list request');
    } finally {
      // Restored in finally, so IDs become random again even when the wait fails.
      random.mockRestore();
    }
    // The plug-in answered "aaaaaaaaa" before the print went out; the print goes out only now.
    listRequest!();
    await until(() => caller.texts.length === 1, 'the result');
    const [task] = printFrames(main.peers[0]).map(taskOf);
    // Math.random was already restored when the print went out, so the task ID was drawn when the
    // print was handed over, not when it was sent.
    expect(task.taskID).toBe('aaaaaaaaa');
    expect(caller.texts).toEqual([printAnswer(task)]);
  });

  it("setWsUrl ends the old connection's pending print and list request with the failure text; the new plug-in's answers go to the new request only", async () => {
    address(MAIN);
    Print.init(() => undefined);
    await until(() => fakeStores.prefRaw.has('printer'), 'a connection');
    const held: Record<string, unknown>[] = [];
    // Both requests stay unanswered. They arrive in order, so held[0] is the list request and
    // held[1] is the print.
    main.respond = (_peer, request) => void held.push(request);
    const lister = recorder();
    const printer = recorder();
    Print.getPrinterList(lister.reply);
    Print.pdaPrint('http://docs.lan/k.pdf', printer.reply);
    await until(() => held.length === 2, 'both requests');
    // A confused new plug-in answers the old task as well.
    other.respond = (peer, request, n) => {
      peer.socket.send(printAnswer(held[1].task));
      standard(peer, request, n);
    };
    const caller = recorder();

    Print.setWsUrl(OTHER, caller.reply);

    // The confused answer came before this one on the same connection.
    await until(() => caller.texts.length === 1, 'the new answer');
    // The list request can simply be reported as a failed connection. The print had reached the
    // plug-in and may be on paper, so its caller is told that no answer came.
    expect(lister.texts).toEqual([CONNECT_FAILED_TEXT]);
    expect(printer.texts).toEqual([NO_ANSWER]);
    expect(caller.texts).toEqual([listAnswer(1)]);
  });

  it(`a print handed over while ${MAX_PENDING_PRINTS} wait for answers gets the busy text at once`, async () => {
    LocaleSettings.setLocale(AppLocale.en);
    address(MAIN);
    main.respond = (peer, request, n) =>
      request.action === 'print' ? undefined : standard(peer, request, n);
    // The client is still offline here, so prints that wait to be sent count towards the limit as
    // well.
    urls(MAX_PENDING_PRINTS).forEach((url) => Print.pdaPrint(url, () => undefined));
    const caller = recorder();
    Print.pdaPrint('http://docs.lan/one-too-many.pdf', caller.reply);
    // Checked without waiting: the refusal is handed over inside the call. It names no task ID.
    expect(caller.texts).toEqual([
      JSON.stringify({
        error: true,
        errorMag: 'Too many print tasks are waiting, please try again later',
      }),
    ]);
    // Lets the accepted prints leave before the test ends, so they do not run into the next one.
    await until(
      () => printFrames(main.peers[0]).length === MAX_PENDING_PRINTS,
      'the prints to go out',
      10_000,
    );
    // The locale is shared by the tests, and texts compared elsewhere, such as NO_ANSWER, are
    // Chinese.
    LocaleSettings.setLocale(AppLocale.zh);
  });
});

describe('prints the plug-in does not answer', () => {
  // Sockets still need the event loop; only the client's clock is faked.
  beforeEach(() => {
    // setTimeout, setInterval and Date are faked and move only when a test advances them. The
    // excluded functions keep sockets and promises running and give untilIO a real clock.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'],
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    LocaleSettings.setLocale(AppLocale.zh);
  });

  /** Waits on socket events without the faked timers; bounded in real time. */
  async function untilIO(check: () => boolean, what: string): Promise<void> {
    const deadline = performance.now() + 5000;
    while (!check()) {
      if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      // until would hang here, as its setTimeout is faked. setImmediate returns to the event loop,
      // so socket events can be handled between two checks.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** The printer-list round trip as a marker, waited for without the faked timers. */
  async function roundTripIO(): Promise<void> {
    const probe = recorder();
    Print.getPrinterList(probe.reply);
    await untilIO(() => probe.texts.length === 1, 'the marker round trip');
  }

  // The default text is English, so tests that rely on it set that locale first. The task ID lets
  // a page connect a later result with the print that timed out.
  const timedOut = (
    task: unknown,
    errorMag = 'Printing timed out: the print plug-in did not answer',
  ) => JSON.stringify({ error: true, errorMag, taskID: (task as Task).taskID });

  it('each ends with the time-out text naming its task 30 s after it was handed over; a late answer still reaches it, once', async () => {
    LocaleSettings.setLocale(AppLocale.en);
    address(MAIN);
    const held = holdPrints();
    const first = recorder();
    const second = recorder();
    Print.pdaPrint('http://docs.lan/l.pdf', first.reply);
    await untilIO(() => held.length === 1, 'the first print');
    jest.advanceTimersByTime(20_000);
    Print.pdaPrint('http://docs.lan/m.pdf', second.reply);
    await untilIO(() => held.length === 2, 'the second print');

    // The first print was handed over at 0 s and the second at 20 s. This step reaches 29.999 s,
    // the next millisecond ends the first at 30 s, and 20 s more end the second at 50 s.
    jest.advanceTimersByTime(9_999);
    expect([first.texts, second.texts]).toEqual([[], []]);
    jest.advanceTimersByTime(1);
    expect([first.texts, second.texts]).toEqual([[timedOut(held[0].task)], []]);
    jest.advanceTimersByTime(PRINT_TIMEOUT_MS - 10_000);
    expect(second.texts).toEqual([timedOut(held[1].task)]);

    // It printed after all: the page hears it under the same task ID.
    const late = printAnswer(held[0].task);
    // A print that timed out is still remembered, so the late result reaches its caller. That uses
    // it up, and the identical second frame is dropped.
    main.peers[0].socket.send(late);
    main.peers[0].socket.send(late);
    await roundTripIO();
    expect([first.texts, second.texts]).toEqual([
      [timedOut(held[0].task), late],
      [timedOut(held[1].task)],
    ]);
  });

  it('printer lists pushed by the plug-in or asked by the page do not put a print’s time-out back', async () => {
    LocaleSettings.setLocale(AppLocale.en);
    address(MAIN);
    const held = holdPrints();
    const caller = recorder();
    Print.pdaPrint('http://docs.lan/o.pdf', caller.reply);
    await untilIO(() => held.length === 1, 'the print');
    for (let i = 0; i < 2; i += 1) {
      // Two rounds bring the clock to 20 s, with pushed and requested lists in between. The
      // remaining 10 s then complete the original 30 s, so list traffic did not restart the limit.
      jest.advanceTimersByTime(10_000);
      main.peers[0].socket.send(listAnswer(9));
      const checker = recorder();
      Print.init(checker.reply);
      await untilIO(() => checker.texts.length === 1, 'the status check');
      await roundTripIO();
    }
    jest.advanceTimersByTime(PRINT_TIMEOUT_MS - 20_000);
    expect(caller.texts).toEqual([timedOut(held[0].task)]);
  });

  it('while the plug-in answers one print after another, the prints behind wait', async () => {
    LocaleSettings.setLocale(AppLocale.en);
    address(MAIN);
    const held = holdPrints();
    const callers = [recorder(), recorder(), recorder()];
    urls(3).forEach((url, i) => Print.pdaPrint(url, callers[i].reply));
    await untilIO(() => held.length === 3, 'three prints');

    // Like a spooler: one answer every 25 s.
    for (const i of [0, 1]) {
      jest.advanceTimersByTime(25_000);
      main.peers[0].socket.send(printAnswer(held[i].task));
      await untilIO(() => callers[i].texts.length === 1, `result ${i + 1}`);
    }
    // Results arrive at 25 s and 50 s, and each one restarts the limit for the prints behind it.
    // The third print, handed over at 0 s, therefore ends at 80 s, not at 30 s.
    jest.advanceTimersByTime(PRINT_TIMEOUT_MS - 1);
    expect(callers[2].texts).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(callers.map((caller) => caller.texts)).toEqual([
      [printAnswer(held[0].task)],
      [printAnswer(held[1].task)],
      [timedOut(held[2].task)],
    ]);
  });

  it.each([
    ['zh', AppLocale.zh, '打印超时，打印机插件没有回复'],
    ['th', AppLocale.th, 'การพิมพ์หมดเวลา: ปลั๊กอินการพิมพ์ไม่ตอบกลับ'],
    ['id', AppLocale.id, 'Waktu cetak habis: plug-in cetak tidak menjawab'],
    ['vi', AppLocale.vi, 'In quá thời gian: plugin in không phản hồi'],
  ])('the time-out text in %s', async (_name, locale, text) => {
    // The text is looked up in the locale in force; the cleanup sets Chinese again for the tests
    // that follow.
    LocaleSettings.setLocale(locale);
    address(MAIN);
    main.respond = (peer, request, n) =>
      request.action === 'print' ? undefined : standard(peer, request, n);
    const caller = recorder();
    Print.pdaPrint('http://docs.lan/n.pdf', caller.reply);
    await untilIO(() => printFrames(main.peers[0]).length === 1, 'the print');
    jest.advanceTimersByTime(PRINT_TIMEOUT_MS);
    expect(caller.texts).toEqual([timedOut(taskOf(printFrames(main.peers[0])[0]), text)]);
  });

  it('a page prints 200 labels through a plug-in that answers with the action only, pushes printer lists and closes once: one true answer per label', async () => {
    address(MAIN);
    const COUNT = 200;
    const CLOSE_AFTER = 95;
    // A spooler: one print every 4 s, answered without IDs; a printer list every 10 s.
    let spool: { peer: Peer; url: string }[] = [];
    const printed: string[] = [];
    main.respond = (peer, request, n) => {
      // List requests get the usual answer at once, and prints join the spool. The peer is stored
      // with the URL so that a result goes back on the connection its print came from.
      if (request.action !== 'print') return standard(peer, request, n);
      spool.push({ peer, url: taskOf(request).documents[0].url });
    };
    const spooler = setInterval(() => {
      const next = spool.shift();
      if (!next) return;
      printed.push(next.url);
      // No ID is sent, so Print gives this to the oldest unanswered print. The URL inside shows
      // which label was really printed, which lets the final comparison catch an answer given to
      // the wrong caller.
      next.peer.socket.send(
        JSON.stringify({
          action: 'notifyPrintResult',
          taskStatus: 'printed',
          documents: [{ url: next.url }],
        }),
      );
      if (printed.length === CLOSE_AFTER) {
        // Closes right after result 95 and empties the spool, so the rest of that batch is
        // received but not printed. The next batch has to open a new connection.
        next.peer.socket.close(1000);
        spool = [];
      }
    }, 4_000);
    const pusher = setInterval(() => {
      // Lists pushed in the middle of a batch must neither be taken for a print result nor extend
      // the wait of a print.
      for (const peer of main.peers) if (!peer.closed) peer.socket.send(listAnswer(0));
    }, 10_000);

    const labels = urls(COUNT);
    const got: string[][] = labels.map(() => []);
    const total = () => got.reduce((sum, texts) => sum + texts.length, 0);
    try {
      // The page prints ten at a time and waits for their answers.
      for (let start = 0; start < COUNT; start += 10) {
        for (let i = start; i < start + 10; i += 1) {
          Print.pdaPrint(labels[i], (text) => void got[i].push(text));
        }
        // The clock stands still until ten prints have arrived, so the spooler does not start on
        // an incomplete batch.
        await untilIO(() => spool.length === 10, 'the batch at the plug-in');
        while (total() < start + 10) {
          const before = total();
          // One spooler interval is advanced at a time, and its answer is awaited in real time.
          // Jumping further would run time-outs while results are still on their way through the
          // socket.
          jest.advanceTimersByTime(4_000);
          await untilIO(() => total() > before, 'the next answer');
        }
      }
      // Any timer left over from an answered print would fire within this span and add a second
      // text for its label.
      jest.advanceTimersByTime(2 * PRINT_TIMEOUT_MS);
      await roundTripIO();
    } finally {
      clearInterval(spooler);
      clearInterval(pusher);
    }

    // Received by the plug-in when it closed, never printed: the app cannot know, so they hear no answer came.
    const lost = labels.slice(CLOSE_AFTER, Math.ceil(CLOSE_AFTER / 10) * 10);
    expect(printed).toEqual(labels.filter((url) => !lost.includes(url)));
    expect(got).toEqual(
      labels.map((url) =>
        lost.includes(url)
          ? [NO_ANSWER]
          : [
              JSON.stringify({
                action: 'notifyPrintResult',
                taskStatus: 'printed',
                documents: [{ url }],
              }),
            ],
      ),
    );
  });
});
