// Where a post goes: the app's channel object, the stand-in, or nowhere (a
// clear error instead of a call that vanishes).
import {
  type ChannelName,
  CHANNEL_NAMES,
  OPTIONAL_MARK,
  type OptionalPageFunction,
} from './contract.js';
import { BridgeError, win } from './waiters.js';

export const STAND_IN_SWITCH = 'pdaStandIn';

export interface StandIn {
  post(channel: ChannelName, text: string): void;
}

let standIn: StandIn | null = null;
/** Turns the stand-in on from the page address's switch; null when it stays off. */
let fromSwitch: ((asked: string) => StandIn | null) | null = null;

export const activeStandIn = (): StandIn | null => standIn;
export function setStandIn(next: StandIn): void {
  standIn = next;
}
export function standInFromSwitch(make: (asked: string) => StandIn | null): void {
  fromSwitch = make;
}

type ChannelObject = { postMessage?: unknown; [OPTIONAL_MARK]?: unknown } | undefined;
const channelObject = (name: ChannelName) => win()[name] as ChannelObject;

/** True when the page runs inside the app (its web view, or the browser target's frame). */
export function isInApp(): boolean {
  if (typeof window === 'undefined') return false;
  const native = win().ReactNativeWebView as { postMessage?: unknown } | undefined;
  if (native && typeof native.postMessage === 'function') return true;
  const hasChannels = CHANNEL_NAMES.some(
    (name) => typeof channelObject(name)?.postMessage === 'function',
  );
  if (!hasChannels || window.parent === window) return false;
  try {
    // The browser target's shell is the same-origin parent frame.
    return window.parent.location.origin === window.location.origin;
  } catch {
    return false;
  }
}

/** True when the app (or the stand-in) calls the optional page function `fn`. */
export function appCalls(fn: OptionalPageFunction): boolean {
  if (standIn) return true;
  const calls = channelObject('flutterScan')?.[OPTIONAL_MARK];
  return Array.isArray(calls) && calls.includes(fn);
}

function standInAsked(): string | null {
  if (typeof location === 'undefined') return null;
  return new URLSearchParams(location.search).get(STAND_IN_SWITCH);
}

export function post(channel: ChannelName, text: string): void {
  if (standIn) {
    standIn.post(channel, text);
    return;
  }
  if (isInApp()) {
    const object = channelObject(channel);
    if (!object || typeof object.postMessage !== 'function') {
      throw new BridgeError(
        'no-channel',
        `${channel}: the app has not given this page the channel object window.${channel}`,
      );
    }
    (object as { postMessage(text: string): void }).postMessage(text);
    return;
  }
  const asked = standInAsked();
  const started = asked !== null && fromSwitch ? fromSwitch(asked) : null;
  if (started) {
    started.post(channel, text);
    return;
  }
  throw new BridgeError(
    'not-in-app',
    `${channel}: this page runs outside the app, so no channel reaches it. ` +
      `Open it inside the app, or call installStandIn() (or add ?${STAND_IN_SWITCH}=1 to its address) to try it in a plain browser.`,
  );
}
