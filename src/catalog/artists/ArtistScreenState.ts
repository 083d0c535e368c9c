import { errorText } from '../../core/api/ApiError';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { Artist, type CatalogTrack } from '../../core/model';
import type { ControllerLibrary } from '../../playback/PlayerController';
import type { ArtistProfile } from '../feed/catalogModels';

export const BIO_TOGGLE_OVER = 160;
export const MAX_GENRE_CHIPS = 3;

/** The header's artist: the profile's fields where it has them, else what the page opened with. */
export function displayArtist(opening: Artist, profile: ArtistProfile | null): Artist {
  const from = profile?.artist;
  if (!from) return opening;
  const pick = (value: string, fallback: string) => (value.length > 0 ? value : fallback);
  const name = from.name.length > 0 && from.name !== 'Unknown Artist' ? from.name : opening.name;
  return new Artist({
    id: pick(from.id, opening.id),
    name,
    avatarUrl: pick(from.avatarUrl, opening.avatarUrl),
    bannerUrl: pick(from.bannerUrl, opening.bannerUrl),
    followers: pick(from.followers, opening.followers),
    source: pick(from.source, opening.source),
    url: pick(from.url, opening.url),
  });
}

/** "Play All": top tracks, latest releases, then albums and mixes, each id once. */
export function playableTracks(profile: ArtistProfile | null): CatalogTrack[] {
  if (!profile) return [];
  const seen = new Set<string>();
  const out: CatalogTrack[] = [];
  for (const track of [...profile.topTracks, ...profile.latestReleases, ...profile.albumsMixes]) {
    if (seen.has(track.id)) continue;
    seen.add(track.id);
    out.push(track);
  }
  return out;
}

/** Similar artists alone do not make a page worth showing. */
export function hasArtistContent(profile: ArtistProfile | null): boolean {
  if (!profile) return false;
  return (
    profile.topTracks.length > 0 ||
    profile.latestReleases.length > 0 ||
    profile.albumsMixes.length > 0 ||
    profile.albums.length > 0 ||
    profile.singles.length > 0 ||
    profile.musicVideos.length > 0 ||
    profile.bio.length > 0
  );
}

export const bioHasToggle = (bio: string) => bio.length > BIO_TOGGLE_OVER;
export const genreChips = (profile: ArtistProfile | null) =>
  (profile?.genres ?? []).slice(0, MAX_GENRE_CHIPS);

export type ArtistBody = 'loading' | 'error' | 'empty' | 'sections';

export type ArtistPageDeps = {
  feed: {
    artistProfile(id: string, force: boolean, name: string): Promise<ArtistProfile>;
    heldArtistProfile(id: string, name: string): ArtistProfile | null;
  };
  player: {
    playCatalogTracks(
      tracks: readonly CatalogTrack[],
      startIndex: number,
      startPosition: number | null,
      shuffle: boolean,
      library: ControllerLibrary | null,
    ): Promise<unknown>;
  };
  library: ControllerLibrary | null;
};

/** One opening of an artist's page. */
export class ArtistScreenState extends ChangeNotifier {
  loading = true;
  error = '';
  profile: ArtistProfile | null = null;
  bioExpanded = false;

  private open = true;
  private loads = 0;

  constructor(
    readonly opening: Artist,
    private readonly deps: ArtistPageDeps,
  ) {
    super();
    // A profile still held from an earlier opening draws in the first frame, with no load.
    const held = deps.feed.heldArtistProfile(opening.id, opening.name);
    if (held) {
      this.profile = held;
      this.loading = false;
    }
  }

  /** The first load, unless the opening already drew a held profile. */
  firstLoad(): Promise<void> {
    return this.profile ? Promise.resolve() : this.loadArtist();
  }

  get isOpen(): boolean {
    return this.open;
  }

  dispose(): void {
    this.open = false;
  }

  get displayArtist(): Artist {
    return displayArtist(this.opening, this.profile);
  }

  get playableTracks(): CatalogTrack[] {
    return playableTracks(this.profile);
  }

  get body(): ArtistBody {
    if (this.loading) return 'loading';
    if (this.error.length > 0) return 'error';
    return hasArtistContent(this.profile) ? 'sections' : 'empty';
  }

  /**
   * Loads ask with the opening id and name. A refresh during a slow load starts a second one,
   * and only the one started last may set the page: an older reply never replaces a newer one.
   */
  async loadArtist(force = false): Promise<void> {
    const load = ++this.loads;
    this.loading = true;
    this.error = '';
    this.changed();
    try {
      const profile = await this.deps.feed.artistProfile(this.opening.id, force, this.opening.name);
      if (!this.open || load !== this.loads) return;
      this.profile = profile;
    } catch (error) {
      if (!this.open || load !== this.loads) return;
      this.error = errorText(error);
    }
    this.loading = false;
    this.changed();
  }

  toggleBio(): void {
    this.bioExpanded = !this.bioExpanded;
    this.changed();
  }

  async playTracks(tracks: readonly CatalogTrack[], startIndex = 0, shuffle = false) {
    if (tracks.length === 0) return;
    await this.deps.player.playCatalogTracks(tracks, startIndex, null, shuffle, this.deps.library);
  }

  private changed(): void {
    if (this.open) this.notifyListeners();
  }
}
