/*
 * Builds a fixed library document and installs it in a new account, so that UI tests start from
 * known contents. `libraryFixtureDocument` takes texts and ids from the server's catalogue and
 * points every stream and cover address at the running test server, except for the AI mix, which
 * has neither. `signInWithLibrary` then signs up, plants the document on the server, reloads and
 * waits until the app holds all of it.
 */
import type { Page } from '@playwright/test';
import { CATALOGUE_ARTISTS, CATALOGUE_TRACKS } from '../server/catalogue';
import { expect } from './fixtures';
import type { TestServer } from './fixtures';
import { signUp, type TestWindow } from './playerHelpers';

/** Newest first in the library: the first entry is created last. */
const BASE_TIME = Date.UTC(2026, 11, 1, 12);

/** Tracks whose text makes each smart chip find something; ids stay the stand-in's. */
const CHIP_TITLES: Record<string, { title?: string; channel?: string }> = {
  sc_0001: { title: 'Neon Harbour (Chill Edit)' },
  sc_0002: { title: 'Glass Cathedral Gym Anthem' },
  sc_0003: { title: 'Afterglow Afrobeat Groove', channel: 'Tunde Ayoola' },
  sc_0005: { title: 'Static Bloom', channel: 'Sauti Nane' },
};

export const FIXTURE_MIX_ID = 'ai_mix_fixture';
/**
 * Each id must also be among the picked tracks. The list's length is the liked count that tests
 * see, at present 4.
 */
export const FIXTURE_LIKED = ['sc_0001', 'sc_0002', 'yt_0001', 'sc_0031'];

export type FixtureTrack = {
  id: string;
  title: string;
  channel: string;
  duration_seconds: number | null;
  source_type: string;
  source_url: string;
  thumbnail_url: string;
  created_at: number;
};

/**
 * The library an earlier phone left in the account: about sixty demo tracks (a few liked, long
 * sets, one per smart chip, an AI mix with chapters), three playlists with covers and five
 * followed artists.
 */
export function libraryFixtureDocument(serverUrl: string) {
  // The hand-picked ids come first so that the cut to 59 cannot drop them, and a repeated id keeps
  // its first position. With the mix added below, the library holds at most 60 tracks.
  const picked = [
    ...['sc_0001', 'sc_0002', 'sc_0003', 'sc_0004', 'sc_0005', 'sc_0009', 'sc_0031'],
    ...CATALOGUE_TRACKS.map((t) => t.id).filter((id) => id.startsWith('yt_')),
  ]
    .filter((id, i, all) => all.indexOf(id) === i)
    .slice(0, 59);
  // Every track is one minute older than the one before it, so the position in `picked` fixes the
  // order by creation time: index 0 gets the base time and index 3 three minutes less.
  const tracks: FixtureTrack[] = picked.map((id, i) => {
    const track = CATALOGUE_TRACKS.find((t) => t.id === id)!;
    return {
      id,
      title: CHIP_TITLES[id]?.title ?? track.title,
      channel: CHIP_TITLES[id]?.channel ?? track.channel,
      duration_seconds: track.duration ?? null,
      source_type: track.source,
      source_url: `${serverUrl}/stream/${id}`,
      thumbnail_url: `${serverUrl}/art/track/${id}.png`,
      created_at: BASE_TIME - i * 60_000,
    };
  });
  // The argument is evaluated before the push, so `tracks.length` does not yet count the mix.
  // After 59 tracks it is dated 59 minutes before the base time, which makes it the oldest.
  tracks.push({
    id: FIXTURE_MIX_ID,
    title: 'AI DJ Sunset Session',
    channel: 'DJ Lirvel',
    duration_seconds: 1800,
    source_type: 'ai_mix',
    source_url: '',
    thumbnail_url: '',
    created_at: BASE_TIME - tracks.length * 60_000,
  });
  // The `!` assumes that the id was picked. An unknown id would put `undefined` into a playlist
  // without an error here.
  const entry = (id: string) => tracks.find((t) => t.id === id)!;
  const playlist = (
    name: string,
    description: string | null,
    ids: string[],
    createdAt: number,
  ) => ({
    name,
    description,
    offline_sync: false,
    created_at: createdAt,
    updated_at: createdAt,
    tracks: ids.map(entry),
  });
  return {
    version: 3,
    exported_at: BASE_TIME,
    library_tracks: tracks,
    favorite_track_ids: FIXTURE_LIKED,
    playlists: [
      playlist('Road Trip', null, ['sc_0001', 'sc_0002', 'sc_0003', 'yt_0001'], BASE_TIME - 3_000),
      playlist('Kept Album', 'Album • Personal', ['yt_0002', 'yt_0003'], BASE_TIME - 2_000),
      playlist('Tuesday Daylist', 'Daylist • 9:30 AM', ['sc_0004', 'sc_0031'], BASE_TIME - 1_000),
    ],
    followed_artists: CATALOGUE_ARTISTS.slice(0, 5).map((a, i) => ({
      id: a.id,
      name: a.name,
      avatar: '',
      followers: String(a.followers),
      source: a.source,
      followed_at: BASE_TIME - i * 1_000,
    })),
    mix_chapters: {
      [FIXTURE_MIX_ID]: [
        { title: 'Nightglass – Neon Harbour', start_ms: 0, end_ms: 600_000 },
        { title: 'Élodie Marchand – Café des Étoiles', start_ms: 600_000, end_ms: 1_200_000 },
      ],
    },
  };
}

/** Signs a new account up, plants the fixture library as its cloud copy and pulls it. */
export async function signInWithLibrary(page: Page, server: TestServer, email: string) {
  await signUp(page, email);
  const document = libraryFixtureDocument(server.url);
  server.plantLibrary(email, document);
  await page.reload();
  // Waits for the state that tests rely on: signed in, no pull running, every track present and
  // all three playlists loaded. The track count is passed in because the callback runs in the
  // browser; the number of playlists is written out and must follow the document.
  await page.waitForFunction(
    (count) => {
      const app = (window as unknown as TestWindow).__lirvelTest;
      return (
        app !== undefined &&
        app.account.isSignedIn &&
        !app.account.isPulling &&
        app.offlineLibrary.tracks.length === count &&
        app.playlists.playlists.length === 3
      );
    },
    document.library_tracks.length,
    { timeout: 20_000 },
  );
  await expect(page.locator('[data-root-state]')).toHaveAttribute('data-root-state', 'home');
  return document;
}
