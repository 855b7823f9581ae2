// What a page and the app say to each other, written once. The app, the page
// bridge, the devstack's pages and the guide all read it, so it imports
// nothing: Node, Metro and a page's bundler load it as it is.

/** How the app writes a page function's argument into the call it evaluates. */
export type AnswerForm =
  /** A JavaScript string literal. */
  | 'text'
  /** The JSON text of a value the app holds. */
  | 'json'
  /** JSON text from the print plug-in (or a failure text), inserted as it came. */
  | 'peer'
  /** No argument. */
  | 'none';

interface PageFunctionEntry {
  form: AnswerForm;
  /** Called only when the page defines it; a page without it sees nothing. */
  optional: boolean;
  /** The argument's type, as the guide names it. */
  type: string;
}

/** The page functions the app calls. */
export const PAGE_FUNCTION_CONTRACT = {
  setAppVersion: { form: 'text', optional: false, type: 'string' },
  setUserInfo: { form: 'json', optional: false, type: 'any JSON value' },
  scanResult: { form: 'text', optional: false, type: 'string' },
  printUtilsSetWsUrlRes: { form: 'peer', optional: false, type: 'PrinterAnswer' },
  printUtilsWsUrl: { form: 'text', optional: false, type: 'string' },
  printUtilsCheckStatusRes: { form: 'peer', optional: false, type: 'PrinterAnswer' },
  printUtilsPrinters: { form: 'peer', optional: false, type: 'PrinterAnswer' },
  printUtilsDefaultPrinter: { form: 'text', optional: false, type: 'string' },
  printUtilsPrintRes: { form: 'peer', optional: false, type: 'PrintAnswer' },
  scanCancelled: { form: 'none', optional: true, type: 'none' },
  userInfoFailed: { form: 'json', optional: true, type: 'UserInfoFailure' },
} as const satisfies Record<string, PageFunctionEntry>;

export type AnyPageFunction = keyof typeof PAGE_FUNCTION_CONTRACT;

type OptionalOf<F extends AnyPageFunction> = (typeof PAGE_FUNCTION_CONTRACT)[F]['optional'];

/** The page functions every page may be called with. */
export type PageFunction = {
  [F in AnyPageFunction]: OptionalOf<F> extends true ? never : F;
}[AnyPageFunction];
/** Page functions the app calls only when the page has defined them. */
export type OptionalPageFunction = Exclude<AnyPageFunction, PageFunction>;

/** The texts of the print failures (`errorMag`). */
export const PRINT_FAILURE_TEXTS = {
  /** No print plug-in address is stored. */
  notBound: '打印机未绑定',
  /** The connection could not be made, or ended. */
  connectFailed: '连接失败，请检查是否开启打印机插件，或者是否处于同一局域网中',
  /** The plug-in did not answer a print in time (the app's own time-out). */
  timedOut: '打印超时，打印机插件没有回复',
  /** Too many prints wait for an answer already. */
  tooMany: '待打印的任务太多，请稍后再试',
} as const;

export type PrintFailureKind = keyof typeof PRINT_FAILURE_TEXTS;

/**
 * Failures whose text reaches the page in the app's display language (the
 * others always in Chinese, as the first versions sent them).
 */
export const TRANSLATED_PRINT_FAILURES: readonly PrintFailureKind[] = ['timedOut', 'tooMany'];

/** How long the app waits for the plug-in's answer to a print. */
export const APP_PRINT_TIMEOUT_MS = 30_000;

interface ChannelEntry {
  /** What the page posts. */
  message: string;
  /** The page functions the app answers with; the first is the answer. */
  answers: readonly AnyPageFunction[];
  /** Print failures this channel's answer may carry. */
  failures: readonly PrintFailureKind[];
}

const ALL_PRINT_FAILURES = ['notBound', 'connectFailed'] as const;

/** The channels, in the order the app registers them. */
export const CHANNEL_CONTRACT = {
  setTitle: { message: 'the new title', answers: [], failures: [] },
  selectWarehouse: { message: 'the warehouse name', answers: [], failures: [] },
  logout: { message: 'ignored', answers: [], failures: [] },
  backHome: { message: 'ignored', answers: [], failures: [] },
  getAppVersion: { message: 'ignored', answers: ['setAppVersion'], failures: [] },
  getUserInfo: { message: 'ignored', answers: ['setUserInfo', 'userInfoFailed'], failures: [] },
  upgradeApp: { message: 'ignored', answers: [], failures: [] },
  setRightBtnConfig: {
    message: 'caption|function name, or the empty text',
    answers: [],
    failures: [],
  },
  flutterScan: {
    message: '"1": barcode scanner; any other text: QR code scanner',
    answers: ['scanResult', 'scanCancelled'],
    failures: [],
  },
  agreementSelect: { message: "the page's choice", answers: [], failures: [] },
  printUtilsSetWsUrl: {
    message: 'the bare host or IP address of the print plug-in',
    answers: ['printUtilsSetWsUrlRes'],
    failures: ALL_PRINT_FAILURES,
  },
  printUtilsGetWsUrl: { message: 'ignored', answers: ['printUtilsWsUrl'], failures: [] },
  printUtilsCheckStatus: {
    message: 'ignored',
    answers: ['printUtilsCheckStatusRes'],
    failures: ALL_PRINT_FAILURES,
  },
  printUtilsGetPrinters: {
    message: 'ignored',
    answers: ['printUtilsPrinters'],
    failures: ALL_PRINT_FAILURES,
  },
  printUtilsSetDefaultPrinter: { message: 'the printer name', answers: [], failures: [] },
  printUtilsGetDefaultPrinter: {
    message: 'ignored',
    answers: ['printUtilsDefaultPrinter'],
    failures: [],
  },
  printUtilsPrint: {
    message: 'the absolute URL of the document',
    answers: ['printUtilsPrintRes'],
    failures: ['notBound', 'connectFailed', 'timedOut', 'tooMany'],
  },
  playAudio: { message: '"success" or "fail"', answers: [], failures: [] },
} as const satisfies Record<string, ChannelEntry>;

