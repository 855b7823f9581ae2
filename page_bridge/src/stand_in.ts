// The stand-in: the app's part, played in a plain browser tab, for a page
// that asked for it (or whose address asked, on the devstack's own origin).
import { CHANNEL_NAMES, type ChannelName } from './contract.js';
import {
  isInApp,
  STAND_IN_SWITCH,
  type StandIn,
  standInFromSwitch,
  setStandIn,
  activeStandIn,
} from './post.js';
import { standInPrinter } from './stand_in_printer.js';
import { leaveScan, win } from './waiters.js';

/** The print plug-in's port when neither the page nor the devstack names one. */
export const DEFAULT_PRINT_PORT = 8936;
/** Query member naming the print plug-in's port for the switch. */
export const PRINT_PORT_SWITCH = 'pdaPrintPort';

export interface StandInOptions {
  /** Origin of the local devstack, whose data answers version and user info. */
  devstack?: string;
  /** Port of the print plug-in; by default the one the devstack names (else 8936). */
  printPort?: number;
  /** Answers instead of the devstack's data. */
  version?: string;
  userInfo?: unknown;
}

interface StandInData {
  version: string;
  userInfo: unknown;
  printPort?: number;
}

const validPort = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 65536;

/** Why the stand-in stays off here, or null when it may run. */
function refusal(): string | null {
  if (typeof window === 'undefined') return 'there is no window';
  if (isInApp()) return 'this page runs inside the app';
  // A frame with channel objects sits in the app's shell, whichever origin its parent has.
  const channels = CHANNEL_NAMES.some(
    (name) =>
      typeof (win()[name] as { postMessage?: unknown } | undefined)?.postMessage === 'function',
  );
  if (channels && window.parent !== window) return "the app's channels are there";
  return null;
}

/**
 * Answers the page's calls in a plain browser, where no app is around:
 * version and user info from the local devstack, scans from a small prompt,
 * printing through the local print plug-in, title and button in a bar of its
 * own. It says so in that bar and in the console. Inside the app it stays off.
 */
export function installStandIn(options: StandInOptions = {}): void {
  if (activeStandIn()) return;
  const refused = refusal();
  if (refused !== null) {
    console.warn(`[page bridge] installStandIn: ${refused}; the stand-in stays off`);
    return;
  }
  if (options.printPort !== undefined && !validPort(options.printPort)) {
    throw new TypeError('installStandIn: printPort must be a port number in 1..65535');
  }
  setStandIn(makeStandIn(options));
}

// The address's switch works only at the top of a tab, and only on the
// devstack's own origin: another site cannot put its page into stand-in mode
// (inside the app's frame least of all) to be answered with the devstack's data.
standInFromSwitch((asked) => {
  if (refusal() !== null || window.parent !== window) return null;
  let devstack = location.origin;
  if (asked !== '1') {
    try {
      devstack = new URL(asked).origin;
    } catch {
      return null;
    }
  }
  if (devstack !== location.origin) {
    console.warn(
      `[page bridge] ?${STAND_IN_SWITCH}= names ${devstack}, not this page's origin: the stand-in stays off (call installStandIn({ devstack }) in the page instead)`,
    );
    return null;
  }
  const portText = new URLSearchParams(location.search).get(PRINT_PORT_SWITCH);
  const printPort = portText !== null && /^\d{1,5}$/.test(portText) ? Number(portText) : undefined;
  const made = makeStandIn({ devstack, printPort: validPort(printPort) ? printPort : undefined });
  setStandIn(made);
  return made;
});

