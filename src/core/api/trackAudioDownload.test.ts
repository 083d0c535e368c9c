/*
 * Runs the track download against a real local test server whose audio routes can be told, per
 * song and stage, to fail or to answer with the wrong thing. The server logs which stages were
 * asked, so a test sets its switches, runs `downloadTrackAudio`, then compares that log and the
 * file left in memory. One server serves the whole file, while the files, transport and client are
 * new for each test. The last groups check the size rule, the provider choice and the search match
 * as plain functions.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CATALOGUE_TRACKS, twinOf } from '../../../server/catalogue';
import type { AudioStage, AudioSwitch } from '../../../server/routes/audioControls';
import { startTestServer, type TestServer } from '../../../server/testing';
import { CatalogTrack } from '../model';
import { MemoryAppFiles } from '../platform/AppFiles';
import { FetchHttpClient } from '../platform/HttpClient';
import { ApiClient } from './ApiClient';
import { ApiError } from './ApiError';
import { InterceptingHttpClient } from './testing/ScriptedHttpClient';
import {
  MIN_AUDIO_BYTES,
  downloadTrackAudio,
  pickBestMatch,
  providerForTrackId,
  validDownloadedSize,
  type TrackAudioRequest,
} from './trackAudioDownload';

/**
 * Files live in memory, so this path need not exist on disk; the audio served is WAV whatever the
 * extension says.
 */
const TARGET = '/documents/lirvel_audio/t.m4a.part';
// One of the shortest demo songs (151 s, about 13 MB of audio), not on SoundCloud's routes.
const SONG = {
  id: 'yt_0043',
  title: 'Invierno de Sombra',
  artist: 'Lluvia Orquesta',
  source: 'youtube',
};

let server: TestServer;
let http: InterceptingHttpClient;
let files: MemoryAppFiles;
let api: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
  // 20 s of audio (1.7 MB) is a whole song to the size rules and quick to serve.
  server.audio.secondsCap = 20;
});
afterAll(async () => {
  await server.close();
});
// The server outlives each test, so its switches and request log must be emptied here; otherwise
// the exact stage lists below would include earlier tests.
beforeEach(() => {
  server.audio.clear();
  server.clearRouteBehaviours();
  files = new MemoryAppFiles();
  // Requests really go out over HTTP; the wrapper only records them, so `http.calls` can be asked
  // about routes the audio log does not cover, such as the search.
  http = new InterceptingHttpClient(new FetchHttpClient());
  api = new ApiClient(http, files);
  api.configure(server.apiKey, server.url);
});

/**
 * A request that succeeds at the first stage by default. At 151 s it is long enough for the
 * full-song size rule to apply; `overrides` replaces single fields.
 */
function request(overrides: Partial<TrackAudioRequest> = {}): TrackAudioRequest {
  return {
    id: SONG.id,
    title: SONG.title,
    artist: SONG.artist,
    durationSeconds: 151,
    sourceType: SONG.source,
    targetPath: TARGET,
    signal: new AbortController().signal,
    ...overrides,
  };
}

/**
 * Sets one behaviour per stage for this id; stages left out keep answering normally.
 */
function switches(id: string, table: Partial<Record<AudioStage, AudioSwitch>>) {
  for (const [stage, value] of Object.entries(table)) {
    server.audio.set(stage as AudioStage, id, value as AudioSwitch);
  }
}

/**
 * The audio stages asked for so far, in order; without an id, those of every song.
 */
const stagesSeen = (id?: string) => server.audio.audioRequests(id).map((r) => r.stage);

/**
 * WAV data opens with the ASCII letters RIFF, which tells real audio from the page, JSON and
 * playlist replies.
 */
async function startsWithRiff(path: string): Promise<boolean> {
  const head = await files.readHead(path, 4);
  return head !== null && String.fromCharCode(...head) === 'RIFF';
}

