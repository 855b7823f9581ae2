// The browser reads camera frames in a worker: the page's own thread only
// hands frames over. Without workers, or with a worker that never answers,
// scanning still ends with the code.
import type { Frame, Page, Worker } from 'playwright-core';

import {
  cameraVideo,
  codePng,
  fakeCameraArgs,
  describeWithCamera,
  removeVideo,
} from './support/fake_camera';
import {
  eventually,
  openFromHome,
  pageAnswers,
  typeAndPress,
  useBrowserStack,
} from './support/stack';

/**
 * The tile's test id is the path behind a fixed prefix, and openFromHome is given both, so the two
 * constants have to change together.
 */
const TILE = 'home-item-/delivery/goods.html';
const TILE_PATH = '/delivery/goods.html';
const TEXT = 'WORKER-0042/7';

const describeScanning = describeWithCamera('the scanning tests');

// The first worker the page starts takes messages and never answers.
const DEAF_FIRST_WORKER = `(() => {
  const Real = window.Worker;
  let first = true;
  window.Worker = function (url, options) {
    if (!first) return new Real(url, options);
    first = false;
    return new Real(URL.createObjectURL(new Blob([''], { type: 'text/javascript' })));
  };
})();`;

describeScanning('reading camera frames in a worker', () => {
  // Filled by beforeAll and emptied by nobody: afterAll goes through the same list, so a video
  // that was never made leaves nothing to remove.
  const made: string[] = [];
  beforeAll(async () => {
    made.push(cameraVideo(await codePng({ bcid: 'code128', text: TEXT, scale: 3, height: 14 })));
  });
  afterAll(() => made.forEach((video) => removeVideo(video)));
  // The arguments are passed as a function because made is still empty while the suite is being
  // declared; reading made[0] here directly would fix it at null.
  const app = useBrowserStack({ chromiumArgs: () => fakeCameraArgs(made[0] ?? null) });

  async function scan(
    initScript?: string,
  ): Promise<{ page: Page; frame: Frame; workers: Worker[] }> {
    const page = await app.open({ session: await app.login(), initScript });
    const workers: Worker[] = [];
    // The listener has to be in place before the scanner is opened, since Playwright does not
    // replay workers that started earlier. The returned array is the same one the listener pushes
    // to, so it keeps growing after scan has returned.
    page.on('worker', (worker) => workers.push(worker));
    const frame = await openFromHome(page, TILE, TILE_PATH);
    await typeAndPress(page, frame, 'flutterScan', '1');
    await page.getByTestId('barcode-scanner').waitFor();
    return { page, frame, workers };
  }

  /** The reader's .wasm files each context fetched (resource timing). */
  const wasmFetched = (context: Pick<Page, 'evaluate'> | Pick<Worker, 'evaluate'>) =>
    (context as Pick<Worker, 'evaluate'>).evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => name.endsWith('.wasm')),
    );

  test('the code is read in the worker, its .wasm from the app, and the page answered', async () => {
    const { page, frame, workers } = await scan();
    await eventually(async () =>
      expect(await pageAnswers(frame)).toEqual([{ fn: 'scanResult', arg: TEXT }]),
    );
    // Matching on the URL keeps other workers the page may start out of the count.
    const readers = workers.filter((worker) => /reader_worker/.test(worker.url()));
    expect(readers).toHaveLength(1);
    expect(new URL(readers[0].url()).origin).toBe(app.url);
    // A worker has its own performance timeline, so its downloads have to be read inside it; the
    // page's list would not show them.
    const inWorker = await wasmFetched(readers[0]);
    expect(inWorker).toHaveLength(1);
    expect(new URL(inWorker[0]).origin).toBe(app.url);
    // The page itself never loaded the reader.
    expect(await wasmFetched(page)).toEqual([]);
  });

  test('a browser without workers reads on the page itself', async () => {
    const { page, frame, workers } = await scan('delete window.Worker;');
    await eventually(async () =>
      expect(await pageAnswers(frame)).toEqual([{ fn: 'scanResult', arg: TEXT }]),
    );
    expect(workers).toEqual([]);
    // The counterpart of the first test: with no worker to load it, the one .wasm appears on the
    // page's own timeline.
    expect(await wasmFetched(page)).toHaveLength(1);
  });

  test('a worker that never answers is replaced, and the scan still ends with the code', async () => {
    const { frame, workers } = await scan(DEAF_FIRST_WORKER);
    await eventually(
      async () => expect(await pageAnswers(frame)).toEqual([{ fn: 'scanResult', arg: TEXT }]),
      15_000,
    );
    // The silent worker was started from a blob: URL, which does not match the pattern, so the
    // single match is its replacement.
    expect(workers.filter((worker) => /reader_worker/.test(worker.url()))).toHaveLength(1);
  });
});