function makeStandIn(options: StandInOptions): StandIn {
  const devstack = (options.devstack ?? 'http://localhost:8080').replace(/\/+$/, '');
  const call = (name: string, answer?: unknown) => {
    const fn = win()[name];
    if (typeof fn === 'function') (fn as (answer: unknown) => void)(answer);
    else console.warn(`[page bridge] stand-in: the page has no function ${name}`);
  };
  const later = (name: string, answer: unknown) => setTimeout(() => call(name, answer));

  let data: Promise<StandInData> | null = null;
  const appData = () =>
    (data ??= fetch(`${devstack}/_devstack/stand_in.json`)
      .then((response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return response.json() as Promise<StandInData>;
      })
      .catch((error: Error) => {
        data = null;
        note(`no data from ${devstack}: ${error.message}`);
        throw error;
      }));
  const answerFromData = (name: string, pick: (d: StandInData) => unknown) =>
    appData().then(
      (d) => call(name, pick(d)),
      () => {
        if (name === 'setUserInfo')
          call('userInfoFailed', { kind: 'unreachable', msg: 'no data from the devstack' });
      },
    );

  const bar = makeBar();
  const note = (text: string) => {
    bar.note.textContent = text;
    console.info(`[page bridge] stand-in: ${text}`);
  };

  const printPort = (): Promise<number> =>
    options.printPort !== undefined
      ? Promise.resolve(options.printPort)
      : appData().then(
          (d) => (validPort(d.printPort) ? d.printPort : DEFAULT_PRINT_PORT),
          () => DEFAULT_PRINT_PORT,
        );
  const printer = standInPrinter(printPort, note);
  let scanOpen = false;

  const standIn: StandIn = {
    post(channel: ChannelName, text: string) {
      switch (channel) {
        case 'setTitle':
          bar.title.textContent = text;
          break;
        case 'setRightBtnConfig': {
          const [caption, fn = ''] = text === '' ? [''] : text.split('|');
          bar.button.textContent = caption;
          bar.button.hidden = caption === '';
          bar.button.onclick = () => {
            const target = win()[fn];
            if (fn !== '' && typeof target === 'function') (target as () => void)();
          };
          break;
        }
        case 'getAppVersion':
          if (options.version !== undefined) later('setAppVersion', options.version);
          else void answerFromData('setAppVersion', (d) => d.version);
          break;
        case 'getUserInfo':
          if (options.userInfo !== undefined) later('setUserInfo', options.userInfo);
          else void answerFromData('setUserInfo', (d) => d.userInfo);
          break;
        case 'flutterScan':
          // As the app does: the prompt that is open answers for a second post.
          if (scanOpen) break;
          scanOpen = true;
          void askForCode(text === '1' ? 'barcode' : 'qr').then((code) => {
            scanOpen = false;
            if (code) call('scanResult', code);
            else leaveScan();
          });
          break;
        case 'playAudio':
          note(
            text === 'success' || text === 'fail'
              ? `sound: ${text}`
              : `no sound for ${JSON.stringify(text)}`,
          );
          break;
        case 'printUtilsSetWsUrl':
          printer.setAddress(text, (answer) => call('printUtilsSetWsUrlRes', answer));
          break;
        case 'printUtilsGetWsUrl':
          later('printUtilsWsUrl', printer.address());
          break;
        case 'printUtilsCheckStatus':
          printer.printers((answer) => call('printUtilsCheckStatusRes', answer));
          break;
        case 'printUtilsGetPrinters':
          printer.printers((answer) => call('printUtilsPrinters', answer));
          break;
        case 'printUtilsSetDefaultPrinter':
          printer.setDefault(text);
          break;
        case 'printUtilsGetDefaultPrinter':
          later('printUtilsDefaultPrinter', printer.defaultName());
          break;
        case 'printUtilsPrint':
          printer.print(text, (answer) => call('printUtilsPrintRes', answer));
          break;
        default:
          // selectWarehouse, logout, backHome, agreementSelect, upgradeApp:
          // the app would leave the page or change its own screens.
          note(text === '' ? channel : `${channel}: ${text}`);
      }
    },
  };
  note(`answering for the app (data from ${devstack})`);
  return standIn;
}

function makeBar() {
  const bar = document.createElement('div');
  bar.setAttribute('data-pda-stand-in', '');
  bar.style.cssText =
    'position:sticky;top:0;z-index:2147483647;display:flex;align-items:center;gap:8px;' +
    'padding:6px 10px;background:#FFF4D6;border-bottom:1px solid #E0B84C;' +
    'font:14px/1.4 system-ui,sans-serif;color:#333';
  const badge = document.createElement('strong');
  badge.textContent = 'App stand-in';
  const title = document.createElement('span');
  title.setAttribute('data-pda-stand-in-title', '');
  title.style.cssText =
    'flex:1;font-weight:600;overflow:hidden;text-overflow:ellipsis;white-space:nowrap';
  const button = document.createElement('button');
  button.type = 'button';
  button.hidden = true;
  button.setAttribute('data-pda-stand-in-button', '');
  const note = document.createElement('span');
  note.setAttribute('data-pda-stand-in-note', '');
  note.style.cssText =
    'color:#666;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;max-width:40%';
  bar.append(badge, title, button, note);
  const attach = () => document.body.insertBefore(bar, document.body.firstChild);
  if (document.body) attach();
  else document.addEventListener('DOMContentLoaded', attach, { once: true });
  return { title, button, note };
}

/** A small prompt for the code a scanner would read; "" when cancelled. */
function askForCode(mode: 'barcode' | 'qr'): Promise<string> {
  return new Promise((resolve) => {
    const dialog = document.createElement('form');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('data-pda-stand-in-scan', mode);
    dialog.style.cssText =
      'position:fixed;left:50%;top:30%;transform:translateX(-50%);z-index:2147483647;' +
      'background:#fff;border:1px solid #999;border-radius:8px;padding:12px;' +
      'box-shadow:0 4px 16px rgba(0,0,0,.25);font:14px system-ui,sans-serif;min-width:240px';
    const label = document.createElement('label');
    label.textContent = mode === 'barcode' ? 'Barcode (stand-in scan)' : 'QR code (stand-in scan)';
    const input = document.createElement('input');
    input.style.cssText = 'display:block;width:100%;margin:8px 0;box-sizing:border-box';
    input.autocomplete = 'off';
    label.append(input);
    const ok = document.createElement('button');
    ok.type = 'submit';
    ok.textContent = 'OK';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancel';
    dialog.append(label, ok, cancel);
    const done = (code: string) => {
      dialog.remove();
      resolve(code);
    };
    dialog.onsubmit = (event) => {
      event.preventDefault();
      done(input.value);
    };
    cancel.onclick = () => done('');
    input.onkeydown = (event) => {
      if (event.key === 'Escape') done('');
    };
    document.body.append(dialog);
    input.focus();
  });
}
