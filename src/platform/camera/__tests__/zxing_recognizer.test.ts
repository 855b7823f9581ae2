import { busyFrame, labelFrame, lookOf } from '../../../../bench/scan/camera_frames';
import { moduleGrid, SYMBOLS } from '../../../../bench/scan/symbols';
import {
  addNoise,
  cameraScene,
  clutterScene,
  type Condition,
  drawTurned,
  gaussianBlur,
  seededRandom,
  squeezeContrast,
} from '../../../../jest/barcode_frames';
import {
  barcodePng,
  decodePng,
  type Grey,
  nv21Frame,
  realRecognizer,
} from '../../../../jest/barcode_images';
import { convertFrame } from '../../../widgets/camera_rules';
import { findSlantedCodes } from '../slanted_codes';
import { createZXingRecognizer } from '../zxing_recognizer';

const SIZE = { width: 1280, height: 720 };
const CODE128 = { bcid: 'code128', text: 'PDA-0042/box 7' };
const EAN13 = { bcid: 'ean13', text: '5901234123457' };

const pictures = new Map<string, Grey>();
async function picture(symbol: { bcid: string; text: string }): Promise<Grey> {
  if (!pictures.has(symbol.bcid)) pictures.set(symbol.bcid, decodePng(await barcodePng(symbol)));
  return pictures.get(symbol.bcid) as Grey;
}

const recognizer = realRecognizer();

/** What the browser reader makes of the scene, as a camera frame. */
async function read(grey: Grey): Promise<string[]> {
  const input = convertFrame(nv21Frame(grey), 0);
  if (!input) throw new Error('frame dropped');
  return (await recognizer.processImage(input)).map((code) => code.displayValue ?? '');
}

describe('linear codes at a slant', () => {
  // Row and column scans alone read none of 30°-60° and 120°-150°.
  it.each([15, 22, 30, 37, 45, 52, 60, 67, 75, 105, 120, 135, 150, 165])(
    'a Code 128 turned %i° reads as itself',
    async (angle) => {
      const scene = cameraScene(await picture(CODE128), SIZE, angle, 'clean', angle);
      expect(await read(scene)).toEqual([CODE128.text]);
    },
  );

  it.each<[string, number, Condition, { bcid: string; text: string }]>([
    ['Code 128', 45, 'blurred', CODE128],
    ['Code 128', 30, 'low contrast', CODE128],
    ['EAN-13', 45, 'blurred', EAN13],
    ['EAN-13', 60, 'blurred', EAN13],
    ['EAN-13', 0, 'blurred', EAN13],
  ])('a %s turned %i°, %s, reads as itself', async (_name, angle, condition, symbol) => {
    // Among these seeds are frames that the first, light sharpening alone left unread.
    for (const seed of [0, 7, 9]) {
      const scene = cameraScene(await picture(symbol), SIZE, angle, condition, seed);
      expect(await read(scene)).toEqual([symbol.text]);
    }
  });

  it('two scan lines across a turned EAN-13 are not taken for a UPC-E', async () => {
    // This frame once read as "0145200003328".
    const scene = cameraScene(await picture(EAN13), SIZE, 45, 'low contrast', 45);
    expect(await read(scene)).toEqual([EAN13.text]);
  });

  // A dim, slightly blurred EAN-13 at 45°: 45 grey levels between bars and
  // paper. These frames were read as the UPC-E "0190110000035".
  it.each([11, 265, 291, 50235])(
    'an EAN-13 at 45° in 45 grey levels is read as itself, not as a UPC-E (frame %i)',
    async (seed) => {
      const random = seededRandom(seed);
      const scene: Grey = { ...SIZE, pixels: new Uint8Array(SIZE.width * SIZE.height).fill(255) };
      const centre = [640 + (random() - 0.5) * 600, 360 + (random() - 0.5) * 200] as const;
      gaussianBlur(scene, 1, drawTurned(await picture(EAN13), scene, 45, ...centre));
      squeezeContrast(scene, 105, 150, { left: 0, top: 0, right: SIZE.width, bottom: SIZE.height });
      addNoise(scene, 2, random);
      expect(await read(scene)).toEqual([EAN13.text]);
    },
  );

  it.each([
    ['a blank page', { ...SIZE, pixels: new Uint8Array(SIZE.width * SIZE.height).fill(235) }],
    ['text, ruled lines and stripes at random angles', clutterScene(SIZE, 1001)],
    ['another such page', clutterScene(SIZE, 1002)],
    // Three rows through its strokes once spelled the EAN-13 "1971131162501".
    ['a delivery note with a striped patch', busyFrame(SIZE, 9201803)],
  ])('%s reads as nothing', async (_case, scene) => {
    expect(await read(scene)).toEqual([]);
  });

  it.each([20, 45, 70, 110, 160])(
    'the bars of a code turned %i° are found across the turned reading direction',
    async (angle) => {
      const [slant] = findSlantedCodes(
        cameraScene(await picture(CODE128), SIZE, angle, 'blurred', 3),
      );
      // Turned counter-clockwise on screen, where y grows downwards.
      const distance = Math.abs(((((180 - angle - (slant?.angle ?? NaN)) % 180) + 270) % 180) - 90);
      expect(distance).toBeLessThan(2);
    },
  );
});

