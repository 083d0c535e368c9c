import {
  Artist,
  artistIdFromName,
  type CatalogTrack,
  type LibraryTrack,
  type TrackChapter,
} from '../../core/model';
import type { AlbumSummary, ArtistAbout } from '../../catalog/feed/catalogModels';

/** Active at or after its start and, when it has an end, before that end (whole ms). */
export function chapterIsActive(
  chapter: Pick<TrackChapter, 'startMs' | 'endMs'>,
  positionMs: number,
) {
  const ms = Math.floor(positionMs);
  return ms >= chapter.startMs && (chapter.endMs === null || ms < chapter.endMs);
}

export const BIO_FOLD_LENGTH = 120;
export const GENRE_PILLS = 6;
export const POPULAR_ROWS = 4;

export type ArtistCardValues = {
  name: string;
  artistId: string;
  picture: string;
  subtitle: string;
  bio: string;
  /** "Read more" / "Show less" is offered. */
  foldable: boolean;
  genres: readonly string[];
  popular: readonly CatalogTrack[];
  /** The artist the follow button and the header open. */
  artist: Artist | null;
};

const firstFilled = (...values: (string | null | undefined)[]) =>
  values.find((v) => v !== null && v !== undefined && v.length > 0) ?? '';

/** What the artist card shows, from the facts (when any) and the track. */
export function artistCardValues(
  about: ArtistAbout | null,
  track: Pick<LibraryTrack, 'channel' | 'artistId' | 'thumbnailUrl'>,
): ArtistCardValues {
  const name = firstFilled(about?.name, track.channel);
  const artistId = firstFilled(about?.id, track.artistId);
  const bio = (about?.bio ?? '').trim();
  return {
    name,
    artistId,
    picture: firstFilled(about?.banner, about?.avatar, track.thumbnailUrl),
    subtitle: firstFilled(about?.listeners, about?.followers),
    bio,
    foldable: bio.length > BIO_FOLD_LENGTH,
    genres: (about?.genres ?? []).slice(0, GENRE_PILLS),
    popular: (about?.topTracks ?? []).slice(0, POPULAR_ROWS),
    artist:
      artistId.length === 0
        ? null
        : Artist.create(
            artistId,
            name,
            about
              ? {
                  avatar: about.avatar,
                  banner: about.banner,
                  followers: about.followers,
                  source: about.source,
                }
              : { avatar: track.thumbnailUrl ?? '', source: 'deezer' },
          ),
  };
}

/** The artist page of the track itself: its artist id, else one made from its name. */
export function trackArtist(
  track: Pick<LibraryTrack, 'channel' | 'artistId' | 'sourceType'>,
): Artist {
  const id = firstFilled(track.artistId, artistIdFromName(track.channel));
  return Artist.create(id, track.channel, { source: track.sourceType ?? '' });
}

/**
 * The album a track belongs to, among an artist's albums then singles: the first whose title
 * contains the track title or is contained in it, else the first. An empty title takes no part
 * in the match (it is contained in every title).
 */
export function pickAlbum(
  candidates: readonly AlbumSummary[],
  trackTitle: string,
): AlbumSummary | null {
  if (candidates.length === 0) return null;
  const needle = trackTitle.toLowerCase();
  const match = candidates.find((c) => {
    const title = c.title.toLowerCase();
    return title.length > 0 && (title.includes(needle) || needle.includes(title));
  });
  return match ?? candidates[0];
}

export type AlbumTarget = { id: string; title: string; artist: string; cover: string };

/** The album page's inputs: the pick's, else the track's artist and artwork, else empty. */
export function albumTarget(
  pick: AlbumSummary,
  track: Pick<LibraryTrack, 'channel' | 'thumbnailUrl'>,
): AlbumTarget {
  return {
    id: pick.id,
    title: pick.title,
    artist: firstFilled(pick.artist, track.channel),
    cover: firstFilled(pick.cover, track.thumbnailUrl),
  };
}
