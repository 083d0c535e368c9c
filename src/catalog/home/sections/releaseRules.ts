/*
 * Decides, without any React, what the two release sections and the release cards show. The view
 * functions reduce the feed, the follow count and the loading flag to one tagged result that the
 * caller switches on, and the text functions turn one release into finished strings. The current
 * time is passed in as a number, so equal arguments give equal results.
 */
import type { CatalogTrack } from '../../../core/model';
import {
  hotSongPages,
  isEmptyReleasesFeed,
  isFreshRelease,
  releaseAgeLabel,
  releaseKindLabel,
  type FollowingRelease,
  type NewReleasesFeed,
} from '../releases';

/**
 * This limits what "Play all" collects, not how many cards are shown.
 */
export const NEW_RELEASES_PLAYED = 12;
export const TRACKS_PER_NEW_RELEASE = 2;
export const TRACKS_PER_FOLLOWED_RELEASE = 3;

/** The first `perRelease` tracks of each release, in release order. */
export function releaseTracks(
  releases: readonly FollowingRelease[],
  perRelease: number,
): CatalogTrack[] {
  // A release shorter than the limit gives what it has: with a limit of 2, releases of 3 and 1
  // tracks give 3 tracks in all.
  return releases.flatMap((r) => r.tracks.slice(0, perRelease));
}

export type NewReleasesView =
  | { readonly kind: 'hidden' }
  | { readonly kind: 'finding' }
  | {
      readonly kind: 'shown';
      readonly playAll: readonly CatalogTrack[];
      readonly releases: readonly FollowingRelease[];
      /**
       * These are the songs of hotSongs cut into pages for display, so both fields must come from
       * the same feed.
       */
      readonly hotPages: readonly (readonly CatalogTrack[])[];
      readonly hotSongs: readonly CatalogTrack[];
    };

/** What the "new_releases" section draws for the shared feed and this screen's load. */
export function newReleasesView(feed: NewReleasesFeed, loading: boolean): NewReleasesView {
  // Hot songs alone make the feed non-empty, so the section can be shown with no releases and an
  // empty playAll.
  if (isEmptyReleasesFeed(feed)) return { kind: loading ? 'finding' : 'hidden' };
  return {
    kind: 'shown',
    playAll: releaseTracks(feed.releases.slice(0, NEW_RELEASES_PLAYED), TRACKS_PER_NEW_RELEASE),
    releases: feed.releases,
    hotSongs: feed.hotSongs,
    hotPages: hotSongPages(feed.hotSongs),
  };
}

export type FollowingNewView =
  | { readonly kind: 'invite' }
  | { readonly kind: 'hidden' }
  | { readonly kind: 'checking' }
  | {
      readonly kind: 'shown';
      readonly subtitle: string;
      readonly playAll: readonly CatalogTrack[];
      readonly releases: readonly FollowingRelease[];
    };

/** What the "following_new" section draws. */
export function followingNewView(
  followedCount: number,
  releases: readonly FollowingRelease[],
  loading: boolean,
  now: number,
): FollowingNewView {
  // This comes before the look at the releases, so held releases cannot hide the invitation.
  if (followedCount === 0) return { kind: 'invite' };
  // The first entry is undefined only for an empty list, so one check covers that case and also
  // gives the release named in the subtitle.
  const first = releases[0];
  if (first === undefined) return { kind: loading ? 'checking' : 'hidden' };
  return {
    kind: 'shown',
    subtitle: `${first.artist} • ${releaseAgeLabel(first, now)}`,
    playAll: releaseTracks(releases, TRACKS_PER_FOLLOWED_RELEASE),
    releases,
  };
}

/**
 * "plain" leads with the title and "following" with the artist; only the second shows the age.
 */
export type ReleaseCardStyle = 'plain' | 'following';

export type ReleaseCardText = {
  /** "NEW" on a fresh release, else the kind in capitals. */
  readonly badge: string;
  readonly fresh: boolean;
  readonly heading: string;
  readonly line: string;
};

export function releaseCardText(
  release: FollowingRelease,
  style: ReleaseCardStyle,
  now: number,
): ReleaseCardText {
  const fresh = isFreshRelease(release, now);
  const kind = releaseKindLabel(release.kind);
  return {
    badge: fresh ? 'NEW' : kind.toUpperCase(),
    fresh,
    ...(style === 'plain'
      ? { heading: release.title, line: `${kind} • ${release.artist}` }
      : { heading: release.artist, line: `${release.title} • ${releaseAgeLabel(release, now)}` }),
  };
}

/** The release sheet's line under the title. */
export function releaseSheetLine(release: FollowingRelease, now: number): string {
  return `${releaseKindLabel(release.kind)} • ${release.artist} • ${releaseAgeLabel(release, now)}`;
}

/**
 * The card and its track sheet share this key, so a play started from the sheet spins on the card
 * too.
 */
export const releaseBusyKey = (release: FollowingRelease) => `rel_${release.id}`;
/**
 * Built from the position, so a song listed twice still gets two keys.
 */
export const hotSongBusyKey = (index: number) => `hot_${index}`;
