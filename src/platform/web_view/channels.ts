// Shared by the native web view, the browser iframe host and the local web
// front-end (which puts the same script into the pages it serves). Keep this
// file free of imports so that Node can load it too.

/** The channels a page can post on, in registration order. */
export const CHANNEL_NAMES = [
  'setTitle',
  'selectWarehouse',
  'logout',
  'backHome',
  'getAppVersion',
  'getUserInfo',
  'upgradeApp',
  'setRightBtnConfig',
  'flutterScan',
  'agreementSelect',
  'printUtilsSetWsUrl',
  'printUtilsGetWsUrl',
  'printUtilsCheckStatus',
  'printUtilsGetPrinters',
  'printUtilsSetDefaultPrinter',
  'printUtilsGetDefaultPrinter',
  'printUtilsPrint',
  'playAudio',
] as const;

export type ChannelName = (typeof CHANNEL_NAMES)[number];

/** The page functions the app calls with its answers. */
export const PAGE_FUNCTIONS = [
  'setAppVersion',
  'setUserInfo',
  'scanResult',
  'printUtilsSetWsUrlRes',
  'printUtilsWsUrl',
  'printUtilsCheckStatusRes',
  'printUtilsPrinters',
  'printUtilsDefaultPrinter',
  'printUtilsPrintRes',
] as const;

export type PageFunction = (typeof PAGE_FUNCTIONS)[number];

/** Marker that tells a channel envelope apart from other window messages. */
export const CHANNEL_MARK = '__pdaChannel';

export interface ChannelMessage {
  channel: ChannelName;
  message: string;
}

/**
 * Page-side script defining `window.<channel>.postMessage(text)`.
 * It may run more than once per page (and before or after the page's own
 * scripts), so it only defines what is missing and keeps no queue. The
 * transport is chosen at post time: the native web view's bridge when present,
 * otherwise the parent frame of the browser host on the page's own origin.
 * With `onlyForOrigin`, pages of any other origin get no channel objects.
 */
export function channelScript(onlyForOrigin?: string): string {
  const guard = onlyForOrigin
    ? `if(window.location.origin!==${JSON.stringify(onlyForOrigin)})return;\n`
    : '';
  return `(function(){
${guard}var names=${JSON.stringify(CHANNEL_NAMES)};
function send(name,text){
  var body=JSON.stringify({${CHANNEL_MARK}:1,channel:name,message:text===undefined||text===null?'':String(text)});
  if(window.ReactNativeWebView&&window.ReactNativeWebView.postMessage){window.ReactNativeWebView.postMessage(body);return;}
  if(window.parent&&window.parent!==window){window.parent.postMessage(body,window.location.origin);}
}
names.forEach(function(name){
  var existing=window[name];
  if(existing&&existing.${CHANNEL_MARK})return;
  var channel={postMessage:function(text){send(name,text);}};
  Object.defineProperty(channel,'${CHANNEL_MARK}',{value:true});
  window[name]=channel;
});
})();true;`;
}

/** Reads a channel envelope; anything else (or an unknown channel) gives null. */
export function parseChannelMessage(raw: unknown): ChannelMessage | null {
  if (typeof raw !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (record[CHANNEL_MARK] !== 1) return null;
  const channel = record.channel;
  const message = record.message;
  if (typeof channel !== 'string' || typeof message !== 'string') return null;
  if (!(CHANNEL_NAMES as readonly string[]).includes(channel)) return null;
  return { channel: channel as ChannelName, message };
}

const URL_HEAD = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)(?::(\d*))?/;
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443', ws: '80', wss: '443' };

/** The host part of an absolute URL text ("" when there is none). */
export function hostOf(url: string): string {
  const match = URL_HEAD.exec(url);
  return match ? match[2].toLowerCase() : '';
}

/** scheme://host[:port] of an absolute URL text, default ports left out; "" when there is none. */
export function originOf(url: string): string {
  const match = URL_HEAD.exec(url);
  if (!match || match[2] === '') return '';
  const scheme = match[1].toLowerCase();
  const port = match[3] && match[3] !== DEFAULT_PORTS[scheme] ? `:${match[3]}` : '';
  return `${scheme}://${match[2].toLowerCase()}${port}`;
}
