// Web front-end pages the devstack serves: route table, template filling and
// the hostile page for the foreign origin.
import fs from 'node:fs';
import path from 'node:path';

import { PAGE_TILES, PICK_CHOICES } from '../src/model/home_menu';
import {
  CHANNEL_MARK,
  CHANNEL_NAMES,
  type ChannelName,
  channelScript,
  PAGE_FUNCTIONS,
} from '../src/platform/web_view/channels';

export const WEB_DIR = path.join(__dirname, 'web');

/** What the hostile page defines: the answer functions plus the right button's. */
const FOREIGN_FUNCTIONS = [...PAGE_FUNCTIONS, 'save'];

const PRIVACY_PART = `<section id="privacy-panel">
<h2>隐私政策</h2>
<p>本应用仅在仓库作业中使用您的账号、设备信息和扫码记录，用于登录、选择仓库、打印单据和播放提示音，不会出售或提供给无关第三方。</p>
<div class="choices">
<button id="agree" data-post="agreementSelect" data-text="1">同意</button>
<button id="disagree" data-post="agreementSelect" data-text="0">不同意</button>
</div>
</section>`;

const WAREHOUSE_PART = `<section id="warehouse-panel">
<h2>仓库列表</h2>
<p id="warehouse-status">加载中…</p>
<div id="warehouses" class="choices"></div>
</section>`;

const ACCOUNT_PART = `<section id="account-panel">
<h2>账户</h2>
<dl>
<dt>版本</dt><dd id="version">—</dd>
<dt>用户信息</dt><dd><pre id="userinfo">—</pre></dd>
</dl>
<button id="logout" data-post="logout" data-text="">退出登录</button>
</section>`;

export interface PageRoute {
  title: string;
  part?: string;
}

/**
 * Path → page; paths are the front-end's own spelling ("serach" included).
 * Each operation page is headed by the name of the home tile (or picking
 * choice) that opens it, so a person sees they arrived where they tapped.
 */
export const PAGES: Readonly<Record<string, PageRoute>> = {
  '/account.html': { title: '我的账户', part: ACCOUNT_PART },
  '/warehouse.html': { title: '选择仓库', part: WAREHOUSE_PART },
  '/privacy.html': { title: '隐私政策', part: PRIVACY_PART },
  ...Object.fromEntries(
    [...PAGE_TILES, PICK_CHOICES.plan, PICK_CHOICES.wave, PICK_CHOICES.shipping].map(
      ({ label, path: pagePath }) => [pagePath, { title: label }],
    ),
  ),
};

export const PAGE_PATHS = Object.keys(PAGES);

export function isPagePath(pathname: string): boolean {
  return Object.prototype.hasOwnProperty.call(PAGES, pathname);
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/** Text safe inside an inline <script> element. */
function scriptText(text: string): string {
  return text.replace(/<(\/?script|!--)/gi, '\\u003c$1');
}

function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{\{(\w+)\}\}/g, (whole, key: string) =>
    Object.prototype.hasOwnProperty.call(values, key) ? values[key] : whole,
  );
}

function readTemplate(name: string): string {
  // Read per request so edits to the harness show up on reload.
  return fs.readFileSync(path.join(WEB_DIR, name), 'utf8');
}

/** Puts the tag first in <head> (making one when the page has none), before the page's own scripts. */
export function insertFirstInHead(html: string, tag: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + tag + html.slice(at);
  }
  // After <html>, or else after the doctype, which must stay first.
  const root = /<html(\s[^>]*)?>/i.exec(html) ?? /^\s*<!doctype[^>]*>/i.exec(html);
  const at = root ? root.index + root[0].length : 0;
  return `${html.slice(0, at)}<head>${tag}</head>${html.slice(at)}`;
}

/** Puts the channel script first in <head> so pages need nothing of their own. */
export function withChannelScript(html: string): string {
  return insertFirstInHead(html, `<script>${scriptText(channelScript())}</script>`);
}

/** Reads ?step=N (1 when absent or odd). */
export function pageStep(search: URLSearchParams): number {
  const raw = search.get('step') ?? '';
  return /^[1-9]\d{0,5}$/.test(raw) ? Number(raw) : 1;
}

/** `prefix`: where the page is served from, when not at its own path (the tester's). */
export function renderPage(pathname: string, step: number, prefix = ''): string | null {
  if (!isPagePath(pathname)) return null;
  const route = PAGES[pathname];
  // A narrow button breaks a long name between its words, never inside one.
  const channels = CHANNEL_NAMES.map(
    (name) =>
      `<button type="button" data-channel="${name}">${name.replace(/(?=[A-Z])/g, '<wbr>')}</button>`,
  ).join('\n');
  const html = fill(readTemplate('page.html'), {
    title: escapeHtml(route.title),
    path: escapeHtml(pathname),
    step: String(step),
    next: escapeHtml(`${prefix}${pathname}?step=${step + 1}`),
    part: route.part ?? '',
    channels,
    functions: scriptText(JSON.stringify(PAGE_FUNCTIONS)),
  });
  return withChannelScript(html);
}

// What the hostile page asks for on each channel; typed so a new channel
// cannot be left out.
const FOREIGN_MESSAGES: Record<ChannelName, string> = {
  setTitle: 'HACKED',
  selectWarehouse: 'FOREIGN',
  logout: '',
  backHome: '',
  getAppVersion: '',
  getUserInfo: '',
  upgradeApp: 'http://foreign.invalid/evil.apk',
  setRightBtnConfig: 'x|alert',
  flutterScan: '',
  agreementSelect: '1',
  printUtilsSetWsUrl: 'ws://foreign.invalid:9999',
  printUtilsGetWsUrl: '',
  printUtilsCheckStatus: '',
  printUtilsGetPrinters: '',
  printUtilsSetDefaultPrinter: 'FOREIGN',
  printUtilsGetDefaultPrinter: '',
  printUtilsPrint: JSON.stringify({ printer: 'FOREIGN', content: 'HACKED' }),
  playAudio: 'FOREIGN',
};

/** Envelopes in the exact text form the channel script posts. */
export function foreignEnvelopes(): string[] {
  return CHANNEL_NAMES.map((channel) =>
    JSON.stringify({ [CHANNEL_MARK]: 1, channel, message: FOREIGN_MESSAGES[channel] }),
  );
}

export function renderForeignPage(): string {
  return fill(readTemplate('foreign.html'), {
    envelopes: scriptText(JSON.stringify(foreignEnvelopes())),
    functions: scriptText(JSON.stringify(FOREIGN_FUNCTIONS)),
  });
}
