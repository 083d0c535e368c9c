import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppFiles } from '../AppFiles';
import { createBrowserDeviceHandlers } from './browserDeviceHost';

function handlers() {
  return createBrowserDeviceHandlers({ files: new MemoryAppFiles(), launchUrl: '' });
}

afterEach(() => vi.unstubAllGlobals());

describe('sharing text in the browser', () => {
  it.each([
    { name: 'the share sheet was shown', share: async () => undefined, shown: true },
    {
      name: 'the listener closed the sheet',
      share: async () => Promise.reject(new DOMException('closed', 'AbortError')),
      shown: false,
    },
    {
      name: 'the browser refused the share',
      share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      shown: false,
    },
    { name: 'there is no share sheet', share: undefined, shown: false },
  ])('answers $shown when $name, and never writes the clipboard', async ({ share, shown }) => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { share, clipboard: { writeText } });
    const answer = await handlers().shareText({ text: 'Song — Artist', subject: 'Song' });
    expect(answer).toBe(shown);
    expect(writeText).not.toHaveBeenCalled();
  });

  it('hands the text and subject to the share sheet', async () => {
    const share = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { share });
    await handlers().shareText({ text: 'Song — Artist\nListen', subject: 'Song' });
    expect(share).toHaveBeenCalledWith({ title: 'Song', text: 'Song — Artist\nListen' });
  });
});
