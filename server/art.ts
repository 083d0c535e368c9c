/*
 * Draws cover art from nothing but a kind and a key, either as SVG text or as PNG bytes. Both
 * forms hash the same `kind:key` string into three colours, so they share a palette, while one id
 * used for a track and an album is hashed separately. For PNG, renderCover computes the pixels,
 * encodePng packs them into chunks, and artworkPng keeps the result in a module-wide map. No clock
 * or random source is involved, so a cover dropped from the map is redrawn the same.
 */
import { deflateSync } from 'node:zlib';
import { artworkHues } from './catalogue.js';

// Generated artwork: a gradient with a few shapes, with colours fixed by the key so the app's
// palette reader sees stable, distinct colours per track and artist. Served as PNG (SVG too,
// for older links).

export type ArtKind = 'track' | 'album' | 'artist' | 'banner';

/**
 * Takes hue in degrees and the other two in percent. Hue 0, saturation 72, lightness 52 gives a =
 * 0.72 * 0.48 = 0.3456; red is 0.52 + 0.3456, or 221, and green and blue are 0.52 - 0.3456, or 44,
 * so the result is #dd2c2c.
 */
function hslToHex(hue: number, saturation: number, lightness: number): string {
  const s = saturation / 100;
  const l = lightness / 100;
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    const value = l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    // Values below 16 have one hex digit; without the padding the later digits would shift and
    // hexToRgb would read other colours.
    return Math.round(value * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

export function artworkColours(key: string): { light: string; dark: string; accent: string } {
  // The accent is the hue opposite the light one, wrapped at 360: a first hue of 200 gives 20.
  const [first, second] = artworkHues(key);
  return {
    light: hslToHex(first, 72, 52),
    dark: hslToHex(second, 70, 28),
    accent: hslToHex((first + 180) % 360, 80, 70),
  };
}

export function artworkSvg(kind: ArtKind, key: string): string {
  const { light, dark, accent } = artworkColours(`${kind}:${key}`);
  const [width, height] = kind === 'banner' ? [1200, 400] : [512, 512];
  const cx = kind === 'banner' ? 900 : 256;
  const cy = kind === 'banner' ? 200 : 256;
  // Inner rings are thicker and more opaque. On a 512 high cover the radii are 159, 118 and 77,
  // with strokes of 6, 10 and 14.
  const rings = [0.62, 0.46, 0.3]
    .map(
      (scale, i) =>
        `<circle cx="${cx}" cy="${cy}" r="${Math.round(height * scale * 0.5)}" fill="none" stroke="${accent}" stroke-opacity="${0.25 + i * 0.15}" stroke-width="${6 + i * 4}"/>`,
    )
    .join('');
  // The artist figure uses fixed coordinates, which fit because that kind is 512 x 512 here; the
  // plain dot scales with the height.
  const centre =
    kind === 'artist'
      ? `<circle cx="256" cy="210" r="84" fill="${accent}" fill-opacity="0.85"/><path d="M96 470c20-110 300-110 320 0z" fill="${accent}" fill-opacity="0.85"/>`
      : `<circle cx="${cx}" cy="${cy}" r="${Math.round(height * 0.08)}" fill="${accent}"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>${rings}${centre}` +
    `<path d="M0 ${height * 0.8} Q ${width * 0.25} ${height * 0.7} ${width * 0.5} ${height * 0.8} T ${width} ${height * 0.8} V ${height} H 0 Z" fill="${dark}" fill-opacity="0.6"/>` +
    `</svg>`
  );
}

// ---- raster artwork: the same design as the SVG, as PNG (what real servers send)

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Eight shift steps, one per bit, with the bit-reversed CRC-32 polynomial that PNG uses.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // Bitwise operators give signed results, and writeUInt32BE throws on a negative number, so the
  // value is made unsigned last.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The type must be four ASCII characters, since the head leaves four bytes for it after the
 * length.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An 8-bit RGB PNG of `rgb` (3 bytes a pixel, rows top to bottom), unfiltered rows. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // Checked up front because subarray clamps silently: short input would otherwise leave the
  // missing pixels black.
  if (rgb.length !== width * height * 3) throw new Error('Pixel data does not fit the size');
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 means the row is stored as it is.
    raw[y * (stride + 1)] = 0;
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  // The last three bytes stay zero: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

type Rgb = [number, number, number];

function hexToRgb(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/**
 * With t = 0 the result is `a`, with t = 1 it is `b`. Channels stay fractional until the pixel is
 * written, so stacked blends do not add up rounding errors.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/** Pixels of the cover design at `width` x `height`, RGB. */
function renderCover(kind: ArtKind, key: string, width: number, height: number): Uint8Array {
  const colours = artworkColours(`${kind}:${key}`);
  const light = hexToRgb(colours.light);
  const dark = hexToRgb(colours.dark);
  const accent = hexToRgb(colours.accent);
  const banner = kind === 'banner';
  const cx = banner ? width * 0.75 : width / 2;
  const cy = height / 2;
  // Stroke widths are scaled from a 512 high design. At height 256 the first ring has radius 79.36
  // and half width 1.5, so it tints pixels 77.86 to 80.86 from the centre.
  const rings = [0.62, 0.46, 0.3].map((scale, i) => ({
    r: height * scale * 0.5,
    half: ((6 + i * 4) / 512) * height * 0.5,
    alpha: 0.25 + i * 0.15,
  }));
  const out = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Layers are painted in order: gradient, rings, centre figure, wave. Each mix starts from
      // the colour so far, so changing the order changes the picture.
      let c = mix(light, dark, (x / width + y / height) / 2);
      const d = Math.hypot(x - cx, y - cy);
      for (const ring of rings) {
        if (Math.abs(d - ring.r) <= ring.half) c = mix(c, accent, ring.alpha);
      }
      if (kind === 'artist') {
        const head = Math.hypot(x - width / 2, y - height * 0.41) <= height * 0.164;
        // The shoulders are an ellipse centred at 92% of the height, whose top lies at 72%.
        const shoulders =
          y >= height * 0.72 &&
          ((x - width / 2) / (width * 0.31)) ** 2 + ((y - height * 0.92) / (height * 0.2)) ** 2 <=
            1;
        if (head || shoulders) c = mix(c, accent, 0.85);
      } else if (d <= height * 0.08) {
        c = accent;
      }
      // The wave's edge moves between 75% and 85% of the height: at 256 pixels it is at y = 192 a
      // quarter of the way across and at 217.6 three quarters across.
      if (y >= height * (0.8 - 0.05 * Math.sin((2 * Math.PI * x) / width))) c = mix(c, dark, 0.6);
      const at = (y * width + x) * 3;
      out[at] = Math.round(c[0]);
      out[at + 1] = Math.round(c[1]);
      out[at + 2] = Math.round(c[2]);
    }
  }
  return out;
}

const PNG_CACHE_LIMIT = 256;
const pngCache = new Map<string, Buffer>();

/** The cover as PNG (256 px square, banners 600 x 200), kept for the ids asked most recently. */
export function artworkPng(kind: ArtKind, key: string): Buffer {
  const cacheKey = `${kind}:${key}`;
  const known = pngCache.get(cacheKey);
  if (known) {
    // A Map iterates in insertion order, so putting the entry back at the end marks it as the most
    // recently used.
    pngCache.delete(cacheKey);
    pngCache.set(cacheKey, known);
    return known;
  }
  const [width, height] = kind === 'banner' ? [600, 200] : [256, 256];
  const png = encodePng(width, height, renderCover(kind, key, width, height));
  // The first key is the one unused for longest. Dropping it before the insert keeps the map at
  // 256 covers or fewer.
  if (pngCache.size >= PNG_CACHE_LIMIT) pngCache.delete(pngCache.keys().next().value!);
  pngCache.set(cacheKey, png);
  return png;
}