describe('matrix codes out of focus', () => {
  // Blurred by σ 1.5 px at 3 px a module, these read as nothing unsharpened,
  // and the Data Matrix near upright on its side not without a quarter turn.
  // The two QR frames at 53° read only enlarged one and a half times.
  it.each([
    ['qrcode', 7, 707],
    ['qrcode', 37, 3737],
    ['qrcode', 68, 6868],
    ['qrcode', 53, 210819],
    ['qrcode', 53, 258333],
    ['datamatrix', 53, 5353],
    ['datamatrix', 68, 6868],
    ['datamatrix', 83, 8383],
  ])('a %s turned %i°, blurred σ 1.5 px, reads as itself (frame %i)', async (bcid, angle, seed) => {
    const symbol = SYMBOLS.find((candidate) => candidate.bcid === bcid);
    if (!symbol) throw new Error(`no ${bcid} symbol`);
    const frame = labelFrame(moduleGrid(symbol), lookOf('blur σ 1.5', 3, angle), SIZE, seed);
    expect(await read(frame)).toEqual([symbol.text]);
  });
});

describe('linear codes seen at a slant', () => {
  const code128 = SYMBOLS.find((symbol) => symbol.bcid === 'code128');
  if (!code128) throw new Error('no Code 128 symbol');
  // The far edge 80 % of the near one: the bars fan out, and each end of the
  // code alone was taken for a patch of its own, too short to read.
  it.each([
    [37, 16319],
    [37, 47995],
    [53, 8608],
    [53, 24446],
  ])('a Code 128 turned %i° in perspective reads as itself (frame %i)', async (angle, seed) => {
    const frame = labelFrame(moduleGrid(code128), lookOf('perspective 80 %', 3, angle), SIZE, seed);
    expect(await read(frame)).toEqual([code128.text]);
  });
});

describe('matrix codes light on a dark ground', () => {
  // The frame's first read leaves them out; they are read from the frame turned over.
  it.each([
    ['a QR code', { bcid: 'qrcode', text: 'https://wms.example.com/sku?id=42' }, 0],
    ['a QR code turned 30°', { bcid: 'qrcode', text: 'https://wms.example.com/sku?id=42' }, 30],
    ['a Data Matrix', { bcid: 'datamatrix', text: 'LOT 2026-12 #0007' }, 0],
    ['an Aztec code', { bcid: 'azteccode', text: 'PDA-0042/box 7' }, 0],
  ])('%s printed light on dark reads as itself', async (_name, symbol, angle) => {
    const scene = cameraScene(await picture(symbol), SIZE, angle, 'clean', 5);
    const inverted = { ...scene, pixels: scene.pixels.map((value) => 255 - value) };
    expect(await read(inverted)).toEqual([symbol.text]);
  });
});

