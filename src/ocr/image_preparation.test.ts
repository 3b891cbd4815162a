import {
  encodePgm,
  findCut,
  type GreyImage,
  MIN_SPLIT_HEIGHT,
  prepareForRecognition,
  preparePage,
  type RgbaImage,
} from '@/ocr/image_preparation';

type Rgb = readonly [number, number, number];
type Box = { x: number; y: number; w: number; h: number };

// Phone-like proportions at 1x: wide enough that text strokes and fills are told apart.
const WIDTH = 390;
const HEIGHT = 700;

function canvas(background: Rgb, width = WIDTH, height = HEIGHT) {
  const data = new Uint8Array(width * height * 4);
  const paint = (box: Box, [r, g, b]: Rgb) => {
    for (let y = box.y; y < box.y + box.h; y += 1) {
      for (let x = box.x; x < box.x + box.w; x += 1) {
        data.set([r, g, b, 255], (y * width + x) * 4);
      }
    }
  };
  paint({ x: 0, y: 0, w: width, h: height }, background);
  return { image: { width, height, data } as RgbaImage, paint };
}

// A "glyph": a 2-pixel stroke frame, thin like text, 10 pixels square.
function glyph(paint: (box: Box, colour: Rgb) => void, x: number, y: number, colour: Rgb) {
  paint({ x, y, w: 10, h: 2 }, colour);
  paint({ x, y: y + 8, w: 10, h: 2 }, colour);
  paint({ x, y, w: 2, h: 10 }, colour);
  paint({ x: x + 8, y, w: 2, h: 10 }, colour);
}

/**
 * The prepared pixel where the original's pixel (x, y) went: images as narrow as these canvases
 * come out scaled up by a whole factor.
 */
const pixel = (out: { width: number; data: Uint8Array }, x: number, y: number, from = WIDTH) => {
  const scale = out.width / from;
  return out.data[Math.floor((y + 0.5) * scale) * out.width + Math.floor((x + 0.5) * scale)];
};

const WHITE: Rgb = [255, 255, 255];
const NEAR_BLACK: Rgb = [11, 20, 26];
const DARK_GREEN: Rgb = [0, 92, 75];
const BLUE: Rgb = [11, 132, 254];
const LIGHT_TEXT: Rgb = [233, 237, 239];

