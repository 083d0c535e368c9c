import type { Artist } from '../../core/model';
import type { ArtistRouteState } from '../../ui/navigation';

/** What the artist page is opened with for an artist a list shows. */
export function artistRoute(artist: Artist): ArtistRouteState {
  return {
    id: artist.id,
    name: artist.name,
    avatar: artist.avatarUrl,
    banner: artist.bannerUrl,
    followers: artist.followers,
    source: artist.source,
  };
}
