// The print plug-in's documents: fetched from allowed origins only, bounded
// in size and time, and kept in a bounded folder.
import fs from 'node:fs';
import path from 'node:path';

import { originOf } from '../src/base/hosts';

const MAX_REDIRECTS = 5;

/** Origins as a list, or as a test of one (for harnesses whose ports are not known yet). */
export type OriginRule = readonly string[] | ((origin: string) => boolean);

export function ruleAllows(rule: OriginRule, origin: string): boolean {
  if (origin === '') return false;
  return typeof rule === 'function' ? rule(origin) : rule.includes(origin);
}

/** A document that could not be printed; the message goes to the page. */
export class DocumentError extends Error {}

export interface FetchLimits {
  maxBytes: number;
  timeoutMs: number;
}

export const DEFAULT_LIMITS: FetchLimits = { maxBytes: 20 * 1024 * 1024, timeoutMs: 15_000 };

export const REFUSED_SOURCE = '只能打印本系统网页或接口地址的单据';

/** The URL when the plug-in may fetch it; refused without any connection otherwise. */
function checkedTarget(text: string, base: URL | null, sources: OriginRule | 'any'): URL {
  let target: URL;
  try {
    target = base ? new URL(text, base) : new URL(text);
  } catch {
    throw new DocumentError('单据地址无效');
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new DocumentError('只能打印 http 或 https 地址的单据');
  }
  // The same answer for every refused address, so none tells an open port from a closed one.
  if (sources !== 'any' && !ruleAllows(sources, originOf(target.href))) {
    throw new DocumentError(REFUSED_SOURCE);
  }
  return target;
}

/**
 * Fetches an http(s) document from an allowed origin, bounded in size and
 * time; `cancel` ends it at once (its connection has closed).
 */
export async function fetchDocument(
  url: string,
  limits: FetchLimits,
  sources: OriginRule | 'any',
  cancel?: AbortSignal,
): Promise<{ body: Buffer; contentType: string }> {
  let target = checkedTarget(url, null, sources);
  const timeout = AbortSignal.timeout(limits.timeoutMs);
  const signal = cancel ? AbortSignal.any([timeout, cancel]) : timeout;
  try {
    let response: Response;
    // Redirects are followed by hand: each hop must be allowed before it is asked.
    for (let hops = 0; ; hops += 1) {
      response = await fetch(target, { signal, redirect: 'manual' });
      const location = response.headers.get('location');
      if (response.status < 300 || response.status > 399 || location === null) break;
      await response.body?.cancel();
      if (hops === MAX_REDIRECTS) throw new DocumentError('下载单据失败：重定向太多');
      target = checkedTarget(location, target, sources);
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new DocumentError(`下载单据失败：HTTP ${response.status}`);
    }
    const declared = Number(response.headers.get('content-length') ?? '');
    if (Number.isFinite(declared) && declared > limits.maxBytes) {
      await response.body?.cancel();
      throw new DocumentError('单据太大');
    }
    const chunks: Buffer[] = [];
    let size = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (size > limits.maxBytes) {
          await reader.cancel();
          throw new DocumentError('单据太大');
        }
        chunks.push(Buffer.from(value));
      }
    }
    return {
      body: Buffer.concat(chunks),
      contentType: response.headers.get('content-type') ?? '',
    };
  } catch (error) {
    if (error instanceof DocumentError) throw error;
    if (cancel?.aborted) throw new DocumentError('连接已关闭');
    if (timeout.aborted) throw new DocumentError('下载单据超时');
    throw new DocumentError('下载单据失败：无法连接');
  }
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': '.pdf',
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'text/html': '.html',
  'text/plain': '.txt',
  'text/css': '.css',
  'application/json': '.json',
};

function extensionFor(contentType: string): string {
  return EXTENSIONS[contentType.split(';')[0].trim().toLowerCase()] ?? '.bin';
}

/** Identifiers come from the network: only letters, digits, - and _ reach a file name. */
function namePart(id: unknown): string {
  const text = typeof id === 'string' ? id.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32) : '';
  return text === '' ? 'x' : text;
}

/** Writes a new file in the folder and gives its name; never replaces one. */
async function writeNewFile(
  dir: string,
  ids: { taskID: unknown; documentID: unknown },
  body: Buffer,
  contentType: string,
): Promise<string> {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const base = `${stamp}-${namePart(ids.taskID)}-${namePart(ids.documentID)}`;
  const extension = extensionFor(contentType);
  let attempt = 0;
  let madeFolder = false;
  for (;;) {
    const name = `${base}${attempt === 0 ? '' : `-${attempt}`}${extension}`;
    try {
      await fs.promises.writeFile(path.join(dir, name), body, { flag: 'wx' });
      return name;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // The folder is made on first use (and again if someone removed it).
      if (code === 'ENOENT' && !madeFolder) {
        madeFolder = true;
        await fs.promises.mkdir(dir, { recursive: true });
      } else if (code === 'EEXIST' && attempt < 100) {
        attempt += 1;
      } else {
        throw error;
      }
    }
  }
}

// Only files named the way this plug-in names them are counted or removed:
// the folder may be one the user chose, holding files of their own.
const KEPT_NAME = /^\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z-[A-Za-z0-9_-]+\.[a-z]+$/;

interface KeptFile {
  name: string;
  size: number;
}

/**
 * The printed folder, bounded in total size and file count; the oldest files
 * make room. It is counted again at every keep, so files that another plug-in
 * on the same folder wrote meanwhile count too.
 */
export function createFolder(dir: string, maxBytes: number, maxFiles: number) {
  let total = 0;
  let turn = Promise.resolve();

  async function load(): Promise<KeptFile[]> {
    let names: string[] = [];
    try {
      names = await fs.promises.readdir(dir);
    } catch {
      // No folder yet: nothing kept.
    }
    const found: (KeptFile & { mtime: number })[] = [];
    for (const name of names.filter((n) => KEPT_NAME.test(n))) {
      try {
        const stat = await fs.promises.stat(path.join(dir, name));
        if (stat.isFile()) found.push({ name, size: stat.size, mtime: stat.mtimeMs });
      } catch {
        // Gone meanwhile.
      }
    }
    found.sort((x, y) => x.mtime - y.mtime || x.name.localeCompare(y.name));
    total = found.reduce((sum, file) => sum + file.size, 0);
    return found.map(({ name, size }) => ({ name, size }));
  }

  async function keepNow(
    ids: { taskID: unknown; documentID: unknown },
    body: Buffer,
    contentType: string,
  ): Promise<string> {
    const kept = await load();
    while (kept.length > 0 && (kept.length + 1 > maxFiles || total + body.length > maxBytes)) {
      const oldest = kept.shift() as KeptFile;
      total -= oldest.size;
      await fs.promises.rm(path.join(dir, oldest.name), { force: true });
    }
    return writeNewFile(dir, ids, body, contentType);
  }

  return {
    /** One keep at a time, so two never count the same room. */
    keep(ids: { taskID: unknown; documentID: unknown }, body: Buffer, contentType: string) {
      const result = turn.then(() => keepNow(ids, body, contentType));
      turn = result.then(
        () => undefined,
        () => undefined,
      );
      return result;
    },
  };
}
