/*
 * Checks what the browser's device handlers answer when text or a file is shared, with the
 * browser's globals replaced by stubs. Each case varies how the share sheet behaves and compares
 * the answer together with the side effects: clipboard writes for text, started downloads for
 * files.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppFiles } from '../AppFiles';
import { createBrowserDeviceHandlers } from './browserDeviceHost';
import type { ClipTrimmer } from './clipTrimmer';

function handlers() {
  return createBrowserDeviceHandlers({ files: new MemoryAppFiles(), launchUrl: '' });
}

// The stubs replace globals such as navigator and document, so they must be undone before the next
// test sets its own.
afterEach(() => vi.unstubAllGlobals());

describe('sharing text in the browser', () => {
  // Only a share that resolves answers true; a closed sheet, a refusal and a missing share
  // function all answer false.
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
    // The subject travels as the sheet's title, and the line break in the text must arrive
    // unchanged.
    expect(share).toHaveBeenCalledWith({ title: 'Song', text: 'Song — Artist\nListen' });
  });
});

describe('sharing a file in the browser', () => {
  /** A page whose links record the downloads they start. */
  function withDownloads() {
    const downloaded: string[] = [];
    vi.stubGlobal('document', {
      body: { appendChild: () => undefined },
      createElement: () => {
        const link = { href: '', download: '', rel: '', style: {}, remove: () => undefined };
        // Object.assign returns the same `link` object, so a name the handler sets on it before
        // clicking is the one recorded here.
        return Object.assign(link, { click: () => downloaded.push(link.download) });
      },
    });
    vi.stubGlobal('URL', { createObjectURL: () => 'blob:x', revokeObjectURL: () => undefined });
    return downloaded;
  }

  function host(clip: File | null = null) {
    const files = new MemoryAppFiles();
    const clipTrimmer = {
      // The stub knows a clip under this one path only; other paths give null and have to come
      // from the app's files.
      clipFile: (path: string) => (path === 'Downloads/a_clip_0s_5s.m4a' ? clip : null),
    } as unknown as ClipTrimmer;
    return {
      files,
      share: createBrowserDeviceHandlers({ files, launchUrl: '', clipTrimmer }).shareFile!,
    };
  }

  // A closed sheet is the listener's choice and starts no download, whereas a refusal or a missing
  // sheet falls back to one, named after the last part of the path: /tmp/card.png becomes
  // card.png. The answer stays false even then.
  it.each([
    { name: 'the share sheet took it', share: async () => undefined, answer: true, downloads: [] },
    {
      name: 'the listener closed the sheet',
      share: async () => Promise.reject(new DOMException('closed', 'AbortError')),
      answer: false,
      downloads: [],
    },
    {
      name: 'the browser refused the share',
      share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      answer: false,
      downloads: ['card.png'],
    },
    { name: 'there is no share sheet', share: undefined, answer: false, downloads: ['card.png'] },
  ])('answers $answer for an app file when $name', async ({ share, answer, downloads }) => {
    const downloaded = withDownloads();
    vi.stubGlobal('navigator', { share, canShare: share ? () => true : undefined });
    const { files, share: shareFile } = host();
    await files.writeBytes('/tmp/card.png', new Uint8Array([1, 2]));
    expect(await shareFile({ filePath: '/tmp/card.png', mimeType: 'image/png', text: 'Hi' })).toBe(
      answer,
    );
    expect(downloaded).toEqual(downloads);
  });

  it('shares a clip of this session from memory, and never downloads it again', async () => {
    const downloaded = withDownloads();
    const shared: File[] = [];
    const clip = new File([new Uint8Array([9, 9, 9])], 'a_clip_0s_5s.m4a', { type: 'audio/mp4' });
    vi.stubGlobal('navigator', {
      canShare: () => true,
      // `void` discards the count that push returns, so the stub resolves to undefined like the
      // real share.
      share: async (data: { files: File[] }) => void shared.push(...data.files),
    });
    const { share } = host(clip);
    const args = {
      filePath: 'Downloads/a_clip_0s_5s.m4a',
      mimeType: 'audio/mp4',
      text: 'a clip (5s)',
    };
    expect(await share(args)).toBe(true);
    // The three bytes given to the clip show up as size 3, together with its name and type. The
    // path was never written to the app's files, so the content came from the trimmer.
    expect(shared.map((f) => [f.name, f.type, f.size])).toEqual([
      ['a_clip_0s_5s.m4a', 'audio/mp4', 3],
    ]);

    // Without a share sheet an app file would be downloaded; a clip only answers false, and the
    // list of downloads stays empty.
    vi.stubGlobal('navigator', {});
    expect(await share(args)).toBe(false);
    expect(downloaded).toEqual([]);
  });
});
