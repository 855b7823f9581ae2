/*
 * Checks when a scan session hands an image to the recognizer and what it does with the answer.
 * Generated barcodes are placed in synthetic camera frames, converted, and passed to the session,
 * which skips the first ten images, runs one recognition at a time and stops after the first code.
 * The real recognizer shows that texts survive the whole path; a held one, answered by hand, fixes
 * the moment a recognition ends.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  barcodePng,
  bgraFrame,
  decodePng,
  type Grey,
  nv21Frame,
  realRecognizer,
  scene,
} from '../../../jest/barcode_images';
import type { BarcodeRecognizer, RecognizerInput } from '../../platform/camera/types';
import { convertFrame } from '../../widgets/camera_rules';
import { BarcodeScanSession, SKIPPED_IMAGES } from '../barcode_scan_session';

/**
 * Quotes, a backslash, a line break and U+2028 are characters that escaping code easily alters;
 * the text must come back exactly as it is here.
 */
const AWKWARD = 'quote " back\\slash line\nbreak \u2028 end';

/**
 * The EAN-13 text needs a valid last digit: the alternating sums give 17 + 3 × 22 = 83, and 7
 * completes 90. Changing another digit means recomputing it.
 */
const SYMBOLS = {
  ean13: { bcid: 'ean13', text: '5901234123457' },
  code128: { bcid: 'code128', text: 'PDA-0042/box 7' },
  qr: { bcid: 'qrcode', text: 'https://wms.example.com/sku?id=42' },
  datamatrix: { bcid: 'datamatrix', text: 'LOT 2026-12 #0007' },
  awkwardQr: { bcid: 'qrcode', text: AWKWARD },
};

/**
 * Shared by the tests in this file, so each symbol is normally drawn once. Treat a cached picture
 * as read-only.
 */
const pictures = new Map<string, Grey>();
async function picture(name: keyof typeof SYMBOLS): Promise<Grey> {
  if (!pictures.has(name)) pictures.set(name, decodePng(await barcodePng(SYMBOLS[name])));
  return pictures.get(name) as Grey;
}

/** A 1280x720 NV21 camera frame showing the codes, converted as the camera view does. */
async function frameInput(...names: (keyof typeof SYMBOLS)[]): Promise<RecognizerInput> {
  const codes = await Promise.all(names.map(picture));
  const input = convertFrame(nv21Frame(scene(1280, 720, codes)), 90);
  // Stops here with a clear message; a dropped frame would otherwise look like a code that was not
  // recognized.
  if (!input) throw new Error('frame dropped');
  return input;
}

/** The real recognizer, counting what reaches it. */
function countingRecognizer() {
  const real = realRecognizer();
  const seen: RecognizerInput[] = [];
  const recognizer: BarcodeRecognizer = {
    processImage: (input) => {
      // Recorded before decoding, so an image whose recognition fails is counted as well.
      seen.push(input);
      return real.processImage(input);
    },
    close: () => real.close(),
  };
  return { recognizer, seen, real };
}

function session(recognizer: BarcodeRecognizer) {
  const found: string[] = [];
  let starts = 0;
  const scan = new BarcodeScanSession(recognizer, {
    onRecognitionStart: () => void (starts += 1),
    onFound: (text) => void found.push(text),
  });
  // `starts` is returned as a function because a plain number would be copied while still 0;
  // `found` is an array and stays shared.
  return { scan, found, starts: () => starts };
}

async function skipTen(scan: BarcodeScanSession, input: RecognizerInput) {
  // Each image is awaited before the next, so these are passed over by the count and not because
  // another recognition is busy.
  for (let i = 0; i < SKIPPED_IMAGES; i += 1) await scan.processImage(input);
}

