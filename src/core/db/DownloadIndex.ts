import type { LibraryTrack } from '../model';
import {
  artistsLikelySame,
  isUnknownArtist,
  normalizeForMatch,
  primaryArtistName,
} from '../text/TextCleaner';

export type DownloadIndexEntry = {
  readonly track: LibraryTrack;
  /** Position in build order: 0 is the newest download. */
  readonly order: number;
  readonly titleKey: string;
  readonly primaryArtistKey: string;
  readonly fullArtistKey: string;
  /** Primary artist key, a space and the title key; null when the artist is unknown. */
  readonly artistTitleKey: string | null;
};

function append(
  map: Map<string, DownloadIndexEntry[]>,
  key: string,
  entry: DownloadIndexEntry,
): void {
  const list = map.get(key);
  if (list) list.push(entry);
  else map.set(key, [entry]);
}

type Entry = Omit<DownloadIndexEntry, 'track'> & { track: LibraryTrack };

/** Downloaded tracks by normalised title and by normalised artist plus title. */
export class DownloadIndex {
  readonly byTitle = new Map<string, DownloadIndexEntry[]>();
  readonly byArtistTitle = new Map<string, DownloadIndexEntry[]>();
  private readonly byId = new Map<string, Entry[]>();

  /** `tracks` newest first; tracks whose title normalises to nothing are left out. */
  constructor(tracks: Iterable<LibraryTrack>) {
    let order = 0;
    // Channels repeat across a library; their keys are worked out once per build.
    const artistKeys = new Map<string, { primary: string; full: string }>();
    for (const track of tracks) {
      const titleKey = normalizeForMatch(track.title);
      if (titleKey.length === 0) continue;
      let artist = artistKeys.get(track.channel);
      if (!artist) {
        artist = {
          primary: normalizeForMatch(primaryArtistName(track.channel)),
          full: normalizeForMatch(track.channel),
        };
        artistKeys.set(track.channel, artist);
      }
      const primaryArtistKey = artist.primary;
      const artistTitleKey =
        primaryArtistKey.length === 0 || isUnknownArtist(primaryArtistKey)
          ? null
          : `${primaryArtistKey} ${titleKey}`;
      const entry: Entry = {
        track,
        order: order++,
        titleKey,
        primaryArtistKey,
        fullArtistKey: artist.full,
        artistTitleKey,
      };
      append(this.byTitle, titleKey, entry);
      if (artistTitleKey !== null) append(this.byArtistTitle, artistTitleKey, entry);
      const same = this.byId.get(track.id);
      if (same) same.push(entry);
      else this.byId.set(track.id, [entry]);
    }
  }

  /**
   * Puts the changed track in its entries, for a write that leaves its title and artist (the
   * keys) alone, such as a like: no rebuild from every downloaded row.
   */
  updateTrack(id: string, change: (track: LibraryTrack) => LibraryTrack): void {
    for (const entry of this.byId.get(id) ?? []) entry.track = change(entry.track);
  }

  /**
   * The candidates that may be the wanted song, most recently added first. A title that carries
   * the artist in front ("Artist Song") meets a download titled "Song" by "Artist", and back.
   */
  candidates(artistCredit: string, title: string): DownloadIndexEntry[] {
    const titleKey = normalizeForMatch(title);
    if (titleKey.length === 0) return [];
    const wantedPrimary = normalizeForMatch(primaryArtistName(artistCredit));
    const wantedFull = normalizeForMatch(artistCredit);
    const wantedArtistTitle = `${wantedPrimary} ${titleKey}`;
    const named = !isUnknownArtist(wantedPrimary);

    const found = new Set<DownloadIndexEntry>();
    const collect = (list: DownloadIndexEntry[] | undefined) =>
      list?.forEach((entry) => found.add(entry));
    collect(this.byTitle.get(titleKey));
    if (named) collect(this.byTitle.get(wantedArtistTitle));
    collect(this.byArtistTitle.get(titleKey));
    if (named) collect(this.byArtistTitle.get(wantedArtistTitle));

    return [...found]
      .sort((a, b) => a.order - b.order)
      .filter(
        (entry) =>
          (entry.titleKey === titleKey &&
            artistsLikelySame(
              entry.primaryArtistKey,
              entry.fullArtistKey,
              wantedPrimary,
              wantedFull,
            )) ||
          (named &&
            entry.artistTitleKey !== null &&
            (entry.titleKey === wantedArtistTitle ||
              entry.artistTitleKey === titleKey ||
              entry.artistTitleKey === wantedArtistTitle)),
      );
  }
}
