import type { LibraryTrack } from '../../core/model';
import { ArtworkImage } from '../../ui/common/ArtworkImage';

/** A track's artwork: the local artwork file when there is one, else its thumbnail address. */
export function TrackArtwork({
  track,
  size,
  radius,
}: {
  track: Pick<LibraryTrack, 'localArtworkPath' | 'thumbnailUrl'>;
  size: number;
  radius: number;
}) {
  return (
    <ArtworkImage
      localPath={track.localArtworkPath}
      url={track.thumbnailUrl}
      size={size}
      radius={radius}
    />
  );
}