describe('recognition of real barcode images', () => {
  it.each(Object.keys(SYMBOLS) as (keyof typeof SYMBOLS)[])(
    '%s in a camera frame is read from the eleventh image on, its text unchanged',
    async (name) => {
      const { recognizer, seen } = countingRecognizer();
      const { scan, found } = session(recognizer);
      const input = await frameInput(name);

      await skipTen(scan, input);
      expect(seen).toHaveLength(0);
      expect(found).toEqual([]);

      await scan.processImage(input);
      expect(found).toEqual([SYMBOLS[name].text]);
      // Ten skipped images and the one that was read: the skipped ones count too.
      expect(scan.imagesSeen).toBe(11);
    },
  );

  it('reads a BGRA frame and a picture file as well', async () => {
    const real = realRecognizer();
    const bgra = convertFrame(bgraFrame(scene(640, 480, [await picture('qr')])), 0);
    // Asks the recognizer directly, without a session, so no images have to be skipped first.
    expect(await real.processImage(bgra as RecognizerInput)).toEqual([
      { displayValue: SYMBOLS.qr.text },
    ]);

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'scan-'));
    const file = path.join(dir, 'picked.png');
    fs.writeFileSync(file, await barcodePng(SYMBOLS.datamatrix));
    try {
      expect(await real.processImage({ kind: 'file', path: file })).toEqual([
        { displayValue: SYMBOLS.datamatrix.text },
      ]);
    } finally {
      // In `finally`, so the temporary directory goes even when the expectation fails.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('two codes in one image: the first in the recognizer list wins', async () => {
    const { recognizer, real } = countingRecognizer();
    const { scan, found } = session(recognizer);
    const input = await frameInput('code128', 'qr');
    // The reader stops at the first code it finds: only the first is ever used.
    const listed = await real.processImage(input);
    expect(listed).toHaveLength(1);
    // Which of the two codes the reader meets first is left open. The session is then compared
    // with this very result, not with a fixed text.
    expect([SYMBOLS.code128.text, SYMBOLS.qr.text]).toContain(listed[0].displayValue);

    await skipTen(scan, input);
    await scan.processImage(input);
    expect(found).toEqual([listed[0].displayValue]);
  });

  it('an image without a code keeps scanning, a failed one too; a later code is still read', async () => {
    const { recognizer, seen } = countingRecognizer();
    const { scan, found, starts } = session(recognizer);
    const empty = convertFrame(nv21Frame(scene(640, 480)), 90) as RecognizerInput & {
      kind: 'bytes';
    };
    // Ten bytes per row cannot hold a row of a 640x480 frame, which makes the recognition fail.
    const unreadable: RecognizerInput = { ...empty, planes: [{ bytesPerRow: 10 }] };

    await skipTen(scan, empty);
    await scan.processImage(empty);
    await scan.processImage(unreadable);
    expect(found).toEqual([]);

    await scan.processImage(await frameInput('ean13'));
    expect(found).toEqual([SYMBOLS.ean13.text]);
    expect(seen).toHaveLength(3);
    // The empty, the unreadable and the EAN-13 image each began a recognition; the ten skipped
    // ones did not.
    expect(starts()).toBe(3);
  });

  it('once a code is found no image reaches the recognizer again', async () => {
    const { recognizer, seen } = countingRecognizer();
    const { scan, found } = session(recognizer);
    const input = await frameInput('qr');
    await skipTen(scan, input);
    await scan.processImage(input);
    await scan.processImage(input);
    await scan.processImage(input);
    expect(found).toHaveLength(1);
    expect(seen).toHaveLength(1);
  });
});

describe('one recognition at a time', () => {
  function heldRecognizer() {
    // One resolver per recognition begun, so its length tells how many images got through, and
    // calling an entry ends that recognition.
    const pending: ((codes: { displayValue?: string }[]) => void)[] = [];
    let closed = false;
    const recognizer: BarcodeRecognizer = {
      processImage: () => new Promise((resolve) => pending.push(resolve)),
      close: () => void (closed = true),
    };
    return { recognizer, pending, closed: () => closed };
  }
  const image: RecognizerInput = { kind: 'recognized', barcodes: [] };

  it('images arriving while one is in flight are counted and dropped', async () => {
    const held = heldRecognizer();
    const { scan, found } = session(held.recognizer);
    await skipTen(scan, image);
    // Not awaited: it cannot settle until the test calls `pending[0]`.
    const first = scan.processImage(image);
    for (let i = 0; i < 5; i += 1) void scan.processImage(image);
    expect(held.pending).toHaveLength(1);
    // 10 skipped + 1 in flight + 5 dropped = 16.
    expect(scan.imagesSeen).toBe(16);

    held.pending[0]([{}, { displayValue: 'second code' }]);
    await first;
    // The first code counts even without a display value: it closes with the empty text.
    expect(found).toEqual(['']);
  });

  it('a recognition finishing after tear-down is discarded', async () => {
    const held = heldRecognizer();
    const { scan, found } = session(held.recognizer);
    await skipTen(scan, image);
    const inFlight = scan.processImage(image);
    scan.tearDown();
    // Tear-down closes the recognizer at once, without waiting for the recognition in flight.
    expect(held.closed()).toBe(true);
    held.pending[0]([{ displayValue: 'late' }]);
    await inFlight;
    await scan.processImage(image);
    expect(found).toEqual([]);
    // The image sent after tear-down never reached the recognizer, so the one earlier entry is
    // still alone.
    expect(held.pending).toHaveLength(1);
  });
});
