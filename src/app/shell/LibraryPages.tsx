import { useEffect, useReducer } from 'react';
import { ArtistsScreen } from '../../catalog/artists/ArtistsScreen';
import { useClosePage } from '../../ui/navigation';
import { playlistDetailPage } from '../screens';

/** A local playlist's page, from its own chunk. */
export function PlaylistRoute() {
  const [, arrived] = useReducer((n: number) => n + 1, 0);
  const module = playlistDetailPage.current;
  useEffect(() => {
    if (module) return;
    let live = true;
    void playlistDetailPage.arrival().then(() => live && arrived());
    return () => {
      live = false;
    };
  }, [module]);
  return module ? <module.default /> : null;
}

/** "Add artists": the followed artists as a page of their own, with a back arrow. */
export function FollowedArtistsRoute() {
  const close = useClosePage();
  return <ArtistsScreen onBack={close} />;
}
