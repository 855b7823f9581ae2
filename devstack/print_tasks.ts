// The plug-in's print tasks: a task checked, each of its documents fetched and
// kept, and the one answer that tells the page how it went.
import path from 'node:path';

import {
  type createFolder,
  DocumentError,
  type FetchLimits,
  fetchDocument,
  type OriginRule,
} from './print_documents';

/**
 * The limit is inclusive: a task with 10 documents runs, one with 11 is refused whole before
 * anything is fetched.
 */
const MAX_DOCUMENTS_PER_TASK = 10;

/**
 * documentID and url are echoed just as the page sent them, so it can match results to its
 * request. A printed result carries file and size, a failed one carries msg.
 */
interface DocumentResult {
  documentID: unknown;
  url: unknown;
  status: 'printed' | 'failed';
  file?: string;
  size?: number;
  msg?: string;
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out here.
 */
export function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** Where a document URL came from, without its query (which may carry tokens). */
function shortUrl(url: unknown): string {
  // new URL throws on relative or malformed text. Catching that matters because the task's own
  // catch block logs through here, and a throw there would end the task without an answer.
  try {
    const parsed = new URL(String(url));
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return '(invalid address)';
  }
}

/** The "notifyPrintResult" answer of a task; failed unless every document printed. */
export function printResult(
  requestID: string,
  taskID: string,
  printer: string,
  documents: readonly DocumentResult[],
  msg?: string,
): object {
  // every() is true for an empty list, so the length check is what makes a refused task, answered
  // with [], count as failed. Two documents printed out of three also give failed.
  return {
    requestID,
    version: '1.0',
    action: 'notifyPrintResult',
    taskID,
    printer,
    taskStatus:
      documents.length > 0 && documents.every((d) => d.status === 'printed') ? 'printed' : 'failed',
    ...(msg ? { msg } : {}),
    documents,
  };
}

export interface TaskPrinterOptions {
  printers: readonly string[];
  defaultPrinter: string;
  limits: FetchLimits;
  documentOrigins: OriginRule | 'any';
  folder: ReturnType<typeof createFolder>;
  documentsDir: string;
  say(text: string): void;
}

/** Prints one task: its answer once every document is kept or has failed. */
export function createTaskPrinter(options: TaskPrinterOptions) {
  const { printers, defaultPrinter, limits, documentOrigins, folder, documentsDir, say } = options;
  return async (requestID: string, taskValue: unknown, cancel: AbortSignal): Promise<object> => {
    const task = record(taskValue);
    const taskID = task && typeof task.taskID === 'string' ? task.taskID : '';
    const answer = (printer: string, documents: DocumentResult[], msg?: string) =>
      printResult(requestID, taskID, printer, documents, msg);
    // Entries that are not objects become null here, and one such entry refuses the whole task
    // below.
    const documents = task && Array.isArray(task.documents) ? task.documents.map(record) : [];
    if (
      !task ||
      documents.length === 0 ||
      documents.length > MAX_DOCUMENTS_PER_TASK ||
      documents.some((d) => d === null || typeof d.url !== 'string')
    ) {
      return answer('', [], '打印任务格式不对');
    }
    const asked = typeof task.printer === 'string' ? task.printer : '';
    // A missing, empty or non-string printer means the default one; an unknown name is refused,
    // not replaced.
    const printer = asked === '' ? defaultPrinter : asked;
    if (!printers.includes(printer)) return answer(printer, [], `没有这台打印机：${printer}`);
    const results: DocumentResult[] = [];
    // Documents go one at a time, so results keep the order of the request.
    for (const doc of documents as Record<string, unknown>[]) {
      const base = { documentID: doc.documentID, url: doc.url };
      if (cancel.aborted) break;
      try {
        const { body, contentType } = await fetchDocument(
          doc.url as string,
          limits,
          documentOrigins,
          cancel,
        );
        // The connection may have closed during the fetch; stopping here keeps its document out of
        // the folder.
        if (cancel.aborted) break;
        const file = await folder.keep({ taskID, documentID: doc.documentID }, body, contentType);
        say(
          `${printer}: ${shortUrl(doc.url)} -> ${path.join(documentsDir, file)} (${body.length} bytes)`,
        );
        results.push({ ...base, status: 'printed', file, size: body.length });
      } catch (error) {
        // Only a DocumentError's own message reaches the page; other errors get a general text.
        // Either way the loop goes on to the next document.
        const msg = error instanceof DocumentError ? error.message : '保存单据失败';
        say(`${printer}: ${shortUrl(doc.url)} failed: ${msg}`);
        results.push({ ...base, status: 'failed', msg });
      }
    }
    return answer(printer, results);
  };
}
