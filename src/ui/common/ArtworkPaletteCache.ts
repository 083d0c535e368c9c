/*
 * Works out a primary and an accent colour for artwork and remembers them. A request goes from
 * `colorsFor` to stored results, then to a computation already running, and only then to a new
 * one, which reads the local file or downloads the address, decodes it to a thumbnail and lets its
 * pixels vote by hue. Failures end in the default pair, which is recognised by reference and not
 * stored. `configure` supplies the file, HTTP and decoding services that `instance` uses.
 */
import type { AppFiles } from '../../core/platform/AppFiles';
import type { HttpClient } from '../../core/platform/HttpClient';

/** Two opaque colours as "#RRGGBB": the primary and the accent of an artwork. */
export type ColorPair = { readonly primary: string; readonly accent: string };

/**
 * Shared by reference and compared with `!==` before caching, so return this very object and not a
 * copy; freezing keeps callers from altering it for everyone.
 */
export const DEFAULT_COLOR_PAIR: ColorPair = Object.freeze({
  primary: '#1ED760',
  accent: '#7B2CBF',
});

const MAX_ENTRIES = 100;
const MAX_ARTWORK_BYTES = 2_097_152;
const FETCH_TIME_LIMIT_MS = 6_000;
/**
 * Each bucket spans 360 / 24 = 15° of hue.
 */
const BUCKETS = 24;

/**
 * Channels run from 0 to 255 and may be fractions when they are averages.
 */
type Rgb = { r: number; g: number; b: number };
/**
 * Hue is in degrees, saturation and value are 0..1.
 */
type Hsv = { h: number; s: number; v: number };

/**
 * Math.round takes -2.5 to -2; this takes it to -3, treating both signs alike.
 */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

export function toHsv({ r, g, b }: Rgb): Hsv {
  const rf = r / 255;
  const gf = g / 255;
  const bf = b / 255;
  const max = Math.max(rf, gf, bf);
  const min = Math.min(rf, gf, bf);
  const delta = max - min;
  let h = 0;
  // Greys have no delta to divide by and keep hue 0.
  if (delta > 0) {
    if (max === rf) h = 60 * (((gf - bf) / delta) % 6);
    else if (max === gf) h = 60 * ((bf - rf) / delta + 2);
    else h = 60 * ((rf - gf) / delta + 4);
    // Reds leaning to blue come out negative: (230, 20, 125) gives 60 * -0.5 = -30, which becomes
    // 330.
    if (h < 0) h += 360;
  }
  return { h, s: max === 0 ? 0 : delta / max, v: max };
}

export function fromHsv({ h, s, v }: Hsv): Rgb {
  const c = v * s;
  // The double modulo brings any angle, negative ones too, into 0..360 before it is split into six
  // sectors: -30 becomes 330, so hp is 5.5.
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r1, g1, b1] =
    hp < 1
      ? [c, x, 0]
      : hp < 2
        ? [x, c, 0]
        : hp < 3
          ? [0, c, x]
          : hp < 4
            ? [0, x, c]
            : hp < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = v - c;
  const channel = (f: number) => clamp(roundHalfAway((f + m) * 255), 0, 255);
  return { r: channel(r1), g: channel(g1), b: channel(b1) };
}

/**
 * Needs whole channels, as a fraction would print hex digits after a point; `fromHsv` has already
 * rounded them.
 */
export function toHex({ r, g, b }: Rgb): string {
  return '#' + [r, g, b].map((n) => n.toString(16).padStart(2, '0').toUpperCase()).join('');
}

/** Saturation held within the bounds, value within 0.62..0.94, hue kept. */
export function adjustPaletteColor(color: Rgb, minSat = 0.5, maxSat = 0.92): Rgb {
  const hsv = toHsv(color);
  return fromHsv({ h: hsv.h, s: clamp(hsv.s, minSat, maxSat), v: clamp(hsv.v, 0.62, 0.94) });
}

/**
 * Turns the hue by 52° and wraps it, so 330 becomes 22.
 */
export function deriveAccentColor(primary: Rgb): Rgb {
  const hsv = toHsv(primary);
  return fromHsv({ h: (hsv.h + 52) % 360, s: clamp(hsv.s, 0.52, 0.9), v: clamp(hsv.v, 0.6, 0.9) });
}

