/*
 * Exercises RadioService through an ApiClient, a LibraryRepository and an in-memory SQLite
 * database, with the HTTP answers scripted and the platform faked. Each test calls setup with a
 * function that picks the reply for a request, drives the service, then checks its public state,
 * the recorded requests and the cached payload for a country. The refresh tests cover country and
 * search handling, falling back to the cache, and two refreshes that overlap. The favourites test
 * checks stored rows and counts calls to libraryChanged.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../core/api/ApiClient';
import {
  offline,
  ScriptedHttpClient,
  type ScriptedReply,
} from '../core/api/testing/ScriptedHttpClient';
import { LibraryDatabase } from '../core/db/LibraryDatabase';
import { LibraryRepository } from '../core/db/LibraryRepository';
import { NodeSqliteDriver } from '../core/db/NodeSqliteDriver';
import { RadioStation, type RadioStationJson } from '../core/model';
import { createFakePlatform } from '../core/platform/FakePlatform';
import type { HttpRequest } from '../core/platform/HttpClient';
import { RADIO_CACHE_PREFIX, RadioService } from './RadioService';

const SERVER = 'https://srv.test';

/**
 * The extras are spread last, so they replace the defaults: station('blank', { stream_url: '' })
 * keeps the name "Station blank" but has no stream.
 */
function station(id: string, extras: Partial<RadioStationJson> = {}): RadioStationJson {
  return {
    id,
    name: `Station ${id}`,
    stream_url: `https://radio.test/${id}.mp3`,
    favicon: '',
    country: 'Kenya',
    country_code: 'KE',
    tags: 'news',
    bitrate: 128,
    codec: 'MP3',
    ...extras,
  };
}

/**
 * Leaves the promise form out of ScriptedReply, so a deferred settles with a finished reply and
 * not with another pending one.
 */
