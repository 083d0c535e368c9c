import type { CatalogueArtist, CatalogueSource, Release } from '../catalogue.js';

// What the catalogue is built from: hand-written and generated artists alike.

export interface TrackPlan {
  title: string;
  /** Whole seconds; null when unknown. */
  duration: number | null;
  /** The artist line as shown, when it names more than the artist. */
  channel?: string;
  /** Another source than the artist's (the same song uploaded elsewhere). */
  source?: CatalogueSource;
  popularity?: number;
  release?: Release;
  /** Index of the track in the same plan that this is another upload of. */
  twinOf?: number;
}

export interface AlbumPlan {
  title: string;
  /** Indexes into the plan's tracks, in album order. */
  tracks: readonly number[];
  year?: string;
  /** An edition of an earlier album of the plan; its id is that album's id, "/" and this. */
  edition?: { of: number; name: string };
  /** The album's own day; by default its first track's. An album without tracks needs one. */
  release?: Release;
  withoutCover?: true;
  /** Its replies name the artist but no artist id. */
  withoutArtistId?: true;
}

export interface ArtistPlan extends CatalogueArtist {
  albums: readonly AlbumPlan[];
  tracks: readonly TrackPlan[];
}

/** Lower case without accents, so "zoe" finds "Zoë" and "ELODIE" finds "Élodie". */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .trim();
}

/** FNV-1a: stable across runs, unlike any built-in hash. */
export function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** A stream of whole numbers seeded by the hash of a key (mulberry32), the same on every run. */
export class Draw {
  private state: number;
  constructor(key: string) {
    this.state = hashText(key);
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }

  /** A whole number from `low` to `high`, both included. */
  int(low: number, high: number): number {
    return low + (this.next() % (high - low + 1));
  }

  pick<T>(list: readonly T[]): T {
    return list[this.next() % list.length];
  }
}
