/*
 * Checks the colour conversions, the choice of a colour pair from raw pixels, and the cache around
 * them. Pixel arrays are built by hand, and the cache runs on in-memory files, a scripted HTTP
 * client and a decoder that returns its input, so the bytes of a "file" or "download" are
 * themselves the pixels. The count of recorded downloads shows whether an answer came from the
 * cache or was worked out again.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../../core/platform/AppFiles';
import { HttpFailure, type DownloadRequest, type HttpClient } from '../../core/platform/HttpClient';
import {
  ArtworkPaletteCache,
  DEFAULT_COLOR_PAIR,
  dominantColorPair,
  fetchArtworkBytes,
  fromHsv,
  toHex,
  toHsv,
} from './ArtworkPaletteCache';

/** RGBA pixels: each entry [r, g, b, a?] repeated `count` times. */
function pixels(...groups: [number[], number][]): Uint8Array {
  // Alpha defaults to 255, so a group is opaque unless it names a fourth value.
  const out: number[] = [];
  for (const [[r, g, b, a = 255], count] of groups) {
    for (let i = 0; i < count; i++) out.push(r, g, b, a);
  }
  return new Uint8Array(out);
}

/**
 * Rounded to a whole degree, since going through 8-bit channels shifts the hue slightly.
 */
function hueOf(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  return Math.round(toHsv({ r: n >> 16, g: (n >> 8) & 255, b: n & 255 }).h);
}

function hsvOf(hex: string) {
  const n = parseInt(hex.slice(1), 16);
  return toHsv({ r: n >> 16, g: (n >> 8) & 255, b: n & 255 });
}

// Each row is also converted back, which must restore the exact 8-bit channels; the grey and black
// rows cover zero delta and zero maximum.
describe('colour model', () => {
  it.each([
    [{ r: 255, g: 0, b: 0 }, 0, 1, 1],
    [{ r: 0, g: 255, b: 0 }, 120, 1, 1],
    [{ r: 0, g: 0, b: 255 }, 240, 1, 1],
    [{ r: 128, g: 128, b: 128 }, 0, 0, 128 / 255],
    [{ r: 0, g: 0, b: 0 }, 0, 0, 0],
  ])('%j is hue %d', (rgb, h, s, v) => {
    const hsv = toHsv(rgb);
    expect(hsv.h).toBeCloseTo(h);
    expect(hsv.s).toBeCloseTo(s);
    expect(hsv.v).toBeCloseTo(v);
    expect(fromHsv(hsv)).toEqual(rgb);
  });
});