describe('prepareForRecognition', () => {
  test.each([
    ['light text on a near-black page', NEAR_BLACK, NEAR_BLACK, LIGHT_TEXT],
    ['light text in a dark green bubble on a near-black page', NEAR_BLACK, DARK_GREEN, LIGHT_TEXT],
    ['white text in a blue bubble on a white page', WHITE, BLUE, WHITE],
    ['black text in a grey bubble on a white page', WHITE, [233, 233, 235], [0, 0, 0]],
  ] as const)('draws %s dark on white', (_, page, bubble, text) => {
    const { image, paint } = canvas(page);
    paint({ x: 40, y: 100, w: 200, h: 60 }, bubble);
    glyph(paint, 60, 125, text);
    glyph(paint, 80, 125, text);
    const out = prepareForRecognition(image);
    expect(pixel(out, 60, 125)).toBeLessThan(40); // the strokes
    expect(pixel(out, 88, 130)).toBeLessThan(40);
    expect(pixel(out, 65, 130)).toBe(255); // inside a glyph: the bubble's fill
    expect(pixel(out, 150, 140)).toBe(255); // the bubble
    expect(pixel(out, 300, 400)).toBe(255); // the page
  });

  test('leaves out faint patterns such as a wallpaper, but not grey text', () => {
    const { image, paint } = canvas([239, 231, 222]);
    glyph(paint, 60, 100, [224, 216, 207]); // a doodle, 15 levels darker
    glyph(paint, 90, 100, [102, 119, 129]); // a grey time stamp
    const out = prepareForRecognition(image);
    expect(pixel(out, 60, 100)).toBe(255);
    expect(pixel(out, 90, 100)).toBeLessThan(40);
  });

  test('leaves out the anti-aliased border between a bubble and the page', () => {
    const { image, paint } = canvas(WHITE);
    // Shorter than a rule, which would go anyway.
    paint({ x: 40, y: 100, w: 200, h: 24 }, BLUE);
    paint({ x: 39, y: 100, w: 1, h: 24 }, [133, 193, 254]); // half blue, half white
    expect(pixel(prepareForRecognition(image), 39, 115)).toBe(255);
  });

  test('leaves out colourful strokes on a bubble of another hue and keeps grey text beside them', () => {
    const { image, paint } = canvas(BLUE);
    glyph(paint, 100, 102, [250, 200, 20]); // an emoji's outline, thin like a stroke
    glyph(paint, 60, 102, WHITE);
    const out = prepareForRecognition(image);
    expect(pixel(out, 100, 102)).toBe(255);
    expect(pixel(out, 60, 102)).toBeLessThan(40);
  });

  test("on a grey bubble keeps thin colourful strokes (a sender's name), not a colourful area", () => {
    const { image, paint } = canvas(NEAR_BLACK);
    paint({ x: 20, y: 80, w: 300, h: 80 }, [32, 44, 51]);
    glyph(paint, 60, 102, [255, 128, 171]); // a name in pink
    paint({ x: 150, y: 95, w: 20, h: 20 }, [250, 200, 20]); // an emoji's face
    glyph(paint, 200, 102, LIGHT_TEXT);
    const out = prepareForRecognition(image);
    expect(pixel(out, 60, 102)).toBeLessThan(40);
    expect(pixel(out, 160, 105)).toBe(255);
    expect(pixel(out, 200, 102)).toBeLessThan(40);
  });

  test('keeps the anti-aliasing of grey text on a coloured bubble', () => {
    const { image, paint } = canvas(BLUE);
    glyph(paint, 60, 102, [133, 193, 254]); // white text's edge: blue and white mixed
    expect(pixel(prepareForRecognition(image), 60, 102)).toBeLessThan(255);
  });

  test('leaves out a rule longer than any glyph, with the ink that hangs on it', () => {
    const { image, paint } = canvas(NEAR_BLACK);
    paint({ x: 20, y: 600, w: 350, h: 1 }, [90, 90, 90]); // an input field's outline
    paint({ x: 20, y: 590, w: 1, h: 10 }, [90, 90, 90]); // its rounded end, short on its own
    glyph(paint, 60, 580, LIGHT_TEXT);
    const out = prepareForRecognition(image);
    expect(pixel(out, 200, 600)).toBe(255);
    expect(pixel(out, 20, 592)).toBe(255);
    expect(pixel(out, 60, 580)).toBeLessThan(40);
  });

  test('blanks the icons of a status bar but keeps its clock', () => {
    const { image, paint } = canvas(WHITE);
    glyph(paint, 20, 10, [0, 0, 0]); // the clock
    paint({ x: 340, y: 12, w: 3, h: 8 }, [0, 0, 0]); // a signal bar
    const out = prepareForRecognition(image);
    expect(pixel(out, 20, 10)).toBeLessThan(40);
    expect(pixel(out, 341, 15)).toBe(255);
  });

  test('keeps the right of the first line when text runs through its middle', () => {
    const { image, paint } = canvas(WHITE);
    for (let x = 20; x < 370; x += 20) glyph(paint, x, 10, [0, 0, 0]);
    expect(pixel(prepareForRecognition(image), 360, 10)).toBeLessThan(40);
  });

  test('a photo without flat fills is grey-scaled, and inverted when mostly dark', () => {
    // Wide enough to be taken as it is.
    const { image } = canvas(NEAR_BLACK, 640, 64);
    // Noise leaves no run of similar pixels: nothing reads as a fill.
    for (let i = 0; i < image.data.length; i += 4) {
      const v = (i * 7919) % 61;
      image.data.set([v, v, v], i);
    }
    const out = prepareForRecognition(image);
    expect(Array.from(out.data.slice(0, 4))).toEqual(
      Array.from({ length: 4 }, (_, k) => 255 - image.data[k * 4]),
    );
  });

  test('a page prepared stays as it was while the next one is prepared', () => {
    // A light photo's page is its grey-scale as it is: it must not share the work arrays.
    const photo = (shade: number) => {
      const { image } = canvas(WHITE, 640, 64);
      for (let i = 0; i < image.data.length; i += 4) {
        const v = 255 - shade - ((i * 7919) % 61);
        image.data.set([v, v, v], i);
      }
      return image;
    };
    const first = prepareForRecognition(photo(0));
    const kept = Array.from(first.data);
    const { image: chat, paint } = canvas(WHITE, 640, 64);
    glyph(paint, 60, 20, [0, 0, 0]);
    prepareForRecognition(photo(40));
    prepareForRecognition(chat);
    expect(Array.from(first.data)).toEqual(kept);
  });

  test('scales narrow images (a compressed screenshot) up by a whole factor', () => {
    const { image } = canvas(WHITE, WIDTH, 40);
    expect(prepareForRecognition(image)).toMatchObject({ width: 2 * WIDTH, height: 80 });
  });

  test('scales images wider than a phone down by a whole factor', () => {
    const { image } = canvas(WHITE, 3300, 40);
    expect(prepareForRecognition(image)).toMatchObject({ width: 1100, height: 13 });
  });
});

