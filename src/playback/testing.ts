// Test fixture of the player core: the real handler and library over the fake engine and clock.
import { ApiClient } from '../core/api/ApiClient';
import { ScriptedHttpClient, type ScriptedReply } from '../core/api/testing/ScriptedHttpClient';
import { LibraryDatabase } from '../core/db/LibraryDatabase';
import { LibraryRepository } from '../core/db/LibraryRepository';
import { NodeSqliteDriver } from '../core/db/NodeSqliteDriver';
import { LibraryTrack, type LibraryTrackInit } from '../core/model';
import { FakeAudioEngine } from '../core/platform/audio/FakeAudioEngine';
import { seededRandom } from '../core/platform/audio/SourceSequence';
import { createFakePlatform } from '../core/platform/FakePlatform';
import type { HttpRequest } from '../core/platform/HttpClient';
import { AudioHandler, type AudioHandlerOptions } from './AudioHandler';

export const SERVER = 'https://srv.test';
export const KEY = 'key-123';

/** The fresh address the scripted server hands out for a track id. */
export const signedUrl = (id: string) => `${SERVER}/signed-audio/${id}`;

export type FixtureOptions = AudioHandlerOptions & {
  /** Answers GET /stream-url; the default hands out `signedUrl(id)`. */
  streamUrl?: (id: string, req: HttpRequest) => ScriptedReply;
};

export async function playbackFixture(options: FixtureOptions = {}) {
  const platform = createFakePlatform();
  let engineMade = false;
  const clock = platform.clock;
  const engine = new FakeAudioEngine(clock, seededRandom(11));
  /** Engines made after the main one (a crossfade's second players), on the same fake files. */
  const secondPlayers: FakeAudioEngine[] = [];
  platform.audio = () => {
    if (!engineMade) {
      engineMade = true;
      return engine;
    }
    const second = new FakeAudioEngine(clock, seededRandom(12), engine.media);
    secondPlayers.push(second);
    return second;
  };
  const http = new ScriptedHttpClient((req) => {
    const path = new URL(req.url).pathname;
    const match = /^\/stream-url\/[^/]+\/([^/]+)$/.exec(path);
    if (match) {
      const id = decodeURIComponent(match[1]);
      return options.streamUrl?.(id, req) ?? { status: 200, data: { url: signedUrl(id) } };
    }
    return { status: 404, data: { detail: 'Not found' } };
  });
  const api = new ApiClient(http, platform.files);
  api.configure(KEY, SERVER);
  const database = new LibraryDatabase(() => NodeSqliteDriver.open(':memory:'));
  const library = new LibraryRepository(database, platform.files);
  const handler = new AudioHandler(api, library, platform, {
    random: seededRandom(5),
    ...options,
  });
  /** Lets pending loads (10 ms each on the fake engine) finish. */
  const settle = (ms = 100) => clock.advance(ms);
  /**
   * Runs an operation that waits on the fake clock: moves the clock by `ms` in 10 ms steps,
   * letting real I/O (the database) run between steps, and further only if it has not ended.
   */
  const run = async <T>(operation: Promise<T>, ms = 100): Promise<T> => {
    let done = false;
    operation.then(
      () => (done = true),
      () => (done = true),
    );
    const yieldIo = () => new Promise<void>((resolve) => setImmediate(resolve));
    let spent = 0;
    while (spent < ms) {
      await yieldIo();
      const step = Math.min(10, ms - spent);
      await clock.advance(step);
      spent += step;
    }
    for (let extra = 0; !done && extra < 500; extra++) {
      await yieldIo();
      if (!done) await clock.advance(10);
    }
    return operation;
  };
  return { platform, clock, engine, secondPlayers, http, api, library, handler, settle, run };
}

export type Fixture = Awaited<ReturnType<typeof playbackFixture>>;

type TrackExtras = Partial<Omit<LibraryTrackInit, 'id'>>;

/** A stream-only track with the server's /stream address. */
export function streamTrack(id: string, extras: TrackExtras = {}): LibraryTrack {
  return new LibraryTrack({
    id,
    title: `Song ${id}`,
    channel: `Artist ${id}`,
    localFilePath: '',
    streamUrl: `${SERVER}/stream/youtube/${id}`,
    sourceType: 'youtube',
    durationSeconds: 200,
    ...extras,
  });
}

/** A downloaded track whose file exists in the fake app files. */
export async function localTrack(
  fixture: Pick<Fixture, 'platform'>,
  id: string,
  extras: TrackExtras = {},
): Promise<LibraryTrack> {
  const path = `/documents/${id}.mp3`;
  await fixture.platform.files.writeBytes(path, new Uint8Array([1, 2, 3, 4]));
  return new LibraryTrack({
    id,
    title: `Song ${id}`,
    channel: `Artist ${id}`,
    localFilePath: path,
    sourceType: 'youtube',
    durationSeconds: 200,
    ...extras,
  });
}

export const fileKey = (id: string) => `file:/documents/${id}.mp3`;

/** The tag (track id) of what the fake engine plays now. */
export function soundingId(engine: FakeAudioEngine): string | null {
  const tag = engine.sounding?.tag as { id?: string } | undefined;
  return tag?.id ?? null;
}
