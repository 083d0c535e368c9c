/*
 * Checks what deleting a cloud mix sends and how it settles, running the real sync class and API
 * client over a scripted HTTP client that records requests and answers with one chosen status.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../core/api/ApiClient';
import { ScriptedHttpClient } from '../core/api/testing/ScriptedHttpClient';
import type { LibraryRepository } from '../core/db/LibraryRepository';
import { MemoryAppFiles } from '../core/platform/AppFiles';
import { CloudMixSync } from './CloudMixSync';

/**
 * The repository is an empty object cast to its type, which is enough because deleteCloudMix works
 * through the API client alone.
 */
function sync(status = 204) {
  const http = new ScriptedHttpClient(() => ({ status, data: null }));
  const api = new ApiClient(http, new MemoryAppFiles());
  api.configure('k', 'https://srv.test');
  return { http, mixes: new CloudMixSync(api, {} as LibraryRepository) };
}

describe('deleting a cloud mix', () => {
  it('deletes the audio of that mix', async () => {
    const { http, mixes } = sync();
    await mixes.deleteCloudMix('mix 1');
    // The blank in "mix 1" has to arrive as %20, so the id stays one path segment.
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([
      ['DELETE', 'https://srv.test/v1/library/mixes/mix%201/audio'],
    ]);
  });

  it('counts a 404 as done', async () => {
    const { mixes } = sync(404);
    await expect(mixes.deleteCloudMix('gone')).resolves.toBeUndefined();
  });

  // "/v1/library/mixes/../audio" would address another resource.
  it.each(['', '.', '..', ' .. '])(
    'sends nothing for an id that names no mix ("%s")',
    async (id) => {
      const { http, mixes } = sync();
      await mixes.deleteCloudMix(id);
      expect(http.requests).toEqual([]);
    },
  );
});