export type ChannelName = keyof typeof CHANNEL_CONTRACT;

/** The page functions a channel's answers may call. */
export type AnswersOf<C extends ChannelName> = (typeof CHANNEL_CONTRACT)[C]['answers'][number];

/** The channels, in registration order. */
export const CHANNEL_NAMES: readonly ChannelName[] = Object.freeze(
  Object.keys(CHANNEL_CONTRACT) as ChannelName[],
);

/** The page functions every page may be called with. */
export const PAGE_FUNCTIONS: readonly PageFunction[] = Object.freeze(
  (Object.keys(PAGE_FUNCTION_CONTRACT) as AnyPageFunction[]).filter(
    (name) => !PAGE_FUNCTION_CONTRACT[name].optional,
  ) as PageFunction[],
);

/** Page functions the app calls only when the page defines them. */
export const OPTIONAL_PAGE_FUNCTIONS: readonly OptionalPageFunction[] = Object.freeze(
  (Object.keys(PAGE_FUNCTION_CONTRACT) as AnyPageFunction[]).filter(
    (name) => PAGE_FUNCTION_CONTRACT[name].optional,
  ) as OptionalPageFunction[],
);

// ---- What the print plug-in and the app's print client send ----

/** A failure the app's print client reports itself ("errorMag" is its spelling). */
export interface PrintFailure {
  error: true;
  errorMag: string;
  /** On a time-out: the task it ends, so the plug-in's late answer can be matched to it. */
  taskID?: string;
}

export interface Printer {
  name: string;
  isDefault?: boolean;
}

/** The print plug-in's answer to a printer-list request, as it sent it. */
export interface PrinterList {
  action: 'getPrinters';
  requestID: string;
  version: string;
  printers: Printer[];
  defaultPrinter?: string;
  [member: string]: unknown;
}

export interface PrintedDocument {
  documentID: string;
  url: string;
  status: string;
  msg?: string;
  [member: string]: unknown;
}

/** The print plug-in's notification of a print task's result, as it sent it. */
export interface PrintResult {
  action: 'notifyPrintResult';
  requestID: string;
  version: string;
  taskID: string;
  printer: string;
  taskStatus: string;
  msg?: string;
  documents: PrintedDocument[];
  [member: string]: unknown;
}

export type PrinterAnswer = PrinterList | PrintFailure;
export type PrintAnswer = PrintResult | PrintFailure;

/** Why the app has no user record for the page ("userInfoFailed"'s argument). */
export type UserInfoFailure =
  /** The API server refused: its code and message (the app also shows the message). */
  | { kind: 'refused'; code: number | null; msg: string }
  /** The API server could not be reached or gave no envelope. */
  | { kind: 'unreachable'; msg: string };

/** The argument each page function is called with, as the page receives it. */
export interface PageFunctionArguments {
  setAppVersion: string;
  /** The API's user record exactly as it came (`null` when it sent none). */
  setUserInfo: unknown;
  scanResult: string;
  printUtilsSetWsUrlRes: PrinterAnswer;
  printUtilsWsUrl: string;
  printUtilsCheckStatusRes: PrinterAnswer;
  printUtilsPrinters: PrinterAnswer;
  printUtilsDefaultPrinter: string;
  printUtilsPrintRes: PrintAnswer;
  scanCancelled: undefined;
  userInfoFailed: UserInfoFailure;
}

/** What the app hands over for a page function, by its answer form. */
export type WireArgument<F extends AnyPageFunction> = {
  text: string;
  json: PageFunctionArguments[F];
  peer: string;
  none: undefined;
}[(typeof PAGE_FUNCTION_CONTRACT)[F]['form']];

/**
 * Member of every channel object the app defines: the optional page functions
 * this app calls, so a page can tell an app that reports them from an older one.
 */
export const OPTIONAL_MARK = '__pdaOptional';
