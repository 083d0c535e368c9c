/*
 * Checks when `FileExistsCache` calls its listeners. The first test lets the cache learn through
 * `LocalAudioFiles`, whose synchronous check answers false and looks the path up in the
 * background; the second feeds answers straight into `remember`.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../core/platform/AppFiles';
import { FileExistsCache, LocalAudioFiles } from './localAudio';

/**
 * Lets pending promise callbacks run first, so the background lookup can store its answer before
 * the next expectation.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('file-exists listeners', () => {
  it('tell each path its own change once, and stop after unsubscribing', async () => {
    const files = new MemoryAppFiles();
    const cache = new FileExistsCache();
    const checks = new LocalAudioFiles(files, cache);
    await files.writeBytes('/art/a.jpg', new Uint8Array([1]));
    await files.writeBytes('/art/b.jpg', new Uint8Array([1]));
    const heard: string[] = [];
    // The spaces are deliberate: `listen` trims its key, so this matches the trimmed path the
    // check looks up.
    const stopA = cache.listen(' /art/a.jpg ', () => heard.push('a'));
    cache.listen('/art/b.jpg', () => heard.push('b1'));
    cache.listen('/art/b.jpg', () => heard.push('b2'));
    cache.listen('/art/missing.jpg', () => heard.push('missing'));

    expect(checks.localFileExistsCached('/art/a.jpg')).toBe(false);
    expect(checks.localFileExistsCached('/art/missing.jpg')).toBe(false);
    await settle();
    // The missing file still reads false: nothing to redraw.
    expect(heard).toEqual(['a']);
    expect(checks.localFileExistsCached('/art/a.jpg')).toBe(true);

    checks.localFileExistsCached('/art/b.jpg');
    await settle();
    expect(heard).toEqual(['a', 'b1', 'b2']);

    // Relearnt after a clear, the answer reaches nobody once the listener is gone.
    stopA();
    // Clearing calls no listener itself, but it forgets the answer, so the next check starts a new
    // lookup.
    cache.clear();
    checks.localFileExistsCached('/art/a.jpg');
    await settle();
    expect(heard).toEqual(['a', 'b1', 'b2']);
  });

  it('hear a file that went missing when the cache is told so', async () => {
    const cache = new FileExistsCache();
    let calls = 0;
    cache.listen('/x', () => calls++);
    cache.remember('/x', true);
    cache.remember('/x', true);
    cache.remember('/x', false);
    // An unknown path counts as missing, so the first true is a change, the repeated true is not,
    // and the false is the second change.
    expect(calls).toBe(2);
  });
});
