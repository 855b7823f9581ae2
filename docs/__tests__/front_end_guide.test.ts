// The front-end guide cannot rot: its kit examples compile against the page
// bridge and run against a scripted app, and wrong calls do not compile.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';

import {
  CHANNEL_CONTRACT,
  CHANNEL_NAMES,
  PAGE_FUNCTION_CONTRACT,
  PRINT_FAILURE_TEXTS,
} from '../../page_bridge/src/contract';
import { guideBlocks } from '../guide_blocks';

const REPO = path.resolve(__dirname, '..', '..');
const GUIDE = fs.readFileSync(path.join(REPO, 'docs', 'front_end.md'), 'utf8');
const KIT_SOURCE = path.join(REPO, 'page_bridge', 'src', 'index.ts');
const VITE_SOURCE = path.join(REPO, 'page_bridge', 'src', 'vite.ts');
/**
 * The name is read from package.json because it is used three times: as the path alias for the
 * compiler, in the generated imports and in the require that runs the examples. A rename there
 * reaches all three.
 */
const PACKAGE = JSON.parse(fs.readFileSync(path.join(REPO, 'page_bridge', 'package.json'), 'utf8'))
  .name as string;

const ALL = guideBlocks(GUIDE);
/**
 * The info string must be exactly "ts example"; a block fenced as plain ts is neither compiled nor
 * run.
 */
const EXAMPLES = ALL.filter((block) => block.info === 'ts example');

/**
 * Writes the sources to a temporary directory, compiles them as one program and returns the
 * messages under each file name. Keys must be plain file names, since diagnostics are matched back
 * by basename.
 */
function typeErrors(files: Record<string, string>): Record<string, string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guide-'));
  try {
    for (const [name, code] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), code);
    const program = ts.createProgram(
      Object.keys(files).map((name) => path.join(dir, name)),
      {
        strict: true,
        noEmit: true,
        target: ts.ScriptTarget.ES2022,
        module: ts.ModuleKind.ESNext,
        moduleResolution: ts.ModuleResolutionKind.Bundler,
        lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
        types: [],
        skipLibCheck: true,
        paths: { [PACKAGE]: [KIT_SOURCE], [`${PACKAGE}/vite`]: [VITE_SOURCE] },
      },
    );
    const errors: Record<string, string[]> = {};
    // Each file starts with an empty list, so a file that compiles is reported as [] and the
    // lookup below can tell the given files from others.
    for (const name of Object.keys(files)) errors[name] = [];
    for (const diagnostic of ts.getPreEmitDiagnostics(program)) {
      const name = path.basename(diagnostic.file?.fileName ?? '');
      // A diagnostic without a file, such as a bad option, or one in the kit's own sources belongs
      // to no example. It stops the test at once, so that it cannot pass for an expected error in
      // a "wrong" example.
      if (!(name in errors)) {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      }
      errors[name].push(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    }
    return errors;
  } finally {
    // Runs after a throw too, so failed compilations leave no directories behind.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Both markers are found by exact text in the guide, so a change to either must be made in the
 * guide as well.
 */
const TABLE_START =
  '<!-- channel table: made from page_bridge/src/contract.ts; a test keeps it equal -->';
const TABLE_END = '<!-- end of channel table -->';

/** The guide's channel table, from the contract. */
function channelTable(): string {
  // A bare bar would start a new column: a message written a|b becomes a\|b. The comparison in the
  // test splits only on bars without a backslash, which keeps such a cell whole.
  const cell = (text: string) => text.replace(/\|/g, '\\|');
  const rows = CHANNEL_NAMES.map((channel) => {
    const { message, answers, failures } = CHANNEL_CONTRACT[channel];
    const by = answers.map((fn) =>
      PAGE_FUNCTION_CONTRACT[fn].optional ? `\`${fn}\` (optional)` : `\`${fn}\``,
    );
    const types = answers.map((fn) => PAGE_FUNCTION_CONTRACT[fn].type);
    // The contract lists failures by kind; the guide shows the text that belongs to each. A
    // channel with neither answer types nor failures gets a dash in the last column.
    const failed = failures.map((kind) => PRINT_FAILURE_TEXTS[kind]);
    return [
      `\`${channel}\``,
      cell(message),
      by.join(', ') || 'none',
      cell(
        [types.join(' / '), failed.length ? `failures: ${failed.join('; ')}` : '']
          .filter(Boolean)
          .join('; ') || '—',
      ),
    ];
  });
  const header = ['Channel', 'Message', 'Answered by', 'Answer'];
  // A column is as wide as its longest cell, heading included. With the heading Channel (7) and a
  // longest cell of 20 characters, each cell in it is padded to 20 and the rule below the header
  // has 20 dashes.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (row: string[]) => `| ${row.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [
    line(header),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...rows.map(line),
  ].join('\n');
}

