// Typed calls from a web page to the app's JavaScript channels. The app keeps
// its own contract (a text per post, answers as calls of global page
// functions); this package turns it into promises.
import type { PrintFailure } from './contract.js';

export {
  CHANNEL_NAMES as CHANNELS,
  OPTIONAL_PAGE_FUNCTIONS,
  PAGE_FUNCTIONS,
  PRINT_FAILURE_TEXTS,
} from './contract.js';
export type {
  ChannelName as Channel,
  OptionalPageFunction,
  PageFunction,
  PrintedDocument,
  PrintFailure,
  Printer,
  PrinterAnswer,
  PrinterList,
  PrintAnswer,
  PrintResult,
  UserInfoFailure,
} from './contract.js';
export {
  BridgeError,
  type BridgeErrorCode,
  configure,
  onAnswer,
  PRINT_WAIT_FLOOR_MS,
  RIGHT_BUTTON_FUNCTION,
  SCAN_LEFT,
} from './waiters.js';
export { isInApp } from './post.js';
export * from './calls.js';
export { installStandIn, type StandInOptions } from './stand_in.js';

/** A user record of the API server: any JSON object (give `getUserInfo` your own type). */
export interface UserInfo {
  [member: string]: unknown;
}

export function isPrintFailure(answer: unknown): answer is PrintFailure {
  return (
    typeof answer === 'object' && answer !== null && (answer as { error?: unknown }).error === true
  );
}
