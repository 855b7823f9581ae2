import { createNavigationContainerRef } from '@react-navigation/native';

export interface WebviewPageParams {
  /** Absolute page URL, not yet encoded. */
  url: string;
  title: string;
}

/** Screens pushed for a result carry the id under which their result is awaited. */
export interface ResultParams {
  resultId?: number;
}

/** A page to open above home once it is shown (a reloaded or pasted link). */
export interface RootParams {
  open?: string;
  title?: string;
}

export type RootStackParamList = {
  root: RootParams | undefined;
  /** `shown`: browser only, the address of the page the frame shows now. */
  webview: WebviewPageParams & ResultParams & { shown?: string };
  barcodeScanner: ResultParams;
  qrCodeScan: ResultParams;
  /** Browser only: gives an open dialog its history entry. */
  dialog: { dialogId: number };
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** What each screen that answers its opener closes with. */
export interface ScreenResults {
  webview: string;
  barcodeScanner: string;
  qrCodeScan: string;
}

export type ResultScreen = keyof ScreenResults;

type Resolver = (value: unknown) => void;
const pending = new Map<number, Resolver>();
let nextResultId = 1;

export interface Pusher {
  push(name: keyof RootStackParamList, params?: object): void;
}

/** Pushes a screen and resolves with the value it is popped with (undefined when none). */
export function pushForResult<S extends ResultScreen>(
  navigation: Pusher,
  screen: S,
  params: Omit<RootStackParamList[S], 'resultId'>,
): Promise<ScreenResults[S] | undefined> {
  const resultId = nextResultId++;
  const promise = new Promise<ScreenResults[S] | undefined>((resolve) => {
    pending.set(resultId, resolve as Resolver);
  });
  navigation.push(screen, { ...params, resultId });
  return promise;
}

/** Records the result the screen closes with; the opener receives it when the screen goes. */
export function setScreenResult(resultId: number | undefined, value: unknown): void {
  if (resultId === undefined) return;
  const resolve = pending.get(resultId);
  if (!resolve) return;
  pending.delete(resultId);
  resolve(value);
}

/** Called when a screen pushed with a result id is removed without a result. */
export function settleScreen(resultId: number | undefined): void {
  setScreenResult(resultId, undefined);
}

/** True while the opener of `resultId` still waits for its result. */
export function isAwaited(resultId: number | undefined): boolean {
  return resultId !== undefined && pending.has(resultId);
}