// Hue expectations follow from 24 buckets of 15° each.
describe('dominantColorPair', () => {
  // The dark row has its largest channel at 20 / 255 = 0.078, under the 0.12 brightness floor.
  it.each([
    ['all black', pixels([[0, 0, 0], 1024])],
    ['fully transparent', pixels([[255, 0, 0, 0], 1024])],
    ['too dark to count', pixels([[20, 10, 10], 64])],
    ['no pixels', new Uint8Array(0)],
  ])('%s gives the default pair', (_name, px) => {
    // Identity matters here, not just equal colours: the cache tells a result it must not store by
    // comparing references.
    expect(dominantColorPair(px)).toBe(DEFAULT_COLOR_PAIR);
  });

  // Grey has hue 0 and saturation 0, so lifting the saturation to its lower bound of 0.45 turns it
  // into a muted red.
  it('grey artwork gives a muted red primary and a 52° accent', () => {
    const pair = dominantColorPair(pixels([[128, 128, 128], 100]));
    const primary = hsvOf(pair.primary);
    expect(hueOf(pair.primary)).toBe(0);
    expect(primary.s).toBeCloseTo(0.45, 2);
    // The value is clamped to 0.62 but stored as 158 / 255 = 0.6196, hence the small margin.
    expect(primary.v).toBeGreaterThanOrEqual(0.62 - 0.005);
    expect(hueOf(pair.accent)).toBe(52);
  });

  it('one vivid colour derives its accent 52° round', () => {
    const pair = dominantColorPair(pixels([[230, 20, 20], 50]));
    expect(hueOf(pair.primary)).toBe(0);
    // 210 / 230 = 0.913 is below the 0.92 ceiling, so the saturation comes through unchanged.
    expect(hsvOf(pair.primary).s).toBeCloseTo(210 / 230, 2);
    expect(hueOf(pair.accent)).toBe(52);
  });

  // Hue 2 falls in bucket 0, hue 32 in bucket 2 and hue 47 in bucket 3; a second colour needs a
  // distance above 2. The derived accent of the first row is 2 + 52 = 54.
  it.each([
    ['30° apart (2 buckets) do not count as distinct: derived accent', 32, 54],
    ['45° apart (3 buckets) give their own accent', 47, 47],
  ])('%s', (_name, secondHue, accentHue) => {
    const first = fromHsv({ h: 2, s: 0.9, v: 0.8 });
    const second = fromHsv({ h: secondHue, s: 0.9, v: 0.8 });
    const pair = dominantColorPair(
      pixels([[first.r, first.g, first.b], 60], [[second.r, second.g, second.b], 30]),
    );
    expect(hueOf(pair.primary)).toBe(2);
    expect(Math.abs(hueOf(pair.accent) - accentHue)).toBeLessThanOrEqual(1);
  });

  // Both colours have the same saturation and value, so each pixel weighs the same and the pixel
  // counts give the ratio: 10 / 100 misses the 0.12 threshold and 14 / 100 passes it.
  it('a distinct hue at or below 12 % of the best weight is not the accent', () => {
    const pair = dominantColorPair(pixels([[230, 20, 20], 100], [[20, 20, 230], 10]));
    expect(hueOf(pair.accent)).toBe(52);
    const withMore = dominantColorPair(pixels([[230, 20, 20], 100], [[20, 20, 230], 14]));
    expect(hueOf(withMore.accent)).toBe(240);
  });

  // Blue comes first in the pixels, so a win for red shows that bucket order settles the tie and
  // not pixel order.
  it('ties go to the lower bucket', () => {
    const pair = dominantColorPair(pixels([[20, 20, 230], 10], [[230, 20, 20], 10]));
    expect(hueOf(pair.primary)).toBe(0);
  });

  // The 50 green pixels would outvote the 4 red ones if their alpha of 100 were not under the
  // cut-off of 128.
  it('ignores trailing bytes and half-transparent pixels', () => {
    const px = new Uint8Array([...pixels([[230, 20, 20], 4], [[20, 230, 20, 100], 50]), 1, 2]);
    expect(hueOf(dominantColorPair(px).primary)).toBe(0);
  });
});

/**
 * Records each address asked for, then plays back the scripted chunks or throws the scripted
 * failure. Awaiting the sink lets its error end the download, which the size limit relies on.
 */
class FakeArtworkHttp implements HttpClient {
  downloads: string[] = [];
  constructor(private readonly answer: (url: string) => Uint8Array[] | HttpFailure) {}
  async request(): Promise<never> {
    throw new Error('not used');
  }
  async download(
    req: DownloadRequest,
    sink: (chunk: Uint8Array) => Promise<void>,
  ): Promise<number> {
    this.downloads.push(req.url);
    // Gives way once, so that simultaneous callers really overlap with an unfinished download.
    await Promise.resolve();
    const answer = this.answer(req.url);
    if (answer instanceof HttpFailure) throw answer;
    let n = 0;
    for (const chunk of answer) {
      await sink(chunk);
      n += chunk.length;
    }
    return n;
  }
}

/** A "decoder" that treats the bytes as the pixels, so tests choose the colours directly. */
const passThrough = async (bytes: Uint8Array) => bytes;

/**
 * Builds a fresh cache for one test; unless told otherwise, each download yields four red pixels.
 */