describe('the guide’s channel table', () => {
  it('is the contract’s', () => {
    // The slice begins behind the start marker and stops before the end marker, so rewriting the
    // table leaves both in place for the next run.
    const start = GUIDE.indexOf(TABLE_START) + TABLE_START.length;
    const end = GUIDE.indexOf(TABLE_END);
    const table = channelTable();
    // The file on disk is rewritten, but GUIDE keeps the text read at load. The comparison below
    // therefore still judges the old table in this run, and the new one from the next run on.
    if (process.env.UPDATE_GUIDE === '1') {
      fs.writeFileSync(
        path.join(REPO, 'docs', 'front_end.md'),
        `${GUIDE.slice(0, start)}\n\n${table}\n\n${GUIDE.slice(end)}`,
      );
    }
    // UPDATE_GUIDE=1 npx jest docs/__tests__/front_end_guide.test.ts rewrites it.
    // Cells compared without the padding a formatter may change.
    const cells = (text: string) =>
      text
        .trim()
        .split('\n')
        .map((row) => row.split(/(?<!\\)\|/).map((c) => c.trim().replace(/^-+$/, '-')));
    // Runs of dashes shrink to a single dash before comparing, so a rule of 20 dashes equals one
    // of 3. Any other difference in a cell, or in the number of rows, fails.
    expect(cells(GUIDE.slice(start, end))).toEqual(cells(table));
  });
});

describe('the guide’s kit examples', () => {
  it('cover every channel, one section each', () => {
    // Channels whose names begin with printUtils need no section of their own; it is enough that
    // the guide names them in backticks. Every other channel must be the heading of an example.
    const sections = new Set(EXAMPLES.map((block) => block.heading));
    for (const channel of CHANNEL_NAMES.filter((name) => !name.startsWith('printUtils'))) {
      expect(sections).toContain(channel);
    }
    for (const channel of CHANNEL_NAMES.filter((name) => name.startsWith('printUtils'))) {
      expect(GUIDE).toContain(`\`${channel}\``);
    }
  });

  it('compile against the page bridge', () => {
    // Numbered names keep two examples under the same heading apart, and example_3.ts in a failure
    // points to the fourth example.
    const files = Object.fromEntries(EXAMPLES.map((block, i) => [`example_${i}.ts`, block.code]));
    const errors = typeErrors(files);
    // Only files with errors are kept, so a failure prints their names and messages instead of a
    // long list of empty entries.
    expect(Object.entries(errors).filter(([, list]) => list.length > 0)).toEqual([]);
  }, 60_000);

  it.each([
    ['a number as title', 'setTitle(42);', 'setTitle'],
    ['an unknown scan mode', "void scan('1');", 'scan'],
    ['an unknown sound', "playAudio('SUCCESS');", 'playAudio'],
    ['a right button without callback', "setRightButton('保存');", 'setRightButton'],
    ['the version as a number', 'const v: number = await getAppVersion();', 'getAppVersion'],
    ['a print without document', 'void print();', 'print'],
    ['an unknown page function', "onAnswer('setVersion', () => undefined);", 'onAnswer'],
    // The user record is the API's own: no field is promised.
    [
      'a field of an untyped user record',
      'const n: string = (await getUserInfo()).name;',
      'getUserInfo',
    ],
    [
      'an optional page function as a listener',
      "onAnswer('scanCancelled', () => undefined);",
      'onAnswer',
    ],
  ])(
    'refuse to compile %s',
    (_name, line, name) => {
      // The second source has the import alone and must compile. Without it, a misspelt or removed
      // export would make the wrong call fail for the wrong reason, and the test would still pass.
      const code = `import { ${name} } from '${PACKAGE}';\n${line}\nexport {};\n`;
      const right = `import { ${name} } from '${PACKAGE}';\nexport {};\n`;
      const errors = typeErrors({ 'wrong.ts': code, 'right.ts': right });
      expect(errors['right.ts']).toEqual([]);
      expect(errors['wrong.ts'].length).toBeGreaterThan(0);
    },
    60_000,
  );
});

// ---- Running the examples against a scripted app ----

type Global = Record<string, unknown>;
/**
 * The same window under a looser type, so channels can be set and page functions called by a name
 * known only at run time.
 */
const g = window as unknown as Global;
const posts: [string, string][] = [];
/**
 * What a Set channel stores, the matching Get channel returns. The values are not reset between
 * tests, so an example may find an address left by an earlier one.
 */
const stored: Record<string, string> = { address: '', printer: '' };
let tasks = 0;
const PRINTER_LIST = {
  action: 'getPrinters',
  requestID: 'r1',
  version: '1.0',
  printers: [{ name: 'A4 激光打印机', isDefault: true }],
  defaultPrinter: 'A4 激光打印机',
};

