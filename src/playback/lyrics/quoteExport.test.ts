/*
 * Runs the quote export against in-memory files, a fixed clock and a fake method channel, so the
 * path from rendered bytes to written file to share call can be checked without a device. The
 * cases cover the normal export, the removal of old cards, a share that does not happen, and the
 * failures whose text the sheet shows. Each test builds its own setup, so files and recorded calls
 * do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/Clock';
import { MemoryAppFiles } from '../../core/platform/AppFiles';
import { DeviceBridge } from '../../core/platform/DeviceBridge';
import { FakeMethodChannel } from '../../core/platform/MethodChannel';
import { exportQuoteCard, shareFailureText } from './quoteExport';

const NOW = 1_700_000_000_000;
const HOUR = 3_600_000;
/**
 * The export looks at the length alone, so these bytes need not form a full image.
 */
const png = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

/** The export over the device bridge, its channel answering `shareFile` as told. */
function setup(answer: () => unknown = () => true) {
  const files = new MemoryAppFiles();
  const channel = new FakeMethodChannel();
  channel.handlers.set('shareFile', answer);
  const bridge = new DeviceBridge(channel);
  const deps = {
    files,
    clock: new FakeClock(NOW),
    share: (path: string, mime: string, text: string) => bridge.shareFile(path, mime, text),
  };
  // Reads the recorded calls when it is called, so it is used after the export has finished.
  const shared = () =>
    channel.calls
      .filter((c) => c.method === 'shareFile')
      .map((c) => [c.args.filePath, c.args.mimeType, c.args.text]);
  return { files, shared, deps };
}

describe('exportQuoteCard', () => {
  it('writes the PNG to the temporary folder and shares it with the quote', async () => {
    const { files, shared, deps } = setup();
    expect(await exportQuoteCard(deps, async () => png, ['one', 'three'], 'Nightglass')).toBe(true);
    expect(shared()).toEqual([
      [`/tmp/lirvel_quote_${NOW}.png`, 'image/png', '"one three" — Nightglass'],
    ]);
    expect(await files.readBytes(`/tmp/lirvel_quote_${NOW}.png`)).toEqual(png);
  });

  it('removes only quote cards over an hour old', async () => {
    const { files, deps } = setup();
    // The limit is strict: a card aged exactly one hour stays, while one a millisecond older goes.
    // 'other.png' stays because its name does not fit the pattern.
    const keep = [`lirvel_quote_${NOW - HOUR}.png`, 'other.png', `lirvel_quote_${NOW - 5}.png`];
    const drop = [`lirvel_quote_${NOW - HOUR - 1}.png`, `lirvel_quote_1.png`];
    for (const name of [...keep, ...drop]) await files.writeBytes(`/tmp/${name}`, png);
    await exportQuoteCard(deps, async () => png, ['x'], 'A');
    const left = (await files.list('/tmp')).sort();
    // The export's own file is listed too, since the removal spares the card that is then written.
    expect(left).toEqual([...keep, `lirvel_quote_${NOW}.png`].sort());
  });

  it.each([
    ['refused', () => false],
    ['a native failure', () => Promise.reject(new Error('no activity'))],
  ])(
    'answers false when the share sheet was %s, so the sheet stays open',
    async (_name, answer) => {
      const { deps } = setup(answer);
      // The rejected channel call also arrives as false, so the caller has one result to handle
      // for both cases.
      expect(await exportQuoteCard(deps, async () => png, ['x'], 'A')).toBe(false);
    },
  );

  it.each([
    ['no card on screen', null, 'Share failed: Exception: Quote card not ready'],
    ['no bytes', async () => null, 'Share failed: Exception: Could not render PNG'],
    ['empty bytes', async () => new Uint8Array(), 'Share failed: Exception: Could not render PNG'],
    [
      'a failed write',
      async () => {
        throw new Error('Quota exceeded');
      },
      'Share failed: Quota exceeded',
    ],
  ])('fails on %s with the message the sheet shows', async (_name, render, text) => {
    const { shared, deps } = setup();
    // The catch turns the rejection into a value. Had the export succeeded, `failure` would be
    // true and the text "Share failed: true", which matches no case.
    const failure = await exportQuoteCard(deps, render, ['x'], 'A').catch((e: unknown) => e);
    // QuoteExportError adds "Exception: " to its message, while a plain Error shows its message
    // alone.
    expect(shareFailureText(failure)).toBe(text);
    // Each failure comes before the share step, so no share call may be recorded.
    expect(shared()).toEqual([]);
  });
});
