/*
 * Checks image type detection from leading bytes, first on raw byte arrays and then on blobs,
 * where an image type that is already set wins over the bytes.
 */
import { describe, expect, it } from 'vitest';
import { sniffImageType, withSniffedImageType } from './imageType';

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (value: string) => new TextEncoder().encode(value);

describe('sniffImageType', () => {
  // RIFF opens both WebP and WAV, so those two rows are told apart by the four letters at byte 8,
  // after the size field. The svgx row holds the rule that a blank or a closing bracket must
  // follow the tag name.
  it.each<[string, Uint8Array, string | null]>([
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0), 'image/png'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), 'image/jpeg'],
    ['WebP', text('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), 'image/webp'],
    ['WAV is no image', text('RIFF\u0000\u0000\u0000\u0000WAVEfmt '), null],
    ['SVG', text('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'image/svg+xml'],
    [
      'SVG after a declaration and blanks',
      text('\uFEFF  <?xml version="1.0"?>\n<svg width="1">'),
      'image/svg+xml',
    ],
    ['HTML is no SVG', text('<!doctype html><html><body>svg</body>'), null],
    ['an element named like svg', text('<svgx>'), null],
    ['empty', new Uint8Array(), null],
  ])('%s', (_name, head, type) => {
    expect(sniffImageType(head)).toBe(type);
  });
});

describe('withSniffedImageType', () => {
  it('types an untyped blob by its bytes and keeps its content', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"/>';
    const typed = await withSniffedImageType(new Blob([svg]));
    expect(typed.type).toBe('image/svg+xml');
    expect(await typed.text()).toBe(svg);
  });

  it('keeps a type the blob already has, and leaves unknown bytes untyped', async () => {
    // These bytes are no PNG signature, so the declared type surviving shows that the content is
    // not consulted; `toBe` also demands the very same blob, not a typed copy.
    const png = new Blob([bytes(1, 2, 3)], { type: 'image/png' });
    expect(await withSniffedImageType(png)).toBe(png);
    expect((await withSniffedImageType(new Blob([bytes(1, 2, 3)]))).type).toBe('');
  });
});