/** Votes RGBA pixels into 24 hue buckets weighted towards vivid, mid-bright colours. */
export function dominantColorPair(pixels: Uint8Array | Uint8ClampedArray): ColorPair {
  const weight = new Array<number>(BUCKETS).fill(0);
  const sumR = new Array<number>(BUCKETS).fill(0);
  const sumG = new Array<number>(BUCKETS).fill(0);
  const sumB = new Array<number>(BUCKETS).fill(0);
  let plainR = 0;
  let plainG = 0;
  let plainB = 0;
  let count = 0;
  // Stops before an incomplete last pixel, so stray trailing bytes are ignored.
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    if (pixels[i + 3] < 128) continue;
    const rgb = { r: pixels[i], g: pixels[i + 1], b: pixels[i + 2] };
    const { h, s, v } = toHsv(rgb);
    if (v < 0.12) continue;
    plainR += rgb.r;
    plainG += rgb.g;
    plainB += rgb.b;
    count++;
    // Near-greys count towards the plain average but cast no vote; that average is used only when
    // no bucket got a vote.
    if (s < 0.15) continue;
    // The cap keeps a hue of exactly 360 inside the array; hue 52 gives floor(3.47) = 3.
    const bucket = Math.min(BUCKETS - 1, Math.floor((h / 360) * BUCKETS));
    // Saturation 0.9 and value 0.8 weigh 1.125 + 0.35 + 0.85 * 0.4 = 1.815; the brightness part
    // peaks at value 0.65.
    const w = s * 1.25 + 0.35 + Math.max(0, 1 - Math.abs(v - 0.65)) * 0.4;
    weight[bucket] += w;
    sumR[bucket] += rgb.r * w;
    sumG[bucket] += rgb.g * w;
    sumB[bucket] += rgb.b * w;
  }
  let best = -1;
  for (let b = 0; b < BUCKETS; b++) {
    // The strict comparison leaves a tie with the lower bucket.
    if (weight[b] > 0 && (best < 0 || weight[b] > weight[best])) best = b;
  }
  if (best < 0) {
    if (count === 0) return DEFAULT_COLOR_PAIR;
    const primary = adjustPaletteColor(
      { r: plainR / count, g: plainG / count, b: plainB / count },
      0.45,
      0.85,
    );
    return { primary: toHex(primary), accent: toHex(deriveAccentColor(primary)) };
  }
  // Call it only for a bucket with weight, as it divides by that weight.
  const mean = (b: number): Rgb => ({
    r: sumR[b] / weight[b],
    g: sumG[b] / weight[b],
    b: sumB[b] / weight[b],
  });
  const primary = adjustPaletteColor(mean(best));
  let second = -1;
  for (let b = 0; b < BUCKETS; b++) {
    const apart = Math.abs(b - best);
    // Hue is a circle: buckets 1 and 23 are 22 apart one way but 2 the other, which is too close
    // for a second colour.
    const distance = Math.min(apart, BUCKETS - apart);
    if (weight[b] > 0 && distance > 2 && (second < 0 || weight[b] > weight[second])) second = b;
  }
  // A distinct hue with 12 % of the best weight or less is treated as noise, and the accent is
  // derived from the primary instead.
  const accent =
    second >= 0 && weight[second] > 0.12 * weight[best]
      ? adjustPaletteColor(mean(second))
      : deriveAccentColor(primary);
  return { primary: toHex(primary), accent: toHex(accent) };
}

/** Decodes image bytes scaled to 32 x 32 and answers the RGBA pixels (null when it cannot). */
export type ThumbnailDecoder = (
  bytes: Uint8Array,
) => Promise<Uint8Array | Uint8ClampedArray | null>;

export type PaletteDeps = { files: AppFiles; http: HttpClient; decode: ThumbnailDecoder };