type Answer = Exclude<ScriptedReply, Promise<unknown>>;
type Deferred = { promise: Promise<Answer>; resolve: (reply: Answer) => void };
function deferred(): Deferred {
  // The "!" is sound because a Promise runs its executor synchronously, so resolve is assigned
  // before the function returns.
  let resolve!: (reply: Answer) => void;
  const promise = new Promise<Answer>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Every call opens its own in-memory database, so cached lists and favourites do not leak between
 * tests, or between two setups within one test. The spread of req.query hands the answer function
 * an empty object when a request has no query.
 */
async function setup(answer: (req: HttpRequest, query: Record<string, unknown>) => ScriptedReply) {
  const platform = createFakePlatform();
  const http = new ScriptedHttpClient((req) => answer(req, { ...req.query }));
  const api = new ApiClient(http, platform.files);
  api.configure('key-1', SERVER);
  const database = new LibraryDatabase(() => NodeSqliteDriver.open(':memory:'));
  const repository = new LibraryRepository(database, platform.files, platform.clock);
  const radio = new RadioService(api, repository);
  let syncs = 0;
  radio.libraryChanged = () => syncs++;
  // Null means nothing was stored for that country, which is different from an empty array, a
  // stored list with no stations.
  const cached = async (code: string) => {
    const json = await repository.readCachedPayload(RADIO_CACHE_PREFIX + code);
    return json === null ? null : (JSON.parse(json) as RadioStationJson[]).map((s) => s.id);
  };
  return { http, radio, repository, cached, clock: platform.clock, syncs: () => syncs };
}

const ids = (radio: RadioService) => radio.stations.map((s) => s.id);
const reply = (...stations: RadioStationJson[]) => ({ status: 200, data: { stations } });

describe('RadioService refresh', () => {
  // Input is trimmed and upper-cased, so ' gb ' becomes 'GB'. 'FR' and the empty string are not
  // taken up, and the fresh service stays on 'KE' but still sends one request.
  it.each([
    [' gb ', 'GB'],
    ['us', 'US'],
    ['global', 'GLOBAL'],
    ['FR', 'KE'],
    ['', 'KE'],
  ])('country %j holds %s and still fetches', async (given, held) => {
    const { http, radio } = await setup(() => reply(station('a')));
    await radio.refresh(null, given);
    expect(radio.countryCode).toBe(held);
    const calls = http.calls('/radio/stations');
    expect(calls).toHaveLength(1);
    const [call] = calls;
    expect(call?.query).toEqual({ country: held, limit: 30 });
    expect(call?.receiveTimeoutMs).toBe(20_000);
    expect(call?.headers?.['X-API-Key']).toBe('key-1');
  });

  it('sends a search as q without caching its answer; clearing it refetches and caches', async () => {
    const { http, radio, cached } = await setup((_req, query) =>
      query.q ? reply(station('found')) : reply(station('a'), station('b')),
    );
    await radio.refresh('  jazz fm ');
    expect(radio.query).toBe('jazz fm');
    expect(http.requests[0].query).toMatchObject({ q: 'jazz fm' });
    expect(ids(radio)).toEqual(['found']);
    // A search answer stored here would later come back as the ordinary station list for Kenya.
    expect(await cached('KE')).toBeNull();

    await radio.refresh('');
    expect(http.requests[1].query).not.toHaveProperty('q');
    expect(ids(radio)).toEqual(['a', 'b']);
    expect(await cached('KE')).toEqual(['a', 'b']);
  });

  it('drops stations without a stream from fetched and cached lists', async () => {
    const { radio } = await setup(() =>
      reply(station('a'), station('blank', { stream_url: '' }), station('b')),
    );
    await radio.refresh();
    expect(ids(radio)).toEqual(['a', 'b']);

    // With the network offline and a separate database, the list can only come from the cache
    // written below. Of its three entries, one has no stream and one is not an object, so just 'y'
    // survives.
    const offlineRadio = await setup(() => offline());
    await offlineRadio.repository.writeCachedPayload(
      RADIO_CACHE_PREFIX + 'KE',
      JSON.stringify([station('x', { stream_url: '' }), station('y'), 'junk']),
    );
    await offlineRadio.radio.refresh();
    expect(ids(offlineRadio.radio)).toEqual(['y']);
    expect(offlineRadio.radio.error).toMatch(/^Cannot reach/);
  });

  it.each([
    ['stations not a list', { stations: { a: 1 } }],
    ['no stations key', { other: [] }],
    ['a body that is a list', [station('a')]],
  ])('%s gives an empty list and no error', async (_name, data) => {
    const { radio } = await setup(() => ({ status: 200, data }));
    await radio.refresh();
    expect(radio.stations).toEqual([]);
    expect(radio.error).toBeNull();
    expect(radio.loading).toBe(false);
  });

  it('uses the cache only while the list is empty; a failed fetch keeps the list shown', async () => {
    // The reply function reads this flag on each request, so setting it to true later makes the
    // same service go offline.
    let fail = false;
    const { radio, repository } = await setup(() => (fail ? offline() : reply(station('live'))));
    await repository.writeCachedPayload(
      RADIO_CACHE_PREFIX + 'KE',
      JSON.stringify([station('old')]),
    );
    await radio.refresh();
    expect(ids(radio)).toEqual(['live']);
    fail = true;
    await radio.refresh();
    expect(ids(radio)).toEqual(['live']);
    expect(radio.error).toMatch(/Cannot reach/);
  });

  it('the first load offline shows the cached list and keeps the error in the state', async () => {
    const { radio, repository } = await setup(() => offline());
    await repository.writeCachedPayload(RADIO_CACHE_PREFIX + 'KE', JSON.stringify([station('k1')]));
    // The second call must leave the cached list and the error from the first load in place.
    await radio.ensureLoaded();
    await radio.ensureLoaded();
    expect(ids(radio)).toEqual(['k1']);
    expect(radio.error).not.toBeNull();
    expect(radio.loading).toBe(false);
  });

  it('a failing HTTP call names the fallback text; a country change keeps the old list', async () => {
    const { radio } = await setup((_req, query) =>
      query.country === 'KE'
        ? reply(station('ke'))
        : { status: 500, data: { detail: { code: 'DIRECTORY_DOWN' } } },
    );
    await radio.refresh();
    await radio.refresh(null, 'NG');
    // The country moves on although the request failed, so countryCode says 'NG' while the list
    // still holds the Kenyan station.
    expect(radio.countryCode).toBe('NG');
    expect(ids(radio)).toEqual(['ke']);
    expect(radio.error).toBe('Failed to load radio stations');
  });

  /** A Kenya refresh, then a UK one, each answered when the test says. */
  async function overlapping() {
    const kenya = deferred();
    const uk = deferred();
    const s = await setup((_req, query) => (query.country === 'KE' ? kenya.promise : uk.promise));
    // Neither refresh is awaited, so both are in flight together and the GB one is the later. They
    // are returned inside an object because an async function that returned a bare promise would
    // wait for it, and the test could not then choose the order of answers.
    const first = s.radio.refresh(null, 'KE');
    const second = s.radio.refresh(null, 'GB');
    return { ...s, kenya, uk, first, second };
  }

  it('an earlier, slower refresh is not shown, is cached under its own country and does not end loading', async () => {
    const { radio, cached, kenya, uk, first, second } = await overlapping();
    // The country name 'UK' differs from the code on purpose: the list is looked up below under
    // 'GB'.
    uk.resolve(reply(station('bbc', { country: 'UK', country_code: 'GB' })));
    await second;
    expect(ids(radio)).toEqual(['bbc']);
    expect(radio.loading).toBe(false);

    // Kenya answers after GB has been shown. Its list must go to the KE cache entry without
    // touching the country, the visible stations or the GB entry.
    kenya.resolve(reply(station('ke1')));
    await first;
    expect(radio.countryCode).toBe('GB');
    expect(ids(radio)).toEqual(['bbc']);
    expect(await cached('GB')).toEqual(['bbc']);
    expect(await cached('KE')).toEqual(['ke1']);
  });

  it('the earlier refresh answering first leaves loading on for the later one', async () => {
    const { radio, cached, kenya, uk, first, second } = await overlapping();
    kenya.resolve(reply(station('ke1')));
    await first;
    // The finished refresh is no longer the latest one, so it may neither clear loading nor show
    // its stations.
    expect(radio.loading).toBe(true);
    expect(radio.stations).toEqual([]);
    expect(await cached('GB')).toBeNull();
    uk.resolve(offline());
    await second;
    expect(radio.loading).toBe(false);
    expect(radio.error).toMatch(/^Cannot reach/);
  });

  it("another country's cache never fills the page", async () => {
    const { radio, repository } = await setup(() => offline());
    await repository.writeCachedPayload(RADIO_CACHE_PREFIX + 'KE', JSON.stringify([station('k')]));
    await radio.refresh(null, 'GB');
    // Asking directly for the KE cache must also change nothing, since the page is now on GB.
    await radio.loadCachedStations('KE');
    expect(radio.stations).toEqual([]);
  });
});

describe('RadioService favourites', () => {
  it('toggling twice leaves the rows as they were and asks for two syncs', async () => {
    const { radio, repository, syncs, clock } = await setup(() => reply());
    const kept = RadioStation.fromJson(station('kept'));
    // Saved through the repository and not the service, so it does not add to the sync count
    // checked at the end.
    await repository.saveRadioFavorite(kept);
    await radio.loadFavorites();
    const before = (await repository.radioFavorites()).map((s) => s.toSyncJson());

    // Moves the fake clock on so the two favourites are not saved at the same instant; the order
    // expected below puts 't' ahead of 'kept'.
    await clock.advance(1_000);
    const toggled = RadioStation.fromJson(station('t'));
    // The result is the new state: true once the station is added, false once it is removed.
    expect(await radio.toggleFavorite(toggled)).toBe(true);
    expect(radio.isFavorite('t')).toBe(true);
    expect(radio.favorites.map((s) => s.id)).toEqual(['t', 'kept']);
    expect(await radio.toggleFavorite(toggled)).toBe(false);
    expect(radio.isFavorite('t')).toBe(false);

    expect((await repository.radioFavorites()).map((s) => s.toSyncJson())).toEqual(before);
    expect(syncs()).toBe(2);
  });
});