describe('pacing over a busy scene', () => {
  const dataMatrix = SYMBOLS.find((symbol) => symbol.bcid === 'datamatrix');
  if (!dataMatrix) throw new Error('no Data Matrix symbol');
  // Found by the whole read only, not by the quick one.
  const frame = labelFrame(moduleGrid(dataMatrix), lookOf('clean', 3, 0), SIZE, 1000);

  // The clock moves `step` ms at each look; the frame's time is 10 ms.
  it.each([
    ['outlasts the frame time is read whole every other frame', 20, [true, false, true, false]],
    ['ends in time is read whole every frame', 0, [true, true, true, true]],
  ])('a scene whose whole read %s', async (_case, step, expected) => {
    realRecognizer();
    let time = 0;
    const paced = createZXingRecognizer(async () => new Uint8Array(), {
      turnedPassMs: 10,
      now: () => (time += step),
    });
    const input = convertFrame(nv21Frame(frame), 0);
    if (!input) throw new Error('frame dropped');
    const found: boolean[] = [];
    for (let i = 0; i < expected.length; i += 1) {
      found.push((await paced.processImage(input)).length > 0);
    }
    expect(found).toEqual(expected);
  });
});

describe('codes on a busy scene whose passes take turns', () => {
  const symbolOf = (bcid: string) => {
    const symbol = SYMBOLS.find((candidate) => candidate.bcid === bcid);
    if (!symbol) throw new Error(`no ${bcid} symbol`);
    return symbol;
  };
  /** The code's modules, 3 px each, light on dark when `inverted`. */
  function codePicture(bcid: string, inverted: boolean): Grey {
    const { columns, rows, dark } = moduleGrid(symbolOf(bcid));
    const m = 3;
    const pixels = new Uint8Array(columns * m * rows * m);
    for (let y = 0; y < rows * m; y += 1) {
      for (let x = 0; x < columns * m; x += 1) {
        const isDark = dark[Math.floor(y / m) * columns + Math.floor(x / m)] === 1;
        pixels[y * columns * m + x] = isDark !== inverted ? 40 : 215;
      }
    }
    return { width: columns * m, height: rows * m, pixels };
  }
  /** A delivery note with stripes, the code drawn over part of it. */
  function busyWith(bcid: string, inverted: boolean, angle: number): Grey {
    const scene = busyFrame(SIZE, 424242);
    drawTurned(codePicture(bcid, inverted), scene, angle, 980, 360);
    return scene;
  }
  const asInput = (grey: Grey) => {
    const input = convertFrame(nv21Frame(grey), 0);
    if (!input) throw new Error('frame dropped');
    return input;
  };

  // Every look at the clock is past the frame's time: a scene too busy for
  // anything past the first scan. Before, such a scene never reached the
  // light codes on dark nor the turned ones. The code comes into view after
  // `before` frames without one, at any point of the reader's turns.
  const cases: [string, number, string, boolean, number][] = [];
  for (const before of [0, 1, 2, 3, 4, 5, 6, 7]) {
    cases.push(['a QR code light on dark', before, 'qrcode', true, 0]);
    cases.push(['a Data Matrix light on dark', before, 'datamatrix', true, 0]);
  }
  for (const before of [0, 3, 6])
    cases.push(['a Code 128 turned 37°', before, 'code128', false, 37]);
  it.each(cases)(
    '%s coming into view after %i frames is read within its turn',
    async (_name, before, bcid, inverted, angle) => {
      realRecognizer();
      let time = 0;
      const paced = createZXingRecognizer(async () => new Uint8Array(), {
        turnedPassMs: 10,
        now: () => (time += 20),
      });
      const empty = asInput(busyFrame(SIZE, 424242));
      for (let i = 0; i < before; i += 1) expect(await paced.processImage(empty)).toEqual([]);
      const frame = asInput(busyWith(bcid, inverted, angle));
      // Light codes on dark get every other turn of the quick frames; the others one in four.
      const within = inverted ? 4 : 8;
      const found: string[] = [];
      for (let i = 0; i < within && found.length === 0; i += 1) {
        found.push(...(await paced.processImage(frame)).map((code) => code.displayValue ?? ''));
      }
      expect(found).toEqual([symbolOf(bcid).text]);
    },
  );
});