describe('downloadTrackAudio stages against the stand-in', () => {
  // Each row gives the switches and the exact stages expected. The last stage listed is the one
  // that delivers, so a stage missing from the list was skipped or never needed. In the "small"
  // row the fallback's 20,000 bytes are under 614,400 for a 151 s song, so the stream is asked
  // next.
  it.each<[string, Partial<Record<AudioStage, AudioSwitch>>, AudioStage[]]>([
    ['the direct address first', {}, ['direct']],
    ['a page instead of audio moves to the fallback', { direct: 'html' }, ['direct', 'fallback']],
    [
      'JSON, then a playlist, move to the stream',
      { direct: 'json', fallback: 'm3u' },
      ['direct', 'fallback', 'stream'],
    ],
    ['an HLS reply skips the direct address', { resolve: 'hls' }, ['fallback']],
    ['a preview skips the direct address', { resolve: 'preview' }, ['fallback']],
    ['an ".m3u8" address skips the direct address', { resolve: 'm3u8-url' }, ['fallback']],
    ['a failed resolve skips both to the stream', { resolve: 'fail' }, ['stream']],
    ['an empty resolve goes to the stream', { resolve: 'empty' }, ['stream']],
    [
      'too little for a song from the fallback is refused',
      { direct: 'fail', fallback: 'small' },
      ['direct', 'fallback', 'stream'],
    ],
    ['a body under 16,384 bytes is refused', { direct: 'short' }, ['direct', 'fallback']],
    ['the server download last', { resolve: 'fail', stream: 'fail' }, ['stream', 'download']],
    ['a body without a length is taken', { direct: 'no-length' }, ['direct']],
  ])('%s', async (_name, table, expected) => {
    switches(SONG.id, table);
    await downloadTrackAudio(api, request());
    expect(stagesSeen()).toEqual(expected);
    expect(await startsWithRiff(TARGET)).toBe(true);
    // Over a million bytes proves that the file of a refused stage was replaced by the full one.
    expect(await files.size(TARGET)).toBeGreaterThan(1_000_000);
  });

  it('finds the song on SoundCloud when every server route fails', async () => {
    // The catalogue must hold at least one YouTube song with a SoundCloud twin, or the lookups
    // here give undefined and the test breaks.
    const song = CATALOGUE_TRACKS.find(
      (t) => t.source === 'youtube' && twinOf(t)?.source === 'soundcloud',
    )!;
    const twin = twinOf(song)!;
    switches(song.id, { resolve: 'fail', stream: 'fail', download: 'fail' });
    // The plain title: the stand-in's search wants every word of the query.
    await downloadTrackAudio(
      api,
      request({
        id: song.id,
        title: twin.title,
        artist: song.channel,
        durationSeconds: song.duration,
        sourceType: 'youtube',
      }),
    );
    // The failed server download is never reached, because the SoundCloud match comes before it
    // and is accepted.
    expect(server.audio.audioRequests().map((r) => [r.stage, r.id])).toEqual([
      ['stream', song.id],
      ['soundcloud', twin.id],
    ]);
    expect(http.calls('/search')[0].query).toMatchObject({ source: 'soundcloud', limit: 5 });
  });

  it('fails with the last error and leaves no file when every stage fails', async () => {
    // Mixes both kinds of failure: "fail" gives an HTTP error that is remembered, while the page
    // and the playlist arrive as successful replies and are refused by content, leaving no error
    // of their own.
    switches(SONG.id, { direct: 'fail', fallback: 'html', stream: 'm3u', download: 'fail' });
    // No SoundCloud stage without a title.
    const error = await downloadTrackAudio(api, request({ title: '  ' })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).code).not.toBe('CANCELED');
    // The status comes from the server download, the last stage to fail over HTTP.
    expect((error as ApiError).status).toBe(500);
    expect(stagesSeen()).toEqual(['direct', 'fallback', 'stream', 'download']);
    expect(await files.exists(TARGET)).toBe(false);
  });

  // The full-song minimum applies only above 60 s, so 60 is still accepted and 200 is not. An
  // unknown length counts as 0 and passes.
  it.each([
    [45, true],
    [60, true],
    [200, false],
    [null, true],
  ])(
    '20,000 bytes from the stream for a track of %s s accepted: %s',
    async (duration, accepted) => {
      // With the resolve failing and the title empty, only the stream and the failing download
      // remain, so the outcome rests on the stream's 20,000 bytes alone.
      switches(SONG.id, { resolve: 'fail', stream: 'small', download: 'fail' });
      const outcome = await downloadTrackAudio(
        api,
        request({ title: '', durationSeconds: duration }),
      ).then(
        () => 'ok',
        () => 'failed',
      );
      expect(outcome).toBe(accepted ? 'ok' : 'failed');
      // A null size means that the refused file was also deleted.
      expect(await files.size(TARGET)).toBe(accepted ? 20_000 : null);
    },
  );

  // The direct stage checks only the 16,384 byte floor and the content, not the full-song minimum.
  it('a direct download of 20,000 bytes is accepted whatever the duration', async () => {
    switches(SONG.id, { direct: 'small' });
    await downloadTrackAudio(api, request({ durationSeconds: 200 }));
    expect(await files.size(TARGET)).toBe(20_000);
  });

  it('cancelling during the server stream ends it all: no file, no later stage', async () => {
    switches(SONG.id, { resolve: 'fail', stream: 'stall' });
    const token = new AbortController();
    const running = downloadTrackAudio(api, request({ signal: token.signal }));
    // Waits until the stalled stream has been asked for, so the abort lands in the middle of a
    // transfer and not before it.
    await expect.poll(() => stagesSeen(), { timeout: 5_000 }).toEqual(['stream']);
    token.abort('Canceled by user');
    const error = await running.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message: 'Download canceled', code: 'CANCELED' });
    expect(await files.exists(TARGET)).toBe(false);
    expect(stagesSeen()).toEqual(['stream']);
    // The title is set, so a search would have followed had the cancel been taken for an ordinary
    // stage failure.
    expect(http.calls('/search')).toHaveLength(0);
  });

  it('a token cancelled before the call sends nothing', async () => {
    const token = new AbortController();
    token.abort();
    await expect(downloadTrackAudio(api, request({ signal: token.signal }))).rejects.toMatchObject({
      code: 'CANCELED',
    });
    expect(server.audio.requests()).toHaveLength(0);
  });

  it('sends the key and token only to the configured server', async () => {
    api.setAuthToken('token-1');
    // The fallback address points away from the configured server here. That stage asks for
    // credentials, yet `headersFor` must give none for such an address.
    switches(SONG.id, { resolve: 'foreign-fallback', direct: 'fail' });
    await downloadTrackAudio(api, request());
    const seen = server.audio.audioRequests();
    expect(seen.map((r) => [r.stage, r.credentialed])).toEqual([
      ['direct', false],
      ['fallback', false],
    ]);
  });

  it('sends credentials to the server stream', async () => {
    switches(SONG.id, { resolve: 'fail' });
    await downloadTrackAudio(api, request());
    expect(server.audio.audioRequests().map((r) => r.credentialed)).toEqual([true]);
  });

  // Nothing is sent, not even the resolve, because the id is checked before any address is built.
  it.each(['', '.', '..', '  ..  '])('refuses the id %j without a request', async (id) => {
    await expect(downloadTrackAudio(api, request({ id }))).rejects.toMatchObject({
      message: 'Audio download failed',
    });
    expect(http.requests).toHaveLength(0);
    expect(server.audio.requests()).toHaveLength(0);
  });

  // The empty title keeps the SoundCloud stage out, so the unknown id ends in an error.
  it('encodes the id as one path segment', async () => {
    // An unknown id with a "/" must reach the resolve route as one segment, not another route.
    const error = await downloadTrackAudio(api, request({ id: 'yt_0043/../x', title: '' })).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiError);
    expect(http.requests[0].url).toContain('/stream-url/youtube/yt_0043%2F..%2Fx');
  });
});