/** Fetches at most 2 MiB of artwork from an http(s) address; any failure gives no bytes. */
export async function fetchArtworkBytes(
  http: HttpClient,
  address: string,
): Promise<Uint8Array | null> {
  // Other schemes are turned away before any request is made.
  if (!/^https?:\/\//i.test(address)) return null;
  const controller = new AbortController();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    await http.download(
      { url: address, idleTimeoutMs: FETCH_TIME_LIMIT_MS, signal: controller.signal },
      async (chunk) => {
        total += chunk.byteLength;
        // Checked before the chunk is kept, so the collected chunks never exceed the limit; the
        // error ends up as null through the catch.
        if (total > MAX_ARTWORK_BYTES) throw new Error('Artwork is too large');
        chunks.push(chunk);
      },
    );
  } catch {
    return null;
  } finally {
    controller.abort();
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * Colour pairs of artwork, computed once per artwork: the last 100 results are kept (the oldest
 * evicted first) and callers asking for the same artwork at once share one computation.
 */
export class ArtworkPaletteCache {
  private static shared: ArtworkPaletteCache | null = null;
  private static sharedDeps: PaletteDeps | null = null;

  /** Start-up hands the platform pieces over before the first use. */
  static configure(deps: PaletteDeps): void {
    ArtworkPaletteCache.sharedDeps = deps;
    // Drops the current instance so that the next access builds one with these deps; code holding
    // the old instance keeps its old cache.
    ArtworkPaletteCache.shared = null;
  }

  static get instance(): ArtworkPaletteCache {
    ArtworkPaletteCache.shared ??= new ArtworkPaletteCache(ArtworkPaletteCache.sharedDeps);
    return ArtworkPaletteCache.shared;
  }

  /**
   * A Map iterates in insertion order, which is what makes the first key the oldest.
   */
  private readonly results = new Map<string, ColorPair>();
  private readonly inFlight = new Map<string, Promise<ColorPair>>();

  /** Without deps (nothing configured) every answer is the default pair. */
  constructor(private readonly deps: PaletteDeps | null) {}

  get size(): number {
    return this.results.size;
  }

  colorsFor(address?: string | null, localPath?: string | null): Promise<ColorPair> {
    const url = (address ?? '').trim();
    const path = (localPath ?? '').trim();
    if (url.length === 0 && path.length === 0) return Promise.resolve(DEFAULT_COLOR_PAIR);
    // A path takes over the key even when an address is given too, so later calls with that path
    // share one result whatever their address.
    const key = path.length > 0 ? `file:${path}` : `url:${url}`;
    const known = this.results.get(key);
    if (known) return Promise.resolve(known);
    const running = this.inFlight.get(key);
    if (running) return running;
    const computation = this.extractColors(key, path, url);
    this.inFlight.set(key, computation);
    return computation;
  }

  /**
   * Tries the file, then the address if the file is absent or empty. Every error is caught and
   * becomes the default pair, so callers need no rejection handling.
   */
  async extractColors(key: string, localPath: string, address: string): Promise<ColorPair> {
    try {
      const deps = this.deps;
      if (!deps) return DEFAULT_COLOR_PAIR;
      let bytes: Uint8Array | null = null;
      if (localPath.length > 0 && (await deps.files.exists(localPath))) {
        bytes = await deps.files.readBytes(localPath);
      }
      if ((!bytes || bytes.length === 0) && address.length > 0) {
        bytes = await fetchArtworkBytes(deps.http, address);
      }
      if (!bytes || bytes.length === 0) return DEFAULT_COLOR_PAIR;
      const pixels = await deps.decode(bytes);
      if (!pixels || pixels.length === 0) return DEFAULT_COLOR_PAIR;
      const pair = dominantColorPair(pixels);
      // Dark or transparent artwork yields the default pair, which is never cached.
      if (pair !== DEFAULT_COLOR_PAIR) this.remember(key, pair);
      return pair;
    } catch {
      return DEFAULT_COLOR_PAIR;
    } finally {
      // Runs after the result has been stored, so a later caller finds it in `results`.
      this.inFlight.delete(key);
    }
  }

  remember(key: string, pair: ColorPair): void {
    // Makes room before adding: with 100 stored, the oldest goes first and the count stays at 100.
    if (this.results.size > MAX_ENTRIES - 1) {
      const oldest = this.results.keys().next();
      if (!oldest.done) this.results.delete(oldest.value);
    }
    // Setting an existing key would keep its old place in the order; deleting it first makes it
    // the newest.
    this.results.delete(key);
    this.results.set(key, pair);
  }
}
