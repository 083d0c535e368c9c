import { CATALOGUE_TRACKS, isMix } from './catalogue.js';
import type { CollabTrack } from './routes/collabPlaylists.js';

// Named shared playlists for tests, planted straight into a test server's database.

/** An account a fixture names; it is made (without a usable password) when missing. */
export interface FixtureMember {
  email: string;
  name: string;
}

export interface PlantPlan {
  owner: string;
  name: string;
  id?: string;
  members?: string[];
  tracks?: { track: CollabTrack; by: string }[];
  /** The time the playlist is created and changed at; the server's clock otherwise. */
  at?: number;
}

export type PlantedPlaylist = Record<string, unknown>;

export interface SharedPlaylistFixtures {
  /** Twelve playlists of `owner`'s, "Shared 1" changed first and "Shared 12" last. */
  dozen(owner: string): PlantedPlaylist[];
  /** "Sixty Songs": 60 demo songs of `owner`'s, every second one added by `other`. */
  sixtySongs(owner: string, other: FixtureMember): PlantedPlaylist;
  /** "Band Practice": `owner`'s playlist that `editor` edits, with two songs each, in turns. */
  asEditor(editor: string, owner: FixtureMember): PlantedPlaylist;
  /** "Odd Id": an id holding "/" and a blank ("mix/late night"), with three songs. */
  oddId(owner: string): PlantedPlaylist;
}

export const ODD_PLAYLIST_ID = 'mix/late night';

const DEMO_SONGS = CATALOGUE_TRACKS.filter((t) => !isMix(t));

/** The `i`-th demo song as the app sends a picked catalogue song. */
export function demoSong(i: number): CollabTrack {
  const song = DEMO_SONGS[i % DEMO_SONGS.length]!;
  return {
    id: song.id,
    title: song.title,
    channel: song.channel,
    thumbnail: `/art/track/${encodeURIComponent(song.id)}.png`,
    source: song.source,
    duration: song.duration ?? 0,
    url: '',
  };
}

export function sharedPlaylistFixtures(
  plant: (plan: PlantPlan) => PlantedPlaylist,
  ensureAccount: (member: FixtureMember) => void,
  now: () => number,
): SharedPlaylistFixtures {
  const songs = (count: number, by: (i: number) => string, from = 0) =>
    Array.from({ length: count }, (_, i) => ({ track: demoSong(from + i), by: by(i) }));
  return {
    dozen(owner) {
      const start = now() - 12_000;
      return Array.from({ length: 12 }, (_, i) =>
        plant({
          owner,
          name: `Shared ${i + 1}`,
          at: start + i * 1000,
          tracks: songs(i % 3, () => owner, i),
        }),
      );
    },
    sixtySongs(owner, other) {
      ensureAccount(other);
      return plant({
        owner,
        name: 'Sixty Songs',
        members: [other.email],
        tracks: songs(60, (i) => (i % 2 === 0 ? owner : other.email)),
      });
    },
    asEditor(editor, owner) {
      ensureAccount(owner);
      return plant({
        owner: owner.email,
        name: 'Band Practice',
        members: [editor],
        tracks: songs(4, (i) => (i % 2 === 0 ? owner.email : editor), 20),
      });
    },
    oddId(owner) {
      return plant({
        owner,
        id: ODD_PLAYLIST_ID,
        name: 'Odd Id',
        tracks: songs(3, () => owner, 40),
      });
    },
  };
}