/** What the app answers, by channel: the function it calls and the argument. */
function appAnswer(channel: string, message: string): [string, unknown] | null {
  // Null means that the app stays silent, as for storing the default printer and for every channel
  // without a case here. A new channel that answers needs its own case, or an example awaiting it
  // gets no reply.
  switch (channel) {
    case 'getAppVersion':
      return ['setAppVersion', '1.0.0'];
    case 'getUserInfo':
      return ['setUserInfo', { userId: 1, name: '演示用户' }];
    case 'flutterScan':
      // The message picks the scanner: '1' yields the barcode SKU-1, anything else QR-1.
      return ['scanResult', message === '1' ? 'SKU-1' : 'QR-1'];
    case 'printUtilsSetWsUrl':
      stored.address = message;
      return ['printUtilsSetWsUrlRes', PRINTER_LIST];
    case 'printUtilsCheckStatus':
      return ['printUtilsCheckStatusRes', PRINTER_LIST];
    case 'printUtilsGetPrinters':
      return ['printUtilsPrinters', PRINTER_LIST];
    case 'printUtilsGetWsUrl':
      return ['printUtilsWsUrl', stored.address];
    case 'printUtilsSetDefaultPrinter':
      stored.printer = message;
      return null;
    case 'printUtilsGetDefaultPrinter':
      return ['printUtilsDefaultPrinter', stored.printer];
    // The result echoes the printed message as the document's url, and the counter gives each task
    // its own ID: t1, then t2.
    case 'printUtilsPrint':
      return [
        'printUtilsPrintRes',
        {
          action: 'notifyPrintResult',
          taskStatus: 'printed',
          taskID: `t${(tasks += 1)}`,
          documents: [{ documentID: 'd', url: message, status: 'printed' }],
        },
      ];
    default:
      return null;
  }
}

beforeAll(() => {
  g.ReactNativeWebView = { postMessage: () => undefined };
  for (const name of CHANNEL_NAMES) {
    g[name] = {
      postMessage(text: string) {
        // Recorded before any answer is worked out, so posts holds the calls in the order they
        // were made.
        posts.push([name, text]);
        const reply = appAnswer(name, text);
        // The answer comes on a later turn, after postMessage has returned. The page function is
        // looked up only when the timer fires, so one installed right after the post is still
        // found.
        if (reply) setTimeout(() => (g[reply[0]] as (arg: unknown) => void)(reply[1]));
      },
    };
  }
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
const kit = require('../../page_bridge/src/index');

/**
 * Transpiles without checking types, which the compile test does, and turns the imports into calls
 * of the require passed in below. The promise settles when the example's top-level code is done;
 * callbacks it registered may still run later.
 */
async function run(code: string): Promise<void> {
  const js = ts.transpileModule(code, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  const requireKit = (name: string) => {
    // An example may import only the kit itself. Any other module fails here by name.
    if (name !== PACKAGE) throw new Error(`the example imports ${name}`);
    return kit;
  };
  // The async wrapper lets examples use await at top level. Code made by new Function sees globals
  // but not this module's variables, so require and exports must be handed in.
  const body = new Function('require', 'exports', `return (async () => {\n${js}\n})();`);
  await body(requireKit, {});
}

/** A section named after a channel: its example must post on that channel. */
const expectedChannels = (heading: string): string[] =>
  (CHANNEL_NAMES as readonly string[]).includes(heading) ? [heading] : [];

describe('the guide’s kit examples, run', () => {
  beforeEach(() => {
    // Emptied in place, because the channel stubs push to this very array.
    posts.length = 0;
    document.body.innerHTML = '';
  });

  it.each(
    EXAMPLES.filter((block) => block.heading !== 'A minimal Vite page').map((block) => [
      block.heading,
      block,
    ]),
  )('the %s example runs and posts on its channel', async (heading, block) => {
    await run(block.code);
    // A heading that is no channel name expects nothing, so that example only has to run without
    // throwing.
    const expected = expectedChannels(heading);
    const channels = posts.map(([channel]) => channel);
    for (const channel of expected) expect(channels).toContain(channel);
  });

  it('together post on every channel', async () => {
    const seen = new Set<string>();
    for (const block of EXAMPLES.filter((b) => b.heading !== 'A minimal Vite page')) {
      posts.length = 0;
      await run(block.code);
      for (const [channel] of posts) seen.add(channel);
    }
    // Compared as sorted lists, since the order of the examples does not matter. A channel added
    // to the contract fails here until some example posts on it.
    expect([...seen].sort()).toEqual([...CHANNEL_NAMES].sort());
  });

  it('the Vite page shows the version and, after a tap, the scanned code', async () => {
    const html = ALL.find(
      (block) => block.heading === 'A minimal Vite page' && block.info === 'html',
    );
    const main = EXAMPLES.find((block) => block.heading === 'A minimal Vite page');
    // Only the markup between the body tags is used. Scripts set through innerHTML do not execute,
    // so the page's code is started by run on the next line.
    document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(html!.code)![1];
    await run(main!.code);
    expect(document.querySelector('#version')?.textContent).toBe('1.0.0');
    (document.querySelector('#scan') as HTMLButtonElement).click();
    // The scripted answers come on later turns of the event loop.
    for (let turn = 0; turn < 100 && !posts.some(([c]) => c === 'playAudio'); turn += 1) {
      // Each pass lets timers that are due run, and the loop ends early once playAudio, the last
      // expected post, is seen. After 100 passes the assertions below fail instead of the test
      // hanging.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(document.querySelector('#code')?.textContent).toBe('SKU-1');
    // The exact list also proves that nothing is posted twice and that the scan starts only after
    // the version was asked for.
    expect(posts.map(([channel]) => channel)).toEqual([
      'setTitle',
      'getAppVersion',
      'flutterScan',
      'playAudio',
    ]);
  });
});
