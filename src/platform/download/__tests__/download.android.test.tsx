import * as FileSystem from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import { downloader } from '../index.android';

const files = (FileSystem as unknown as { __files: Map<string, number> }).__files;
const download = FileSystem.File.downloadFileAsync as unknown as jest.Mock;
const DIR = 'file:///data/user/0/com.quokka.pda/files';

// The app's fetch, as on a phone whose server does not redirect: it answers with the address asked.
const realFetch = global.fetch;
beforeEach(() => {
  files.clear();
  jest.clearAllMocks();
  global.fetch = jest.fn(async (url: string) => ({ url, status: 200 })) as unknown as typeof fetch;
});
afterAll(() => {
  global.fetch = realFetch;
});

it('names the app folder without a trailing slash', () => {
  expect(downloader.externalStorageDirectory()).toBe(DIR);
});

it('reports progress and a completed download with the written size', async () => {
  download.mockImplementation(async (_url, file: { uri: string }, options) => {
    options.onProgress({ bytesWritten: 5, totalBytes: 10 });
    options.onProgress({ bytesWritten: 10, totalBytes: 10 });
    files.set(file.uri, 10);
    return file;
  });
  const seen: [number, number][] = [];
  const report = await downloader.download('https://x/p.apk', `${DIR}/p.part`, (r, t) =>
    seen.push([r, t]),
  );
  expect(seen).toEqual([
    [5, 10],
    [10, 10],
  ]);
  expect(report).toEqual({ completed: true, bytesWritten: 10, totalBytes: 10 });
  expect(download.mock.calls[0][2]).toMatchObject({ idempotent: true });
});

it('turns a refused or broken download into a report', async () => {
  download.mockImplementation(async (_url, _file, options) => {
    options.onProgress({ bytesWritten: 3, totalBytes: -1 });
    throw new Error('response has status: 404');
  });
  expect(await downloader.download('https://x/p.apk', `${DIR}/p.part`, () => undefined)).toEqual({
    completed: false,
    bytesWritten: 3,
    totalBytes: -1,
    error: 'response has status: 404',
  });
});

it('replaces the package and opens it through the provider with read permission', async () => {
  files.set(`${DIR}/p.apk`, 1);
  files.set(`${DIR}/p.part`, 7);
  await downloader.move(`${DIR}/p.part`, `${DIR}/p.apk`);
  expect([...files.entries()]).toEqual([[`${DIR}/p.apk`, 7]]);
  await downloader.openFile(`${DIR}/p.apk`, 'application/vnd.android.package-archive');
  expect(startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
    data: 'content://provider/p.apk',
    flags: 1,
    type: 'application/vnd.android.package-archive',
  });
  await downloader.remove(`${DIR}/p.apk`);
  await downloader.remove(`${DIR}/p.apk`);
  expect(files.size).toBe(0);
});
