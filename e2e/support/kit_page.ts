// A front-end page that talks to the app only through the page bridge: a
// button per call, and every outcome kept in window.results (the last per
// call) and window.outcomes (all, in order), and shown.

export interface KitPageConfig {
  /** Where the page loads the bridge from (the devstack's script). */
  bridge: string;
  /** Options for installStandIn, used when the page runs outside the app. */
  standIn: Record<string, unknown> | null;
  /**
   * Needs at least two entries: the setDefaultPrinter button sends the one at index 1, so ['A',
   * 'B'] sends 'B' and a single entry would send undefined.
   */
  printers: readonly string[];
  /** An http(s) document the print plug-in can fetch. */
  document: string;
  warehouse: string;
}

/**
 * A call that returns a promise is recorded twice, first as pending and then as settled, so
 * window.outcomes gains two entries while window.results keeps the later one. A plain return or a
 * throw is recorded once, and a plain undefined is stored as null so that the JSON shown still has
 * a value.
 */
export type KitOutcome =
  | { ok: true; value: unknown }
  | { ok: false; error: string; name: string; code?: string }
  | { pending: true };

/** The buttons, in the order they appear. */
export const KIT_CALLS = [
  'isInApp',
  'getAppVersion',
  'getUserInfo',
  'setTitle',
  'setRightButton',
  'removeRightButton',
  'clearRightButton',
  'wrongTitle',
  'playAudio',
  'getPrintAddress',
  'setPrintAddress',
  'checkPrinter',
  'getPrinters',
  'getDefaultPrinter',
  'setDefaultPrinter',
  'print',
  'scanBarcode',
  'scanQr',
  'selectWarehouse',
  'upgradeApp',
  'agreementSelect',
  'backHome',
  'logout',
] as const;
/**
 * The compiler can't match these names with the calls object in kitPage, which is only text here.
 * A name without an entry there gives a button that does nothing; an entry without a name finds no
 * button, and the page script throws before it marks itself ready.
 */
export type KitCall = (typeof KIT_CALLS)[number];

/**
 * Writes a value as a literal for the inline script. The HTML parser ends a script at its closing
 * tag even inside a string, so every "<" becomes an escape that JavaScript reads back as the same
 * character.
 */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

export function kitPage(config: KitPageConfig): string {
  // Placeholders are filled in here, while the script runs later in the browser. It joins strings
  // with + because a backtick would end this template.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>套件页面</title>
<style>
  body { font: 14px/1.4 system-ui, sans-serif; margin: 0; }
  main { padding: 8px; }
  .calls { display: flex; flex-wrap: wrap; gap: 4px; }
  button { padding: 6px 8px; font-size: 13px; }
  pre { white-space: pre-wrap; word-break: break-all; font-size: 11px; background: #f4f4f4; padding: 6px; }
</style>
</head>
<body>
<main>
<h1>套件页面</h1>
<div class="calls">
${KIT_CALLS.map((name) => `<button type="button" id="call-${name}">${name}</button>`).join('\n')}
</div>
<p>按右上按钮：<span id="pressed">0</span> 次</p>
<pre id="out">{}</pre>
</main>
<script type="module">
import * as kit from ${scriptJson(config.bridge)};
const config = ${scriptJson(config)};
if (config.standIn && !kit.isInApp()) kit.installStandIn(config.standIn);
const results = (window.results = {});
// Every outcome in the order it came, for calls made twice.
const outcomes = (window.outcomes = []);
let pressed = 0;
let removeButton = () => undefined;
const calls = {
  isInApp: () => kit.isInApp(),
  getAppVersion: () => kit.getAppVersion(),
  getUserInfo: () => kit.getUserInfo(),
  setTitle: () => kit.setTitle('套件页面 ✓'),
  setRightButton: () => {
    removeButton = kit.setRightButton('保存', () => {
      pressed += 1;
      document.getElementById('pressed').textContent = String(pressed);
    });
  },
  removeRightButton: () => removeButton(),
  clearRightButton: () => kit.clearRightButton(),
  wrongTitle: () => kit.setTitle(42),
  playAudio: () => kit.playAudio('success'),
  getPrintAddress: () => kit.getPrintAddress(),
  setPrintAddress: () => kit.setPrintAddress('127.0.0.1'),
  checkPrinter: () => kit.checkPrinter(),
  getPrinters: () => kit.getPrinters(),
  getDefaultPrinter: () => kit.getDefaultPrinter(),
  setDefaultPrinter: () => kit.setDefaultPrinter(config.printers[1]),
  print: () => kit.print(config.document),
  scanBarcode: () => kit.scan('barcode'),
  scanQr: () => kit.scan('qr'),
  selectWarehouse: () => kit.selectWarehouse(config.warehouse),
  upgradeApp: () => kit.upgradeApp(),
  agreementSelect: () => kit.agreementSelect('1'),
  backHome: () => kit.backHome(),
  logout: () => kit.logout(),
};
const show = (name, outcome) => {
  results[name] = outcome;
  outcomes.push([name, outcome]);
  document.getElementById('out').textContent = JSON.stringify(results, null, 1);
};
const failed = (error) => ({ ok: false, error: String(error.message), name: error.name, code: error.code });
for (const [name, call] of Object.entries(calls)) {
  document.getElementById('call-' + name).addEventListener('click', () => {
    try {
      const value = call();
      if (value && typeof value.then === 'function') {
        show(name, { pending: true });
        value.then((answer) => show(name, { ok: true, value: answer }), (error) => show(name, failed(error)));
      } else {
        show(name, { ok: true, value: value === undefined ? null : value });
      }
    } catch (error) {
      show(name, failed(error));
    }
  });
}
document.body.setAttribute('data-kit-ready', '');
</script>
</body>
</html>`;
}