function cache(
  answer: (url: string) => Uint8Array[] | HttpFailure = () => [pixels([[230, 20, 20], 4])],
) {
  const files = new MemoryAppFiles();
  const http = new FakeArtworkHttp(answer);
  return { files, http, cache: new ArtworkPaletteCache({ files, http, decode: passThrough }) };
}

describe('ArtworkPaletteCache', () => {
  it('answers the default pair at once without artwork, caching nothing', async () => {
    const { cache: c, http } = cache();
    expect(await c.colorsFor('  ', null)).toBe(DEFAULT_COLOR_PAIR);
    expect(http.downloads).toHaveLength(0);
    expect(c.size).toBe(0);
  });

  // The file is blue and the download would be red, so hue 240 shows which was read; the blanks
  // around the path check that it is trimmed.
  it('reads a local file first and keys by it', async () => {
    const { cache: c, files, http } = cache();
    await files.writeBytes('/documents/art.jpg', pixels([[20, 20, 230], 4]));
    const pair = await c.colorsFor('https://img.test/a.jpg', ' /documents/art.jpg ');
    expect(hueOf(pair.primary)).toBe(240);
    expect(http.downloads).toHaveLength(0);
  });

  it('a missing local file falls back to the address under the file key', async () => {
    const { cache: c, http } = cache();
    const pair = await c.colorsFor('https://img.test/a.jpg', '/documents/missing.jpg');
    expect(hueOf(pair.primary)).toBe(0);
    expect(http.downloads).toEqual(['https://img.test/a.jpg']);
    // A different address with the same path still hits the stored result, because the path alone
    // makes the key.
    await c.colorsFor('https://img.test/other.jpg', '/documents/missing.jpg');
    expect(http.downloads).toHaveLength(1);
  });

  it('shares one computation between simultaneous callers', async () => {
    const { cache: c, http } = cache();
    const [a, b] = await Promise.all([
      c.colorsFor('https://img.test/a.jpg'),
      c.colorsFor('https://img.test/a.jpg'),
    ]);
    expect(a).toBe(b);
    expect(http.downloads).toHaveLength(1);
  });

  // The two chunks add up to 2,200,000 bytes, over the limit of 2,097,152, though each alone is
  // under it. Two downloads for two calls show that the default pair was not stored.
  it.each([
    ['a refused fetch', () => new HttpFailure('badResponse', '', 403, null)],
    ['a body over 2 MiB', () => [new Uint8Array(2_000_000), new Uint8Array(200_000)]],
    ['an empty body', () => []],
  ])('%s gives the default pair and is tried again next time', async (_name, answer) => {
    const { cache: c, http } = cache(answer);
    expect(await c.colorsFor('https://img.test/a.jpg')).toBe(DEFAULT_COLOR_PAIR);
    expect(await c.colorsFor('https://img.test/a.jpg')).toBe(DEFAULT_COLOR_PAIR);
    expect(http.downloads).toHaveLength(2);
  });

  it('fetches only http and https addresses', async () => {
    const { http } = cache();
    expect(await fetchArtworkBytes(http, 'file:///etc/passwd')).toBeNull();
    expect(await fetchArtworkBytes(http, 'content://media/1')).toBeNull();
    expect(http.downloads).toHaveLength(0);
  });

  it('the 101st result evicts the first one stored', async () => {
    const { cache: c, http } = cache();
    // Runs 0 to 100 inclusive, 101 artworks; storing the last drops number 0.
    for (let i = 0; i <= 100; i++) await c.colorsFor(`https://img.test/${i}.jpg`);
    expect(c.size).toBe(100);
    // Number 1 has to be asked for before number 0, since storing 0 again evicts 1.
    await c.colorsFor('https://img.test/1.jpg');
    expect(http.downloads).toHaveLength(101);
    await c.colorsFor('https://img.test/0.jpg');
    expect(http.downloads).toHaveLength(102);
  });

  it('hex output is upper-case and padded', () => {
    expect(toHex({ r: 1, g: 171, b: 255 })).toBe('#01ABFF');
  });
});
