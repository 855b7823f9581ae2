// Compiled by the repository's typecheck, never run: the answer types of the
// calls, and wrong calls that must not compile (an unused @ts-expect-error
// fails the typecheck).
import * as kit from '../src/index';

export async function answerTypes(): Promise<void> {
  const version: string = await kit.getAppVersion();
  const user: kit.UserInfo = await kit.getUserInfo();
  const code: string = await kit.scan('qr');
  const address: string = await kit.getPrintAddress();
  const printer: string = await kit.getDefaultPrinter();
  const printers: kit.PrinterList | kit.PrintFailure = await kit.getPrinters();
  const status: kit.PrinterAnswer = await kit.checkPrinter();
  const connected: kit.PrinterAnswer = await kit.setPrintAddress('10.0.0.2');
  const printed: kit.PrintResult | kit.PrintFailure = await kit.print('http://10.0.0.2/a.pdf');
  if (!kit.isPrintFailure(printed)) printed.documents.map((doc) => doc.status);
  if (kit.isPrintFailure(printers)) printers.errorMag.trim();
  void [version, user, code, address, printer, status, connected];
}

export async function wrongCalls(): Promise<void> {
  // @ts-expect-error a title is a text
  kit.setTitle(42);
  // @ts-expect-error the scan mode is 'barcode' or 'qr', not the app's "1"
  void kit.scan('1');
  // @ts-expect-error sounds are 'success' and 'fail'
  kit.playAudio('SUCCESS');
  // @ts-expect-error the right button needs its callback
  kit.setRightButton('保存');
  // @ts-expect-error the version is a text
  const version: number = await kit.getAppVersion();
  // @ts-expect-error a print answer may be a failure
  const result: kit.PrintResult = await kit.print('http://10.0.0.2/a.pdf');
  // @ts-expect-error only the app's page functions have answers
  kit.onAnswer('setVersion', () => undefined);
  void [version, result];
}
