/*
 * Checks the Android downloader's file operations and its redirect resolution against a mocked
 * file system, whose in-memory map from file URI to number plays the disk. Each test begins with
 * that map emptied and the recorded mock calls cleared.
 */
import * as FileSystem from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import { downloader, redirectTarget } from '../index.android';

const files = (FileSystem as unknown as { __files: Map<string, number> }).__files;
const DIR = 'file:///data/user/0/com.quokka.pda/files';

// The download itself runs over the libraries' JavaScript in upgrade_download.android.test.tsx.
beforeEach(() => {
  files.clear();
  jest.clearAllMocks();
});

it('names the app folder without a trailing slash', () => {
  expect(downloader.externalStorageDirectory()).toBe(DIR);
});

it('replaces the package and opens it through the provider with read permission', async () => {
  // The target exists before the move, so a single entry left with the 7 of the part file shows
  // that the old package gave way to the new one.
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
  // The second removal meets no file and must still resolve.
  await downloader.remove(`${DIR}/p.apk`);
  expect(files.size).toBe(0);
});

it.each<[string, string]>([
  ['https://cdn.example.com/p.apk', 'https://h.example.com/a/b'],
  ['/p.apk?x=1', 'https://h.example.com:8443/a/b?q=2'],
  ['p.apk', 'https://h.example.com/a/b'],
  ['p.apk', 'https://h.example.com'],
  ['?v=2', 'https://h.example.com/a/b?v=1'],
  ['//cdn.example.com/p.apk', 'https://h.example.com/a'],
  ['\\\\cdn.example.com\\p.apk', 'https://h.example.com/a'],
  ['http://plain.example.com/p.apk', 'https://h.example.com/a'],
])('a redirect to %j from %s leads where a browser goes', (location, from) => {
  // The URL class supplies the expected value, so no row spells out its answer: p.apk asked from
  // path /a/b, for example, becomes /a/p.apk.
  expect(redirectTarget(location, from)).toBe(new URL(location, from).href);
});
