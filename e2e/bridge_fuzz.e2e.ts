// Hostile input on the JavaScript bridge: seeded random messages posted by a
// front-end page through its channel objects, every answer checked against
// what the channel must answer. FUZZ_SEED=<n> repeats a run.
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';

import appConfig from '../app.config';
import { PRINTERS } from '../devstack/print_plugin';
import { fakeCameraArgs } from './support/fake_camera';
import {
  apiGet,
  appStorage,
  backOnHome,
  describeInBrowser,
  eventually,
  loadedPage,
  openFromHome,
  OUTPUT_DIR,
  type Session,
  useBrowserStack,
} from './support/stack';
import { API_PATHS } from '../src/api/paths';
import { prefStorageKey, secureStorageKey } from '../src/platform/stores/index.web';
import { CHANNEL_NAMES, PAGE_FUNCTIONS } from '../src/platform/web_view/channels';
import type { ChannelName, PageFunction } from '../src/platform/web_view/channels';

const APP_VERSION = appConfig({ config: {} } as Parameters<typeof appConfig>[0]).version;
const SEED = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
const BULK_CASES = 10_000;
const BATCH = 500;
const MB = 1 << 20;
const PRINT_CASES = 300;
const SCREEN_CASES = 8;
const ANSWER_WAIT_MS = 20_000;
const FINAL_ANSWER_MS = 5_000;

const NOT_BOUND = { error: true, errorMag: '打印机未绑定' };
const CONNECT_FAILED = {
  error: true,
  errorMag: '连接失败，请检查是否开启打印机插件，或者是否处于同一局域网中',
};

const TILE = 'home-item-/delivery/goods.html';
const TILE_PATH = '/delivery/goods.html';

/** Channels that keep the page on screen: the bulk of the run. upgradeApp stays
 * in: the upgrade is Android only, so in the browser it must open nothing. */
const LEAVING: readonly ChannelName[] = ['logout', 'backHome', 'flutterScan', 'agreementSelect'];
const STAYING = CHANNEL_NAMES.filter((name) => !LEAVING.includes(name));

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

// Pieces that break string literals, JSON, markup, UTF-16 or splitting at "|".
const PIECES = [
  '"',
  "'",
  '\\',
  '\\u0041',
  '\n',
  '\r',
  '\t',
  '\u0000',
  '\u0001',
  '\u001f',
  '\u007f',
  '\u0085',
  '\u2028',
  '\u2029',
  '\ud800', // lone high surrogate
  '\udfff', // lone low surrogate
  '\ud83d\udce6',
  '\ufeff',
  '\uffff',
  '</script>',
  '<!--',
  '${x}',
  '`',
  '|',
  '||',
  ' ',
  '%',
  '%E4',
  '&amp;',
  '丶',
  '䨻',
  'ก',
  'ệ',
  '()',
  ');alert(1);(',
  '{"a":1}',
  'null',
];
// Texts a channel treats specially.
const KNOWN = [
  '',
  '1',
  '0',
  'success',
  'fail',
  'SUCCESS',
  '添加好友',
  '保存|save',
  'a|b|c',
  '|',
  '完成|',
];
const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_.-';

interface Texts {
  next(): string;
  big(): string;
}

function texts(rand: () => number): Texts {
  const pick = <T>(items: readonly T[]) => items[Math.floor(rand() * items.length)];
  const short = () => {
    const length = 1 + Math.floor(rand() * 24);
    let text = '';
    for (let i = 0; i < length; i += 1) {
      text += rand() < 0.5 ? pick(PIECES) : LETTERS[Math.floor(rand() * LETTERS.length)];
    }
    return text;
  };
  // A short text repeated to 1 MB, cut anywhere (a surrogate pair too), with a short tail.
  const big = () => bigText(short(), MB + Math.floor(rand() * 3), short());
  return {
    big,
    next() {
      const roll = rand();
      if (roll < 0.001) return big();
      if (roll < 0.15) return pick(KNOWN);
      if (roll < 0.2) return LETTERS.slice(0, 1 + Math.floor(rand() * 12));
      return short();
    },
  };
}

