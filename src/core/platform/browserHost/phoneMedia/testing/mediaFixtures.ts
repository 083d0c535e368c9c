// Small generated media files: a WAV whose ID3 chunk holds a title, an artist and a cover, and
// an untagged WAV. Plain bytes, so Node tests, browser tests and benchmarks share them.

/** A 1×1 PNG, the smallest real cover. */
export const TINY_PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

const utf8 = (text: string) => new TextEncoder().encode(text);

function concat(parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

function syncsafe(n: number): Uint8Array {
  return Uint8Array.of((n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f);
}

function frame(id: string, body: Uint8Array): Uint8Array {
  return concat([utf8(id), syncsafe(body.byteLength), Uint8Array.of(0, 0), body]);
}

const textFrame = (id: string, text: string) => frame(id, concat([Uint8Array.of(3), utf8(text)]));

/** An ID3v2.4 tag with UTF-8 text frames and an optional front cover. */
export function id3Tag(tags: {
  title?: string;
  artist?: string;
  cover?: Uint8Array;
}): Uint8Array<ArrayBuffer> {
  const frames: Uint8Array[] = [];
  if (tags.title !== undefined) frames.push(textFrame('TIT2', tags.title));
  if (tags.artist !== undefined) frames.push(textFrame('TPE1', tags.artist));
  if (tags.cover) {
    frames.push(
      frame(
        'APIC',
        concat([Uint8Array.of(3), utf8('image/png'), Uint8Array.of(0, 3, 0), tags.cover]),
      ),
    );
  }
  const body = concat(frames);
  return concat([utf8('ID3'), Uint8Array.of(4, 0, 0), syncsafe(body.byteLength), body]);
}

function le32(n: number): Uint8Array {
  return Uint8Array.of(n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff);
}

function chunk(id: string, body: Uint8Array): Uint8Array {
  const pad = body.byteLength % 2 === 1 ? Uint8Array.of(0) : new Uint8Array(0);
  return concat([utf8(id), le32(body.byteLength), body, pad]);
}

/**
 * A mono 16-bit PCM WAV of a quiet tone lasting `seconds`, with an "id3 " chunk when tags are
 * given. The sample rate is low, so files stay a few kilobytes.
 */
export function wavFile(
  seconds: number,
  tags?: { title?: string; artist?: string; cover?: Uint8Array },
  sampleRate = 8000,
): Uint8Array<ArrayBuffer> {
  const samples = Math.round(seconds * sampleRate);
  const pcm = new Uint8Array(samples * 2);
  const view = new DataView(pcm.buffer);
  for (let i = 0; i < samples; i++) {
    view.setInt16(i * 2, Math.round(2000 * Math.sin((2 * Math.PI * 440 * i) / sampleRate)), true);
  }
  const fmt = new Uint8Array(16);
  const f = new DataView(fmt.buffer);
  f.setUint16(0, 1, true);
  f.setUint16(2, 1, true);
  f.setUint32(4, sampleRate, true);
  f.setUint32(8, sampleRate * 2, true);
  f.setUint16(12, 2, true);
  f.setUint16(14, 16, true);
  const chunks = [chunk('fmt ', fmt), chunk('data', pcm)];
  if (tags) chunks.push(chunk('id3 ', id3Tag(tags)));
  const body = concat([utf8('WAVE'), ...chunks]);
  return concat([utf8('RIFF'), le32(body.byteLength), body]);
}
