/*
 * Tests the artwork generator at three levels: the PNG encoder, the finished covers, and the HTTP
 * routes that serve them. The first two go through readPng, a small decoder that asserts while it
 * parses, so a test that only looks at sizes or colours also checks chunk order, checksums and row
 * layout. The route tests share one server, started before them and closed after.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dominantColorPair } from '../src/ui/common/ArtworkPaletteCache';
import { artworkPng, crc32, encodePng, PNG_SIGNATURE, type ArtKind } from './art.js';
import { CATALOGUE_TRACKS } from './catalogue.js';
import { apiFetch, startTestServer, type TestServer } from './testing.js';

/** Reads an 8-bit RGB PNG as this encoder writes it, checking every chunk's CRC. */
function readPng(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  let at = 8;
  const chunks: { type: string; data: Buffer }[] = [];
  while (at < png.length) {
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12 +
    // length. The 13-byte header chunk at offset 8 puts the next chunk at 33.
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // The CRC covers type and data but not the length field.
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
    chunks.push({ type, data });
    at += 12 + length;
  }
  expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  const header = chunks[0].data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  // Bit depth 8, colour type 2 (RGB), then zeros for compression, filter method and no
  // interlacing. The fixed three bytes a pixel below depend on this.
  expect([...header.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
  const raw = inflateSync(chunks[1].data);
  // Each row carries one filter byte before its pixels, so a 3 x 2 image inflates to (9 + 1) * 2 =
  // 20 bytes.
  expect(raw.length).toBe((width * 3 + 1) * height);
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    expect(raw[y * (width * 3 + 1)]).toBe(0);
    for (let x = 0; x < width; x++) {
      const from = y * (width * 3 + 1) + 1 + x * 3;
      // The PNG has no alpha, so 255 is filled in to give four bytes a pixel.
      rgba.set([raw[from], raw[from + 1], raw[from + 2], 255], (y * width + x) * 4);
    }
  }
  return { width, height, rgba };
}

describe('PNG encoding', () => {
  it('writes the pixels it was given, row by row', () => {
    const rgb = new Uint8Array([
      255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30, 40, 50, 60, 70, 80, 90,
    ]);
    const { width, height, rgba } = readPng(encodePng(3, 2, rgb));
    expect([width, height]).toEqual([3, 2]);
    expect([...rgba.filter((_, i) => i % 4 !== 3)]).toEqual([...rgb]);
  });

  it('knows the standard CRC of "IEND"', () => {
    // An IEND chunk has no data, so its CRC is taken over the type alone and is the same in every
    // PNG.
    expect(crc32(Buffer.from('IEND'))).toBe(0xae426082);
  });

  it('refuses pixel data of another size', () => {
    // A 2 x 2 image needs 12 bytes, so 11 is one short.
    expect(() => encodePng(2, 2, new Uint8Array(11))).toThrow();
  });
});

describe('raster covers', () => {
  it.each([
    ['track', 256, 256],
    ['album', 256, 256],
    ['artist', 256, 256],
    ['banner', 600, 200],
  ] as const)('a %s cover is %i x %i', (kind, w, h) => {
    const { width, height } = readPng(artworkPng(kind as ArtKind, 'k1'));
    expect([width, height]).toEqual([w, h]);
  });

  it('gives the demo tracks covers the palette reader tells apart', () => {
    const pairs = CATALOGUE_TRACKS.slice(0, 12).map(
      (t) => dominantColorPair(readPng(artworkPng('track', t.id)).rgba).primary,
    );
    // Hues come from a hash of the id, so a few may share a colour, never most.
    expect(new Set(pairs).size).toBeGreaterThanOrEqual(9);
    expect(pairs).not.toContain('#1ED760');
  });

  it('draws the same cover for the same id, and stays within what the app fetches', () => {
    const a = artworkPng('track', CATALOGUE_TRACKS[0].id);
    expect(artworkPng('track', CATALOGUE_TRACKS[0].id).equals(a)).toBe(true);
    expect(a.length).toBeLessThan(2_097_152);
  });
});

describe('artwork routes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('catalogue replies point at PNG covers, served without a key', async () => {
    const res = await apiFetch(server, '/search?q=neon+harbour');
    const [first] = (await res.json()).results as { thumbnail: string }[];
    expect(first.thumbnail).toMatch(/\/art\/track\/sc_0001\.png$/);
    const art = await fetch(first.thumbnail);
    expect(art.status).toBe(200);
    expect(art.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await art.arrayBuffer());
    // Drawing depends only on kind and key, so the served bytes can be compared with a direct
    // call.
    expect(bytes.equals(artworkPng('track', 'sc_0001'))).toBe(true);
  });

  it.each([
    ['/art/track/sc_0001.svg', 200, 'image/svg+xml'],
    ['/art/track/sc_9999.png', 404, null],
    ['/art/poster/sc_0001.png', 404, null],
    ['/art/track/sc_0001.gif', 404, null],
  ])('%s answers %i', async (path, status, type) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(status);
    if (type) expect(res.headers.get('content-type')).toBe(type);
  });
});