test('encodePgm writes a binary grey-map header before the pixels', () => {
  const pgm = encodePgm({ width: 2, height: 1, data: new Uint8Array([0, 255]) });
  expect(new TextDecoder().decode(pgm.slice(0, 11))).toBe('P5\n2 1\n255\n');
  expect(Array.from(pgm.slice(11))).toEqual([0, 255]);
});

// A prepared page: white, with a line of ink of `lineHeight` rows at each of `tops`.
function page(height: number, tops: readonly number[], lineHeight = 30): GreyImage {
  const data = new Uint8Array(WIDTH * height).fill(255);
  for (const top of tops) {
    // One dark pixel a row is ink enough: a cut must not pass through a line's thinnest row.
    for (let y = top; y < top + lineHeight; y += 1) data[y * WIDTH + 50 + (y % 7)] = 0;
  }
  return { width: WIDTH, height, data };
}

const inkRows = (image: GreyImage) =>
  Array.from({ length: image.height }, (_, y) => y).filter((y) =>
    image.data.subarray(y * image.width, (y + 1) * image.width).some((v) => v < 224),
  );

describe('findCut', () => {
  // Lines 40 rows apart (10 rows of spacing) in paragraphs, paragraphs 60 rows of page apart.
  const paragraph = (top: number, lines: number) =>
    Array.from({ length: lines }, (_, k) => top + 40 * k);
  const tops = [
    ...paragraph(100, 8),
    ...paragraph(480, 3),
    ...paragraph(660, 12),
    ...paragraph(1200, 6),
  ];
  const tall = page(MIN_SPLIT_HEIGHT + 200, tops);

  test('cuts in a wide band of bare page, where it shares the lines most evenly', () => {
    // Ink above and below each candidate band: 8, 11 and 23 of 29 lines; 11 is nearest half.
    const cut = findCut(tall)!;
    expect(cut).toBeGreaterThan(480 + 2 * 40 + 30);
    expect(cut).toBeLessThan(660);
    expect(inkRows(tall)).not.toContain(cut);
  });

  test.each([
    ['a page shorter than a split pays for', page(MIN_SPLIT_HEIGHT - 1, tops)],
    [
      'a page whose lines are all in one paragraph',
      page(MIN_SPLIT_HEIGHT + 200, paragraph(40, 30)),
    ],
    ['a page with one line', page(MIN_SPLIT_HEIGHT + 200, [700])],
  ])('leaves %s whole', (_, image) => {
    expect(findCut(image)).toBeNull();
  });
});

describe('preparePage', () => {
  const { image, paint } = canvas(WHITE, WIDTH, MIN_SPLIT_HEIGHT + 400);
  for (let y = 100; y < MIN_SPLIT_HEIGHT + 300; y += 200) {
    for (let x = 40; x < 300; x += 20) glyph(paint, x, y, [0, 0, 0]);
  }
  const whole = prepareForRecognition(image);
  const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
  const header = (height: number) => `P5\n${whole.width} ${height}\n255\n`;

  test('gives a tall page in two parts that together are the whole prepared page', () => {
    const [upper, lower, ...more] = preparePage(image).parts;
    expect(more).toEqual([]);
    expect(upper.top).toBe(0);
    const heights = [lower.top, whole.height - lower.top];
    const rows = [upper, lower].map(({ pgm }, k) => {
      expect(new TextDecoder().decode(pgm.slice(0, header(heights[k]).length))).toBe(
        header(heights[k]),
      );
      return pgm.slice(header(heights[k]).length);
    });
    expect(same(new Uint8Array([...rows[0], ...rows[1]]), whole.data)).toBe(true);
  });

  test('keeps the page whole when asked to', () => {
    const { parts } = preparePage(image, { split: false });
    expect(parts.map((part) => part.top)).toEqual([0]);
    expect(same(parts[0].pgm, encodePgm(whole))).toBe(true);
  });
});