/** JSON with every non-ASCII unit escaped, so lone surrogates cross to the browser intact. */
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Same function in Node and in the page: length and FNV-1a of the text (or of the JSON). */
function digest(value: unknown): string {
  const text = typeof value === 'string' ? `s${value}` : `j${JSON.stringify(value)}`;
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${text.length}:${hash.toString(16)}`;
}

/**
 * What of an answer is checked (same in Node and in the page): the print
 * plug-in's messages without the ids it or the app made up at random.
 */
function essence(value: unknown): unknown {
  if (typeof value !== 'object' || value === null || !('requestID' in value)) return value;
  const { requestID, taskID, version, documents, ...rest } = value as Record<string, unknown>;
  void requestID;
  void taskID;
  void version;
  if (!Array.isArray(documents)) return rest;
  return {
    ...rest,
    documents: documents.map((d: Record<string, unknown>) => ({ url: d.url, status: d.status })),
  };
}

const check = (value: unknown) => digest(essence(value));

/** A short readable view of a text for failure reports. */
function preview(text: string): string {
  return asciiJson(text.length > 60 ? `${text.slice(0, 60)}…(${text.length})` : text);
}

interface Case {
  channel: ChannelName;
  message: string;
}

/** The page's answers in arrival order: page function, digest of the argument, its start. */
type Recorded = [string, string, string];

// The page keeps only digests of what it receives: 1 MB answers stay in the browser.
function installRecorder(frame: Frame): Promise<void> {
  return frame.evaluate(
    ([functions, digestSource]) => {
      const hash = new Function(`${digestSource};return (value) => digest(essence(value));`)() as (
        value: unknown,
      ) => string;
      const seen: [string, string, string][] = [];
      const win = window as unknown as Record<string, unknown>;
      win.__fuzzAnswers = seen;
      for (const fn of functions) {
        win[fn] = (arg: unknown) => {
          let shown: string;
          try {
            shown = typeof arg === 'string' ? arg.slice(0, 60) : JSON.stringify(arg).slice(0, 60);
          } catch {
            shown = String(arg);
          }
          seen.push([fn, hash(arg), shown]);
        };
      }
    },
    [PAGE_FUNCTIONS as readonly string[], `${digest.toString()};${essence.toString()}`] as const,
  );
}

/** Posts the cases from the page itself, in order, through its channel objects. */
function postFromPage(frame: Frame, cases: Case[]): Promise<void> {
  const wire = cases.map(({ channel, message }) => {
    // Big texts are rebuilt in the page from their repeating unit.
    return message.length < 4096
      ? { c: channel, m: message }
      : { c: channel, big: bigTextParts(message) };
  });
  return frame.evaluate((batch) => {
    const list = JSON.parse(batch) as {
      c: string;
      m?: string;
      big?: { unit: string; length: number; tail: string };
    }[];
    const win = window as unknown as Record<string, { postMessage(text: string): void }>;
    for (const item of list) {
      const text = item.big
        ? item.big.unit
            .repeat(Math.ceil(item.big.length / item.big.unit.length))
            .slice(0, item.big.length) + item.big.tail
        : (item.m as string);
      win[item.c].postMessage(text);
    }
  }, asciiJson(wire));
}

// Big texts are a unit repeated up to a length, plus a tail: the page rebuilds them.
const bigUnits = new Map<string, { unit: string; length: number; tail: string }>();
function bigTextParts(text: string): { unit: string; length: number; tail: string } {
  const made = bigUnits.get(text);
  if (!made) throw new Error('big text made without its unit');
  return made;
}

function bigText(unit: string, length: number, tail: string): string {
  const text = unit.repeat(Math.ceil(length / unit.length)).slice(0, length) + tail;
  bigUnits.set(text, { unit, length, tail });
  return text;
}

interface Figures {
  cases: number;
  checked: number;
  failures: string[];
}

function report(name: string, { cases, checked, failures }: Figures): void {
  process.stdout.write(
    `bridge fuzz ${name}: seed ${SEED}, ${cases} cases tried, ${checked} answers and states checked, ${failures.length} failures\n`,
  );
  for (const failure of failures.slice(0, 20)) process.stdout.write(`  ${failure}\n`);
}

/** Compares each page function's answers, in arrival order, with those due. */
class AnswerBook {
  private readonly due = new Map<string, [string, string][]>();
  private readonly compared = new Map<string, number>();
  /** Answers arrived minus answers due, per function, when last compared. */
  private readonly surplus = new Map<string, number>();
  total = 0;

  expect(fn: PageFunction, value: unknown): void {
    if (!this.due.has(fn)) this.due.set(fn, []);
    const view = typeof value === 'string' ? preview(value) : asciiJson(essence(value));
    this.due.get(fn)!.push([check(value), view]);
    this.total += 1;
  }

  /** Checks the answers not compared yet; a function whose count is off is re-aligned. */
  compare(got: Recorded[], figures: Figures, when: string): void {
    const have = new Map<string, Recorded[]>();
    for (const entry of got) {
      if (!have.has(entry[0])) have.set(entry[0], []);
      have.get(entry[0])!.push(entry);
    }
    for (const fn of new Set([...this.due.keys(), ...have.keys()])) {
      const due = this.due.get(fn) ?? [];
      const arrived = have.get(fn) ?? [];
      const from = this.compared.get(fn) ?? 0;
      const surplus = arrived.length - due.length;
      if (surplus !== (this.surplus.get(fn) ?? 0)) {
        figures.failures.push(`${when}: ${fn} answered ${arrived.length} times, ${due.length} due`);
      }
      this.surplus.set(fn, surplus);
      const upTo = Math.min(due.length, arrived.length);
      for (let i = from; i < upTo; i += 1) {
        figures.checked += 1;
        if (due[i][0] !== arrived[i][1]) {
          figures.failures.push(
            `${when}: ${fn} answer ${i + 1} is ${asciiJson(arrived[i][2])}, due ${due[i][1]}`,
          );
        }
      }
      this.compared.set(fn, Math.max(due.length, arrived.length));
    }
  }
}

describeInBrowser('bridge fuzz', () => {
  const app = useBrowserStack({
    chromiumArgs: () => [
      // A camera without a code in view: scanners open and read nothing.
      '--use-fake-device-for-media-stream',
      ...fakeCameraArgs(null),
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  const totals: Figures = { cases: 0, checked: 0, failures: [] };

  beforeAll(() => {
    process.stdout.write(`bridge fuzz seed ${SEED} (FUZZ_SEED=${SEED} repeats this run)\n`);
  });

  afterAll(() => report('all runs', totals));

  /** Runs one part of the fuzz, prints its figures and fails it on any failure. */
  async function run(name: string, body: (figures: Figures) => Promise<void>): Promise<void> {
    const figures: Figures = { cases: 0, checked: 0, failures: [] };
    const started = Date.now();
    try {
      await body(figures);
    } finally {
      totals.cases += figures.cases;
      totals.checked += figures.checked;
      totals.failures.push(...figures.failures);
      report(`${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`, figures);
    }
    expect(figures.failures).toEqual([]);
  }

  async function goodsPage(session?: Session): Promise<{ page: Page; frame: Frame }> {
    const page = await app.open({ session: session ?? (await app.login()) });
    const frame = await openFromHome(page, TILE, TILE_PATH);
    await installRecorder(frame);
    return { page, frame };
  }

  const answerCount = (frame: Frame): Promise<number> =>
    frame.evaluate(() => (window as unknown as { __fuzzAnswers: Recorded[] }).__fuzzAnswers.length);
  const answersFrom = (frame: Frame, from = 0): Promise<Recorded[]> =>
    frame.evaluate(
      (start) => (window as unknown as { __fuzzAnswers: Recorded[] }).__fuzzAnswers.slice(start),
      from,
    );

  /** Waits until at least `count` answers arrived (or the time is up) and gives them all. */
  async function awaitAnswers(page: Page, frame: Frame, count: number): Promise<Recorded[]> {
    const deadline = Date.now() + ANSWER_WAIT_MS;
    while ((await answerCount(frame)) < count && Date.now() < deadline) {
      await page.waitForTimeout(25);
    }
    return answersFrom(frame);
  }

  /** Digest of a text in the app's own document (title, button, storage), or null when absent. */
  function shown(page: Page, what: string): Promise<string | null> {
    return page.evaluate(
      ([target, digestSource]) => {
        const hash = new Function(`return (${digestSource})`)() as (value: unknown) => string;
        let text: string | null;
        if (target === 'title' || target === 'button') {
          const id = target === 'title' ? 'webview-title' : 'webview-right-button';
          text = document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
        } else {
          text = localStorage.getItem(target);
        }
        return text === null ? null : hash(text);
      },
      [what, digest.toString()] as const,
    );
  }

  async function holds(figures: Figures, what: string, assertion: () => Promise<void>) {
    figures.checked += 1;
    try {
      await eventually(assertion, 5_000);
    } catch (error) {
      figures.failures.push(`${what}: ${String(error).split('\n').slice(0, 4).join(' ')}`);
    }
  }

  test(`${BULK_CASES} random messages on the channels that stay on the page`, async () => {
    await run('bulk', async (figures) => {
      const session = await app.login();
      const userInfo = (await apiGet(app.url, API_PATHS.userInfo, session.token)).data;
      const { page, frame } = await goodsPage(session);
      const scriptFailures: string[] = [];
      page.on('console', (message) => {
        if (message.text().includes('page script failed')) scriptFailures.push(message.text());
      });
      await page.evaluate(() => {
        const counter = window as unknown as { __plays: number };
        counter.__plays = 0;
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          counter.__plays += 1;
          return play.call(this);
        };
      });
      const plays = () => page.evaluate(() => (window as unknown as { __plays: number }).__plays);

      const rand = random(SEED);
      const source = texts(rand);
      // What the app must show, store and answer, kept in step with the cases
      // (null: never set).
      const model = {
        title: null as string | null,
        caption: '',
        warehouse: null as string | null,
        url: null as string | null,
        printer: null as string | null,
        plays: 0,
      };
      const book = new AnswerBook();
      let bigCases = 0;
      const apply = ({ channel, message }: Case) => {
        switch (channel) {
          case 'setTitle':
            // The page opens in Chinese, whose texts are the source: a known
            // title such as "添加好友" shows as it came.
            model.title = message;
            break;
          case 'selectWarehouse':
            model.warehouse = message;
            break;
          case 'getAppVersion':
            book.expect('setAppVersion', APP_VERSION);
            break;
          case 'getUserInfo':
            book.expect('setUserInfo', userInfo);
            break;
          case 'setRightBtnConfig':
            model.caption = message === '' ? '' : message.split('|')[0];
            break;
          case 'printUtilsSetWsUrl':
            model.url = message;
            model.printer = '';
            book.expect('printUtilsSetWsUrlRes', message === '' ? NOT_BOUND : CONNECT_FAILED);
            break;
          case 'printUtilsGetWsUrl':
            book.expect('printUtilsWsUrl', model.url ?? '');
            break;
          case 'printUtilsCheckStatus':
            book.expect('printUtilsCheckStatusRes', model.url ? CONNECT_FAILED : NOT_BOUND);
            break;
          // The printer list answers as the status check does.
          case 'printUtilsGetPrinters':
            book.expect('printUtilsPrinters', model.url ? CONNECT_FAILED : NOT_BOUND);
            break;
          case 'printUtilsSetDefaultPrinter':
            model.printer = message;
            break;
          case 'printUtilsGetDefaultPrinter':
            book.expect('printUtilsDefaultPrinter', model.printer ?? '');
            break;
          case 'playAudio':
            if (message === 'success' || message === 'fail') model.plays += 1;
            break;
          // Every print ends with an answer, here the reason none can be made.
          case 'printUtilsPrint':
            book.expect('printUtilsPrintRes', model.url ? CONNECT_FAILED : NOT_BOUND);
            break;
          // No answer from the rest.
          default:
            break;
        }
      };

      for (let done = 0; done < BULK_CASES; done += BATCH) {
        const cases: Case[] = [];
        for (let i = 0; i < BATCH; i += 1) {
          // Each batch starts with a 1 MB text, on each channel in turn.
          const channel =
            i === 0
              ? STAYING[(done / BATCH) % STAYING.length]
              : STAYING[Math.floor(rand() * STAYING.length)];
          let message = i === 0 ? source.big() : source.next();
          if (message.length >= MB) bigCases += 1;
          // The bulk keeps the print client away from any plug-in: an address
          // it could dial gets a character no host name has.
          if (channel === 'printUtilsSetWsUrl' && /^[A-Za-z0-9_.:[\]-]+$/.test(message)) {
            message += ' ';
          }
          cases.push({ channel, message });
          apply({ channel, message });
        }
        await postFromPage(frame, cases);
        figures.cases += cases.length;
        const when = `after ${figures.cases} cases`;
        book.compare(await awaitAnswers(page, frame, book.total), figures, when);

        // The title bar and the stores follow the last message of each kind.
        const states: [string, string | null][] = [
          ['button', model.caption === '' ? null : digest(model.caption)],
          [prefStorageKey('print_url'), model.url === null ? null : digest(model.url)],
          [prefStorageKey('printer'), model.printer === null ? null : digest(model.printer)],
          [prefStorageKey('warehouse'), model.warehouse === null ? null : digest(model.warehouse)],
        ];
        if (model.title !== null) states.push(['title', digest(model.title)]);
        for (const [what, due] of states) {
          await holds(figures, `${when}, ${what}`, async () =>
            expect(await shown(page, what)).toBe(due),
          );
        }
        // The upgrade is for Android only: nothing opens in the browser.
        await holds(figures, `${when}, no dialog`, async () =>
          expect(await page.getByTestId('dialog').count()).toBe(0),
        );
      }
      process.stdout.write(`bridge fuzz bulk: ${bigCases} of the cases were 1 MB texts\n`);
      await holds(figures, 'sounds played', async () => expect(await plays()).toBe(model.plays));
      for (const text of scriptFailures) figures.failures.push(`an answer did not run: ${text}`);

      // Still alive: the page's frame answers getAppVersion within a bound.
      const before = await answerCount(frame);
      const asked = Date.now();
      await postFromPage(frame, [{ channel: 'getAppVersion', message: '' }]);
      figures.checked += 1;
      try {
        await eventually(async () => {
          const last = await answersFrom(frame, before);
          expect(last.map(([fn, hash]) => [fn, hash])).toEqual([
            ['setAppVersion', check(APP_VERSION)],
          ]);
        }, FINAL_ANSWER_MS);
        process.stdout.write(
          `bridge fuzz: final getAppVersion answered in ${Date.now() - asked} ms\n`,
        );
      } catch {
        figures.failures.push(`getAppVersion unanswered within ${FINAL_ANSWER_MS} ms at the end`);
      }

      // A long title and caption stay clear of each other and of the back
      // arrow, which a person can still tap.
      const caption = `${'长'.repeat(40)} "x" ${'\u2028'}`;
      await postFromPage(frame, [
        { channel: 'setTitle', message: '很长的标题'.repeat(12) },
        { channel: 'setRightBtnConfig', message: `${caption}|save` },
      ]);
      await holds(figures, 'long caption shown', async () =>
        expect(await page.getByTestId('webview-right-button').textContent()).toBe(caption),
      );
      // What a person would see after the run: the page, its title bar and button.
      fs.mkdirSync(OUTPUT_DIR, { recursive: true });
      await page.screenshot({ path: path.join(OUTPUT_DIR, 'bridge-fuzz-page.png') });

      // The home screen shows the warehouse the page selected last.
      const warehouse = `Fuzz 仓 "${SEED % 100}"`;
      await postFromPage(frame, [{ channel: 'selectWarehouse', message: warehouse }]);
      await page.getByTestId('webview-back').click();
      await backOnHome(page);
      await holds(figures, 'home warehouse', async () =>
        expect(await page.getByTestId('home-warehouse').textContent()).toBe(warehouse),
      );
    });
  }, 150_000);

  test('random messages on the print channels with the plug-in reachable, one at a time', async () => {
    await run('print plug-in', async (figures) => {
      const { page, frame } = await goodsPage();
      const rand = random(SEED ^ 0x5eed);
      const source = texts(rand);
      const printerList = {
        action: 'getPrinters',
        printers: PRINTERS.map((name, i) => ({ name, isDefault: i === 0 })),
        defaultPrinter: PRINTERS[0],
      };
      const book = new AnswerBook();
      const cases: Case[] = [{ channel: 'printUtilsSetWsUrl', message: '127.0.0.1' }];
      book.expect('printUtilsSetWsUrlRes', printerList);
      let printer: string = PRINTERS[0];
      for (let i = 0; i < PRINT_CASES; i += 1) {
        let message = source.next();
        if (message.length > 4096) message = message.slice(0, 4096);
        const roll = rand();
        if (roll < 0.6) {
          cases.push({ channel: 'printUtilsPrint', message });
          // No printer named: the plug-in takes its default. One it does not
          // have fails the task without documents.
          const used = printer === '' ? PRINTERS[0] : printer;
          const known = (PRINTERS as readonly string[]).includes(used);
          book.expect('printUtilsPrintRes', {
            action: 'notifyPrintResult',
            printer: used,
            taskStatus: 'failed',
            ...(known ? {} : { msg: `没有这台打印机：${used}` }),
            documents: known ? [{ url: message, status: 'failed' }] : [],
          });
        } else if (roll < 0.85) {
          const listing = roll < 0.75;
          cases.push({
            channel: listing ? 'printUtilsGetPrinters' : 'printUtilsCheckStatus',
            message,
          });
          book.expect(listing ? 'printUtilsPrinters' : 'printUtilsCheckStatusRes', printerList);
          // With no default printer stored, the plug-in's list names it.
          if (printer === '') printer = PRINTERS[0];
        } else if (roll < 0.93) {
          cases.push({ channel: 'printUtilsSetDefaultPrinter', message });
          printer = message;
        } else {
          cases.push({ channel: 'printUtilsGetDefaultPrinter', message });
          book.expect('printUtilsDefaultPrinter', printer);
        }
      }
      // One request in flight at a time: the client keeps one pending reply per kind.
      const wire = asciiJson(cases.map(({ channel, message }) => ({ c: channel, m: message })));
      await frame.evaluate(
        async ([batch, waitMs]) => {
          const list = JSON.parse(batch) as { c: string; m: string }[];
          const win = window as unknown as Record<string, { postMessage(text: string): void }>;
          const seen = (window as unknown as { __fuzzAnswers: unknown[] }).__fuzzAnswers;
          for (const { c, m } of list) {
            const before = seen.length;
            win[c].postMessage(m);
            if (c === 'printUtilsSetDefaultPrinter') continue;
            const deadline = Date.now() + waitMs;
            while (seen.length === before && Date.now() < deadline) {
              await new Promise((resolve) => setTimeout(resolve, 1));
            }
          }
        },
        [wire, ANSWER_WAIT_MS] as const,
      );
      figures.cases += cases.length;
      book.compare(await awaitAnswers(page, frame, book.total), figures, 'print plug-in');
    });
  }, 60_000);

  test.each([
    ['flutterScan', 'opens a scanner; closing it without a code answers nothing'],
    ['backHome', 'closes the page'],
    ['agreementSelect', 'closes the page; its result means nothing to the home screen'],
  ] as const)('random messages on %s: each %s', async (channel, _what) => {
    await run(channel, async (figures) => {
      const rand = random(SEED ^ channel.length);
      const source = texts(rand);
      const messages = [
        '1',
        '',
        '0',
        ...Array.from({ length: SCREEN_CASES - 3 }, () => source.next()),
      ];
      let { page, frame } = await goodsPage();
      for (const message of messages) {
        await postFromPage(frame, [{ channel, message }]);
        figures.cases += 1;
        figures.checked += 1;
        try {
          if (channel === 'flutterScan') {
            const scanner = message === '1' ? 'barcode-scanner' : 'qr-code-scan';
            await page.getByTestId(scanner).waitFor();
            await page.getByTestId('scan-back').click();
            await page.getByTestId(scanner).waitFor({ state: 'detached' });
            await page.getByTestId('webview-page').waitFor({ state: 'visible' });
          } else {
            await backOnHome(page);
            frame = await openFromHome(page, TILE, TILE_PATH);
            await installRecorder(frame);
          }
        } catch (error) {
          figures.failures.push(`${channel} ${preview(message)}: ${String(error).split('\n')[0]}`);
          ({ page, frame } = await goodsPage());
        }
      }
      // Only a scanner closed with a code answers.
      await holds(figures, 'no answers', async () => expect(await answersFrom(frame)).toEqual([]));
    });
  });

  test('random messages on agreementSelect from the privacy page: only "1" ticks consent', async () => {
    await run('agreementSelect (privacy)', async (figures) => {
      const page = await app.open();
      const source = texts(random(SEED ^ 0xa9));
      const messages = [
        ...Array.from({ length: SCREEN_CASES - 3 }, () => source.next()),
        '',
        '0',
        '1',
      ];
      const agree = page.getByTestId('login-agree');
      // Only the box itself ever unticks: once "1" came, consent stays.
      let agreed = false;
      for (const message of messages) {
        agreed ||= message === '1';
        await page.getByTestId('login-privacy').click();
        const privacy = await loadedPage(page, '/privacy.html');
        await postFromPage(privacy, [{ channel: 'agreementSelect', message }]);
        figures.cases += 1;
        await page.getByTestId('webview-page').waitFor({ state: 'detached' });
        await holds(figures, `agreementSelect ${preview(message)}`, async () =>
          expect(await agree.getAttribute('aria-checked')).toBe(String(agreed)),
        );
      }
    });
  });

  test('random messages on logout: each ends the session and shows the login screen', async () => {
    await run('logout', async (figures) => {
      const source = texts(random(SEED ^ 0x10));
      for (const message of ['', source.next(), source.next()]) {
        const session = await app.login();
        const { page, frame } = await goodsPage(session);
        await postFromPage(frame, [{ channel: 'logout', message }]);
        figures.cases += 1;
        await holds(figures, `logout ${preview(message)}: login screen`, async () => {
          expect(await page.getByTestId('login-page').count()).toBe(1);
          expect(await page.getByTestId('webview-page').count()).toBe(0);
        });
        await holds(figures, `logout ${preview(message)}: token gone`, async () =>
          expect((await appStorage(page))[secureStorageKey('qk_u')]).toBeUndefined(),
        );
        await holds(figures, `logout ${preview(message)}: session ended`, async () =>
          expect((await apiGet(app.url, API_PATHS.userInfo, session.token)).code).toBe(401),
        );
      }
    });
  });
});
