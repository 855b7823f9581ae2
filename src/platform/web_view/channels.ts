// Shared by the native web view, the browser iframe host and the local web
// front-end (which puts the same script into the pages it serves). It imports
// only the import-free contract, so Node loads it too.

import {
  CHANNEL_NAMES,
  type ChannelName,
  OPTIONAL_MARK,
  OPTIONAL_PAGE_FUNCTIONS,
} from '../../../page_bridge/src/contract';

// The channels and page functions, their messages and answers, are the page
// bridge's contract: one list for the app, the kit and the devstack.
export {
  APP_PRINT_TIMEOUT_MS,
  CHANNEL_CONTRACT,
  CHANNEL_NAMES,
  OPTIONAL_MARK,
  OPTIONAL_PAGE_FUNCTIONS,
  PAGE_FUNCTION_CONTRACT,
  PAGE_FUNCTIONS,
  PRINT_FAILURE_TEXTS,
} from '../../../page_bridge/src/contract';
export type {
  AnswersOf,
  AnyPageFunction,
  ChannelName,
  OptionalPageFunction,
  PageFunction,
  PageFunctionArguments,
  UserInfoFailure,
  WireArgument,
} from '../../../page_bridge/src/contract';
/** Marker that tells a channel envelope apart from other window messages. */
export const CHANNEL_MARK = '__pdaChannel';

/** Envelope member carrying the page-load key of the native web view. */
export const CHANNEL_KEY = '__pdaKey';

export interface ChannelMessage {
  channel: ChannelName;
  message: string;
  /** The key the sending script was given, when it was given one. */
  key?: string;
}

/** Page-side script defining `window.<channel>.postMessage(text)` for every channel. */
export function channelScript(onlyForOrigin?: string, key?: string): string {
  // With an origin, pages of any other origin get no channel objects.
  const guard = onlyForOrigin
    ? `if(window.location.origin!==${JSON.stringify(onlyForOrigin)})return;\n`
    : '';
  // Older Android web views hand the bridge to every frame and name the main
  // frame as the sender: the key, kept in this closure out of reach of other
  // frames, tells the main page's posts apart.
  const keyed = key !== undefined && key !== '';
  const keyMember = keyed ? `,${CHANNEL_KEY}:${JSON.stringify(key)}` : '';
  // Objects made with a key replace ones made without (a local page may carry
  // its own copy of the script), never the other way round.
  const level = keyed ? 2 : 1;
  // Chosen at post time: the native web view's bridge when present, otherwise
  // the parent frame of the browser host on the page's own origin.
  const transport = `if(window.ReactNativeWebView&&window.ReactNativeWebView.postMessage){window.ReactNativeWebView.postMessage(body);return;}
  if(window.parent&&window.parent!==window){window.parent.postMessage(body,window.location.origin);}`;
  // It may run more than once per page, before or after the page's own
  // scripts: it defines only what is missing and keeps no queue. Each object
  // names the optional page functions this app calls.
  return `(function(){
${guard}var names=${JSON.stringify(CHANNEL_NAMES)};
function send(name,text){
  if(text!==undefined&&text!==null&&typeof text!=='string'&&window.console)window.console.warn('['+name+'] postMessage takes a text, not '+(Array.isArray(text)?'an array':typeof text==='object'?'an object':typeof text)+': it is sent as '+JSON.stringify(String(text)));
  var body=JSON.stringify({${CHANNEL_MARK}:1,channel:name,message:text===undefined||text===null?'':String(text)${keyMember}});
  ${transport}
}
names.forEach(function(name){
  var existing=window[name];
  if(existing&&existing.${CHANNEL_MARK}>=${level})return;
  var channel={postMessage:function(text){send(name,text);}};
  Object.defineProperty(channel,'${CHANNEL_MARK}',{value:${level}});
  Object.defineProperty(channel,'${OPTIONAL_MARK}',{value:${JSON.stringify(OPTIONAL_PAGE_FUNCTIONS)}});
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
  const key = record[CHANNEL_KEY];
  if (key !== undefined && typeof key !== 'string') return null;
  return key === undefined
    ? { channel: channel as ChannelName, message }
    : { channel: channel as ChannelName, message, key };
}