describe('validDownloadedSize', () => {
  // Puts `head` in front of filler letters "A", which are neither blank nor markup, so only the
  // head and the size decide.
  const pad = (head: string, size: number) => {
    const bytes = new Uint8Array(size).fill(0x41);
    bytes.set(new TextEncoder().encode(head));
    return bytes;
  };

  // The expected value is the size returned, or null for a refusal. Forty blanks fill the 32 bytes
  // that are read, so nothing speaks against that file and it is kept.
  it.each<[string, Uint8Array | null, number | null]>([
    ['a missing file', null, null],
    ['one byte under the floor', pad('RIFF', MIN_AUDIO_BYTES - 1), null],
    ['exactly the floor', pad('RIFF', MIN_AUDIO_BYTES), MIN_AUDIO_BYTES],
    ['markup after blanks', pad(' \t\r\n<html>', 40_000), null],
    ['a JSON object', pad('{"error":1}', 40_000), null],
    ['a JSON list', pad('[1,2]', 40_000), null],
    ['a playlist in lower case', pad('  #extm3u\n', 40_000), null],
    ['a near-playlist', pad('#EXTM3X', 40_000), 40_000],
    ['blanks beyond the head', pad(' '.repeat(40), 40_000), 40_000],
  ])('%s', async (_name, bytes, expected) => {
    const files = new MemoryAppFiles();
    if (bytes) await files.writeBytes('/f', bytes);
    expect(await validDownloadedSize(files, '/f')).toBe(expected);
    // A refused file must be gone and an accepted one must stay.
    expect(await files.exists('/f')).toBe(expected !== null);
  });
});

