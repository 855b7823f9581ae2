/**
 * @jest-environment jsdom
 */
// Where the stand-in may turn on: never inside the app, by the address's
// switch only at the top of a tab on the devstack's own origin.
import { CHANNEL_NAMES } from '../src/contract';

type Kit = typeof import('../src/index');
type Global = Record<string, unknown>;
const g = window as unknown as Global;

/** A fresh kit, as a page that loads it at this address. */
function freshKit(search: string): Kit {
  // Changes the address without loading a page, and does so before the kit is required. The
  // isolated registry then gives each test a kit without the state of an earlier one.
  history.replaceState(null, '', `/page.html${search}`);
  let kit: Kit | null = null;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    kit = require('../src/index') as Kit;
  });
  return kit!;
}

const bar = () => document.querySelector('[data-pda-stand-in]');

beforeEach(() => {
  // A bar or scan prompt left by an earlier test would break the checks that expect none.
  document.body.innerHTML = '';
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  delete g.ReactNativeWebView;
  // Channel objects that stay on window could make the next fresh kit take the page for one inside
  // the app.
  for (const name of CHANNEL_NAMES) delete g[name];
});

describe('the address switch', () => {
  it.each([
    ['1', '?pdaStandIn=1'],
    ['this origin', `?pdaStandIn=${encodeURIComponent(location.origin)}`],
  ])('with %s at the top of a tab turns the stand-in on', (_name, search) => {
    const kit = freshKit(search);
    kit.setTitle('收货');
    expect(bar()?.textContent).toContain('收货');
  });

  it('naming another origin leaves it off: the call says it runs outside the app', () => {
    const kit = freshKit('?pdaStandIn=http://devstack.example:8080');
    expect(() => kit.setTitle('x')).toThrow(expect.objectContaining({ code: 'not-in-app' }));
    expect(bar()).toBeNull();
  });

  it('inside the app is ignored: the post goes to the app', () => {
    const posts: string[] = [];
    g.ReactNativeWebView = { postMessage: () => undefined };
    for (const name of CHANNEL_NAMES) g[name] = { postMessage: (t: string) => posts.push(t) };
    const kit = freshKit('?pdaStandIn=1');
    kit.setTitle('收货');
    // The explicit call must give way to the app just as the switch does: the title posted after
    // it still reaches the app's channel.
    kit.installStandIn();
    kit.setTitle('再次');
    expect(posts).toEqual(['收货', '再次']);
    expect(bar()).toBeNull();
  });

  it('in a frame is ignored', () => {
    // Kept for the finally, as the replaced parent would otherwise make later tests run as if in a
    // frame.
    const parent = Object.getOwnPropertyDescriptor(window, 'parent');
    // A parent of another origin: reading its location throws.
    Object.defineProperty(window, 'parent', { configurable: true, value: {} });
    try {
      const kit = freshKit('?pdaStandIn=1');
      expect(() => kit.setTitle('x')).toThrow(expect.objectContaining({ code: 'not-in-app' }));
      expect(bar()).toBeNull();
    } finally {
      if (parent) Object.defineProperty(window, 'parent', parent);
    }
  });
});

describe('installStandIn', () => {
  it('in a frame with the app’s channel objects stays off', () => {
    const parent = Object.getOwnPropertyDescriptor(window, 'parent');
    Object.defineProperty(window, 'parent', { configurable: true, value: {} });
    for (const name of CHANNEL_NAMES) g[name] = { postMessage: () => undefined };
    try {
      const kit = freshKit('');
      kit.installStandIn();
      expect(bar()).toBeNull();
      expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('stays off'));
    } finally {
      if (parent) Object.defineProperty(window, 'parent', parent);
    }
  });

  it('in a plain tab answers scans once at a time: a second scan is refused while the prompt is open', async () => {
    const kit = freshKit('');
    kit.installStandIn({ version: '9.9.9' });
    const first = kit.scan('barcode');
    await expect(kit.scan('qr')).rejects.toMatchObject({ code: 'scan-open' });
    expect(document.querySelectorAll('[data-pda-stand-in-scan]')).toHaveLength(1);
    // Presses the prompt's plain button, which leaves the scan without a code, so the first call
    // resolves to SCAN_LEFT.
    (
      document.querySelector('[data-pda-stand-in-scan] button[type=button]') as HTMLButtonElement
    ).click();
    await expect(first).resolves.toBe(kit.SCAN_LEFT);
    // The version is the one given to installStandIn above.
    await expect(kit.getAppVersion()).resolves.toBe('9.9.9');
  });
});

describe('the stand-in’s print port', () => {
  const dialed: string[] = [];
  class RecordingSocket {
    /**
     * Can be set only once the constructor has returned, so the close waits for a timer; called
     * inside the constructor it would find null here.
     */
    onclose: (() => void) | null = null;
    constructor(url: string) {
      dialed.push(url);
      // Nobody listens: the connection closes at once.
      setTimeout(() => this.onclose?.());
    }
    close() {}
  }

  beforeEach(() => {
    // Emptied in place, because the socket class writes to this same array.
    dialed.length = 0;
    g.WebSocket = RecordingSocket;
    g.fetch = jest.fn(async () => ({
      ok: true,
      // The port of the first row. The other rows name 8938 and 8939 themselves, and those win
      // over 8937.
      json: async () => ({ version: '1.0.0', userInfo: null, printPort: 8937 }),
    }));
  });
  afterEach(() => {
    delete g.WebSocket;
    delete g.fetch;
    // Storage outlasts a fresh kit, so anything kept there would carry over into the next row.
    localStorage.clear();
  });

  it.each<[string, string, (kit: Kit) => void, string]>([
    ['the devstack’s data', '', (kit) => kit.installStandIn(), 'ws://127.0.0.1:8937/'],
    ['the switch', '?pdaStandIn=1&pdaPrintPort=8938', () => undefined, 'ws://127.0.0.1:8938/'],
    [
      'installStandIn',
      '',
      (kit) => kit.installStandIn({ printPort: 8939 }),
      'ws://127.0.0.1:8939/',
    ],
  ])('comes from %s', async (_name, search, install, url) => {
    const kit = freshKit(search);
    install(kit);
    // A connection that closes without opening gives a failure answer, not a rejection, so the
    // dialed address can be checked afterwards.
    const answer = await kit.setPrintAddress('127.0.0.1');
    expect(answer).toEqual({ error: true, errorMag: kit.PRINT_FAILURE_TEXTS.connectFailed });
    expect(dialed).toEqual([url]);
  });
});
