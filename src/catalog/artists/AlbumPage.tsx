import { useMemo } from 'react';
import { useLocation, useParams, useSearchParams } from 'react-router';
import { useClosePage, type AlbumRouteState } from '../../ui/navigation';
import { AlbumScreen } from './AlbumScreen';

/**
 * The "/album/:id" route. The id is one encoded segment (an id may hold "/"); the title, artist
 * and cover ride in the query too, so a reload draws the header before the album arrives.
 */
export default function AlbumPage() {
  const { id = '' } = useParams();
  const [params] = useSearchParams();
  const location = useLocation();
  const close = useClosePage();
  const state = location.state as Partial<AlbumRouteState> | null;
  const args = useMemo(
    () => ({
      id: state?.id ?? id,
      title: state?.title ?? params.get('title') ?? '',
      artist: state?.artist ?? params.get('artist') ?? '',
      cover: state?.cover ?? params.get('cover') ?? '',
    }),
    // A new history entry is a new opening, even of the same album.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [location.key],
  );
  return <AlbumScreen key={location.key} args={args} onClose={close} />;
}
