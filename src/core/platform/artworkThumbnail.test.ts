/*
 * Runs the image sniffer over a table of tiny inputs, binary signatures, SVG text and near misses,
 * comparing each answer with the type in its row.
 */
import { describe, expect, it } from 'vitest';
import { sniffImageType } from './artworkThumbnail';

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (value: string) => new TextEncoder().encode(value);

describe('the image type the bytes announce', () => {
  it.each([
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), 'image/png'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    ['GIF', text('GIF89a'), 'image/gif'],
    ['WebP', text('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), 'image/webp'],
    ['AVIF', text('\u0000\u0000\u0000\u001cftypavif'), 'image/avif'],
    ['SVG', text('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
    [
      'SVG after an XML declaration and blanks',
      text(' <?xml version="1.0"?>\n<svg>'),
      'image/svg+xml',
    ],
    ['SVG with a byte order mark', text('\uFEFF<svg width="1">'), 'image/svg+xml'],
    ['an HTML page', text('<!doctype html><html><body>svg</body></html>'), ''],
    ['a tag that only starts like svg', text('<svgx>'), ''],
    ['nothing', bytes(), ''],
  ])('%s', (_, data, type) => {
    expect(sniffImageType(data)).toBe(type);
  });
});
