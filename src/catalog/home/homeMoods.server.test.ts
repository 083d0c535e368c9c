/*
 * Plays home moods end to end: the screen state asks a local test server over HTTP, and the tracks
 * that come back land in a player running on a fake engine. One server serves the whole file,
 * while setup builds a fresh database, player and message list for each test. Since replies take
 * real time and the player follows a fake clock, plays are run through drive, which moves both
 * along. The tests then read the queue, the messages and the busy ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { ApiClient } from '../../core/api/ApiClient';
import { FollowedArtistsStore } from '../../core/db/FollowedArtistsStore';
import { LibraryDatabase } from '../../core/db/LibraryDatabase';
import { LibraryRepository } from '../../core/db/LibraryRepository';
import { NodeSqliteDriver } from '../../core/db/NodeSqliteDriver';
import { MemoryAppFiles } from '../../core/platform/AppFiles';
import { FetchHttpClient } from '../../core/platform/HttpClient';
import { MemoryPreferenceStore } from '../../core/platform/PreferenceStore';
import { PlayerController } from '../../playback/PlayerController';
import { playbackFixture } from '../../playback/testing';
import { searchTracks } from '../feed/catalogEndpoints';
import { MoodStation } from '../feed/catalogModels';
import { CatalogFeed } from '../feed/CatalogFeed';
import { HomeReleases } from './releases';
import { HomeScreenState, type MoodCard } from './HomeScreenState';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The home's mood plays over the real feed, client and player, against the stand-in. */
async function setup() {
  // The fixture's clock is shared by the repository, feed, releases and screen state, so advancing
  // it moves time for all of them together.
  const f = await playbackFixture();
  const api = new ApiClient(new FetchHttpClient(), new MemoryAppFiles());
  api.configure(server.apiKey, server.url);
  // An in-memory database belongs to this setup alone, so no library rows carry over from one test
  // to the next.
  const database = new LibraryDatabase(() => NodeSqliteDriver.open(':memory:'));
  const repository = new LibraryRepository(database, new MemoryAppFiles(), f.clock);
  const feed = new CatalogFeed(
    api,
    new FollowedArtistsStore(database, f.clock),
    repository,
    new MemoryPreferenceStore(),
    f.clock,
  );
  const player = new PlayerController(api, f.handler, f.library, f.platform);
  // Each message is kept with its duration, so the tests pin how long it shows as well as its
  // text.
  const messages: [string, number][] = [];
  const mounted = new AbortController();
  const state = new HomeScreenState({
    prefs: new MemoryPreferenceStore(),
    account: { scheduleLibrarySync: () => {} },
    player,
    catalogFeed: feed,
    radio: { stations: [], loading: false, ensureLoaded: async () => {} },
    // Search goes through the same client as the feed, which is why a behaviour set on the
    // server's search route reaches official moods.
    searchTracks: (query, limit) => searchTracks(api, query, limit),
    releases: new HomeReleases(api, () => f.clock.now()),
    library: repository,
    clock: f.clock,
    signal: mounted.signal,
    showMessage: (text, ms) => messages.push([text, ms]),
    presentArrangeSheet: async () => {},
    openNowPlaying: () => {},
    openArtists: () => {},
  });
  const queueTitles = () => player.queue.map((t) => t.title);
  /**
   * Runs an operation that meets both real replies and the fake engine's clock: the clock moves
   * in small steps while real time passes, until the operation ends.
   */
  const drive = async <T>(operation: Promise<T>): Promise<T> => {
    let done = false;
    // Both outcomes end the loop. The rejection handler also keeps this side chain from becoming
    // an unhandled rejection; the caller still sees the failure through the returned operation.
    operation.then(
      () => (done = true),
      () => (done = true),
    );
    // This limit is in real time and only stops the stepping. An operation still pending then is
    // returned as it is, so the await goes on until the test's own timeout.
    const deadline = Date.now() + 15_000;
    while (!done && Date.now() < deadline) {
      // The real pause lets network replies arrive. Advancing the fake clock alone would spin
      // without giving sockets time, and waiting alone would leave the engine's timers standing.
      await new Promise((resolve) => setTimeout(resolve, 2));
      await f.clock.advance(10);
    }
    return operation;
  };
  return { f, state, player, messages, queueTitles, drive };
}

/**
 * The query repeats the id, so a test picks the server's answer by the id alone.
 */
const station = (id: string, title: string) => MoodStation.fromJson({ id, title, query: id });
const mood = (id: string, title: string, query: string): MoodCard => ({
  id,
  title,
  query,
  colorHex: '#1ED760',
  subtitle: '',
});

describe('mood plays against the stand-in', () => {
  it('a station plays its tracks from the first', async () => {
    const { drive, state, messages, queueTitles, player } = await setup();
    await drive(state.playMoodStation(station('chill', 'Chill')));
    expect(queueTitles()).toHaveLength(18);
    expect(player.currentIndex).toBe(0);
    expect(messages).toEqual([]);
    expect(state.busyMoodStationId).toBeNull();
  });

  // The server knows this mood but has no tracks for it, which is a normal reply and differs from
  // the unknown mood below, where the request itself fails.
  it('a station without tracks says so', async () => {
    const { drive, state, messages, queueTitles } = await setup();
    await drive(state.playMoodStation(station('lullaby', 'Lullabies')));
    expect(messages).toEqual([['No tracks returned for Lullabies yet.', 4000]]);
    expect(queueTitles()).toEqual([]);
  });

  it("an unknown station shows the server's own failure text", async () => {
    const { drive, state, messages } = await setup();
    await drive(state.playMoodStation(station('rainy_day', 'Rainy Day')));
    expect(messages).toEqual([['Could not start Rainy Day: Unknown mood', 4000]]);
  });

  it('an official mood without station tracks plays the search and counts its songs', async () => {
    const { drive, state, messages, queueTitles } = await setup();
    // The id yields no station tracks, so the play falls back to searching for the query text. The
    // 12 songs in the message match the 12 queued titles.
    await drive(state.playOfficialMood(mood('lullaby', 'Bedtime', 'Maya Whitfield')));
    expect(queueTitles()).toHaveLength(12);
    expect(messages).toEqual([['Playing Bedtime • 12 songs', 2000]]);
  });

  // Both rows use a mood without station tracks, so each reaches the search. Only the second makes
  // that route fail, and its message carries the server's failure text.
  it.each([
    ['nothing found', false, 'No tracks found for Bedtime'],
    ['a failing search', true, 'Could not start Bedtime: Failing on purpose for a test'],
  ])('an official mood with %s', async (_, failing, text) => {
    const { drive, state, messages, queueTitles } = await setup();
    if (failing) server.setRouteBehaviour('/search', { behaviour: 'fail' });
    try {
      await drive(state.playOfficialMood(mood('lullaby', 'Bedtime', 'zzqx nothing matches')));
    } finally {
      // The server outlives this test, so the behaviour must be cleared even when the play throws,
      // or later searches would fail too.
      server.clearRouteBehaviours();
    }
    expect(messages).toEqual([[text, 4000]]);
    expect(queueTitles()).toEqual([]);
    // The busy id must be cleared after a failed play as well as an empty one.
    expect(state.busyOfficialMoodId).toBeNull();
  });
});
