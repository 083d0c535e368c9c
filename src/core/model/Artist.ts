import { systemClock } from '../Clock';
import { intOrNull, textOr, type JsonMap } from './read';

export type ArtistInit = {
  id: string;
  name: string;
  avatarUrl?: string;
  bannerUrl?: string;
  /** A display text ("1.2M"); a number from the server is kept as its text. */
  followers?: string;
  source?: string;
  url?: string;
  followedAt?: number | null;
  rank?: number | null;
};

/** An artist summary: search results, charts and followed artists. */
export class Artist {
  readonly id: string;
  readonly name: string;
  readonly avatarUrl: string;
  readonly bannerUrl: string;
  readonly followers: string;
  readonly source: string;
  readonly url: string;
  readonly followedAt: number | null;
  readonly rank: number | null;

  constructor(init: ArtistInit) {
    this.id = init.id;
    this.name = init.name;
    this.avatarUrl = init.avatarUrl ?? '';
    this.bannerUrl = init.bannerUrl ?? '';
    this.followers = init.followers ?? '';
    this.source = init.source ?? 'soundcloud';
    this.url = init.url ?? '';
    this.followedAt = init.followedAt ?? null;
    this.rank = init.rank ?? null;
    Object.freeze(this);
  }

  /** An artist known only by id and name (an artist page opened from a track or a link). */
  static create(
    id: string,
    name: string,
    options: { avatar?: string; banner?: string; followers?: string; source?: string } = {},
  ): Artist {
    return new Artist({
      id,
      name,
      avatarUrl: options.avatar ?? '',
      bannerUrl: options.banner ?? '',
      followers: options.followers ?? '',
      source: options.source ?? 'soundcloud',
    });
  }

  static fromJson(json: JsonMap): Artist {
    return new Artist({
      id: textOr(json.id, ''),
      name: textOr(json.name, 'Unknown Artist'),
      avatarUrl: textOr(json.avatar ?? json.avatar_url, ''),
      bannerUrl: textOr(json.banner ?? json.banner_url, ''),
      followers: textOr(json.followers, ''),
      source: textOr(json.source, 'soundcloud'),
      url: textOr(json.url, ''),
      rank: intOrNull(json.rank),
    });
  }

  /** Reads a `followed_artists` row. */
  static fromMap(row: JsonMap): Artist {
    return new Artist({
      id: textOr(row.id, ''),
      name: textOr(row.name, 'Unknown Artist'),
      avatarUrl: textOr(row.avatar_url, ''),
      bannerUrl: textOr(row.banner_url, ''),
      followers: textOr(row.followers, ''),
      source: textOr(row.source, 'soundcloud'),
      followedAt: Number.isInteger(row.followed_at) ? (row.followed_at as number) : null,
    });
  }

  /** The cached form of catalogue replies. */
  toJson(): ArtistJson {
    return {
      id: this.id,
      name: this.name,
      avatar: this.avatarUrl,
      banner: this.bannerUrl,
      followers: this.followers,
      source: this.source,
      url: this.url,
      ...(this.rank !== null ? { rank: this.rank } : {}),
    };
  }

  /** The `followed_artists` row; an artist never followed before is stamped now. */
  toMap(now = systemClock.now()): FollowedArtistRow {
    return {
      id: this.id,
      name: this.name,
      avatar_url: this.avatarUrl,
      banner_url: this.bannerUrl,
      followers: this.followers,
      source: this.source,
      followed_at: this.followedAt ?? now,
    };
  }

  /** The form in the cloud library snapshot and the backup. */
  toSyncJson(now = systemClock.now()): ArtistSyncJson {
    return {
      id: this.id,
      name: this.name,
      avatar: this.avatarUrl,
      banner: this.bannerUrl,
      followers: this.followers,
      source: this.source,
      followed_at: this.followedAt ?? now,
    };
  }

  withFollowedAt(followedAt: number): Artist {
    return new Artist({ ...this, followedAt });
  }
}

export type ArtistJson = {
  id: string;
  name: string;
  avatar: string;
  banner: string;
  followers: string;
  source: string;
  url: string;
  rank?: number;
};

export type FollowedArtistRow = {
  id: string;
  name: string;
  avatar_url: string;
  banner_url: string;
  followers: string;
  source: string;
  followed_at: number;
};

export type ArtistSyncJson = Omit<FollowedArtistRow, 'avatar_url' | 'banner_url'> & {
  avatar: string;
  banner: string;
};

const NON_ASCII_ALNUM_RUN = /[^a-z0-9]+/g;
// Combining marks stay with their letters (Devanagari vowel signs), or words would break apart.
const NON_LETTER_DIGIT_RUN = /[^\p{L}\p{M}\p{N}]+/gu;
const EDGE_UNDERSCORES = /^_+|_+$/g;

function slug(name: string, runs: RegExp): string {
  return name.trim().toLowerCase().replace(runs, '_').replace(EDGE_UNDERSCORES, '');
}

/**
 * A stable id for an artist known only by name. Names without any ASCII letter or digit fall
 * back to their Unicode letters (with their marks) and digits, so two artists written in another script keep
 * distinct ids instead of sharing "ar_unknown".
 */
export function artistIdFromName(name: string): string {
  const ascii = slug(name, NON_ASCII_ALNUM_RUN);
  if (ascii.length > 0) return 'ar_' + ascii;
  const unicode = slug(name, NON_LETTER_DIGIT_RUN);
  return unicode.length > 0 ? 'ar_' + unicode : 'ar_unknown';
}

/** Keeps a followed artist's release only when it has tracks. */
export function releaseHasTracks(release: { readonly tracks: ReadonlyArray<unknown> }): boolean {
  return release.tracks.length > 0;
}
