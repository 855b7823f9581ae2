import { imt } from '../i18n/i18n_utils';
import { PRINT_FAILURE_TEXTS } from '../platform/web_view/channels';

// The plug-in's page reads these members; the key is errorMag on purpose.
export const NOT_BOUND_TEXT = JSON.stringify({
  error: true,
  errorMag: PRINT_FAILURE_TEXTS.notBound,
});
export const CONNECT_FAILED_TEXT = JSON.stringify({
  error: true,
  errorMag: PRINT_FAILURE_TEXTS.connectFailed,
});

const failureText = (message: string) => JSON.stringify({ error: true, errorMag: message });

// New failure texts, shown to the page in the current locale.
const PRINT_TIMED_OUT = PRINT_FAILURE_TEXTS.timedOut;
const TOO_MANY_PRINTS = PRINT_FAILURE_TEXTS.tooMany;

/** A print the plug-in left unanswered; the task ID lets the page match a late answer. */
export function timedOutText(taskID: string): string {
  return JSON.stringify({ error: true, errorMag: imt(PRINT_TIMED_OUT), taskID });
}

export function tooManyPrintsText(): string {
  return failureText(imt(TOO_MANY_PRINTS));
}

const ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

export function getRandomString(length: number): string {
  let text = '';
  for (let i = 0; i < length; i += 1) text += ALPHABET[Math.floor(Math.random() * 62)];
  return text;
}

export function printerListFrame(requestID: string): string {
  return JSON.stringify({ requestID, version: '1.0', action: 'getPrinters' });
}

/** One print task of one document, for the named printer. */
export function printFrame(
  requestID: string,
  task: { taskID: string; documentID: string; url: string },
  printer: string,
): string {
  const doc = { documentID: task.documentID, url: task.url };
  const body = { taskID: task.taskID, notifyMode: 'oneByOne', printer, documents: [doc] };
  return JSON.stringify({ requestID, version: '1.0', action: 'print', task: body });
}
