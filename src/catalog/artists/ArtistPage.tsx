import { useMemo } from 'react';
import { useLocation, useParams, useSearchParams } from 'react-router';
import { useClosePage, type ArtistRouteState } from '../../ui/navigation';
import { ArtistScreen, artistFromRoute } from './ArtistScreen';

/**
 * The "/artist/:id" route. The opener's artist rides in the route state and its name in the
 * address, so a reload still asks the server with both.
 */
export default function ArtistPage() {
  const { id = '' } = useParams();
  const [params] = useSearchParams();
  const location = useLocation();
  const close = useClosePage();
  const state = location.state as Partial<ArtistRouteState> | null;
  const name = params.get('name') ?? '';
  const artist = useMemo(
    () => artistFromRoute(id, name, state),
    // A new history entry is a new opening, even of the same artist.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [location.key],
  );
  return <ArtistScreen key={location.key} artist={artist} onClose={close} />;
}