describe('providerForTrackId', () => {
  // A named source wins over the id prefix, as in " YouTube " with `sc_1`; the prefix counts only
  // when the source is blank or "all".
  it.each([
    ['all', 'sc_123', 'soundcloud'],
    ['', 'am_9', 'deezer'],
    ['  ', 'dz_1', 'deezer'],
    ['Deezer', 'abc', 'deezer'],
    [' YouTube ', 'sc_1', 'youtube'],
    ['ALL', 'abc', 'ytmusic'],
    ['', '  sc_5', 'soundcloud'],
  ])('source %j and id %j give %j', (source, id, provider) => {
    expect(providerForTrackId(source, id)).toBe(provider);
  });
});

describe('pickBestMatch', () => {
  const candidate = (id: string, title: string, channel: string, duration: number | null) =>
    new CatalogTrack({ id, title, channel, duration, source: 'soundcloud' });
  // Against a 200 s target this scores 100 for the title, 35 for the artist, 60 for being 75 s or
  // longer and 20 for a 5 s gap: 215.
  const exact = candidate('a', 'Song Title', 'Artist A', 205);
  // Scores 60 for containing the title, less 50 for a clip under a minute: 10, which still wins
  // when it stands alone.
  const again = candidate('b', 'Song Title Again', 'Someone', 30);

  // In the clip row, the 40 s exact match gets 100 + 35 - 50 = 85. The live one gets 60 + 35 + 60
  // + 20 = 175 even if its title counts only as containing the wanted one.
  it.each<[string, CatalogTrack[], string | null]>([
    ['the exact title, artist and length wins', [again, exact], 'a'],
    ['a weaker match is still taken alone', [again], 'b'],
    ['equal scores keep the first', [exact, candidate('c', 'Song Title', 'Artist A', 205)], 'a'],
    ['unrelated titles give none', [candidate('d', 'Other Words', 'Artist A', 200)], null],
    [
      'the excluded id and empty ids are skipped',
      [
        candidate('self', 'Song Title', 'Artist A', 200),
        candidate('', 'Song Title', 'Artist A', 200),
      ],
      null,
    ],
    [
      'a short clip loses to a full-length title match',
      [
        candidate('e', 'Song Title', 'Artist A', 40),
        candidate('f', 'Song Title (Live)', 'Artist A', 200),
      ],
      'f',
    ],
  ])('%s', (_name, candidates, expected) => {
    expect(pickBestMatch('Artist A', candidates, 200, 'self', 'Song Title')?.id ?? null).toBe(
      expected,
    );
  });

  it('half the words of a long title are enough, fewer are not', () => {
    const found = candidate('g', 'alpha beta gamma', 'X', 200);
    // Two of four words is a share of 0.5, above the 0.4 limit; one of four is 0.25 and scores
    // nothing.
    expect(pickBestMatch('', [found], null, '', 'alpha beta delta epsilon')?.id).toBe('g');
    expect(pickBestMatch('', [found], null, '', 'alpha delta epsilon zeta')).toBeNull();
  });

  it('an empty title matches nothing', () => {
    expect(pickBestMatch('Artist A', [exact], 200, '', ' ')).toBeNull();
  });
});
