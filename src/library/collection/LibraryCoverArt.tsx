/*
 * Draws the square cover of a playlist, album or mix. The main component passes the cover fields
 * and a cached file check to `chooseCoverArt`, then renders the answer as a collage, a local file,
 * a network image or a placeholder. Watchers on the local paths trigger a redraw when the file
 * check learns something, so the choice is made again with the new answer. An image that is
 * missing or fails to load gives way to its fallback.
 */
import { useEffect, useReducer, useState } from 'react';
import Box from '@mui/material/Box';
import type { Playlist } from '../../core/model';
import { icons } from '../../ui/icons';
import { useServices } from '../../ui/services';
import { colors } from '../../ui/theme';
import { CollageCell } from '../../ui/common/CoverCollage';
import { useLocalFileUrl } from '../../ui/common/useLocalFileUrl';
import { chooseCoverArt, coverCells } from './libraryRules';

/**
 * Only the four cover fields are required, so a collection that is not a full playlist can be
 * drawn too.
 */
type CoverPlaylist = Pick<
  Playlist,
  'coverArtworkPath' | 'coverThumbnailUrl' | 'coverArtworkPaths' | 'coverThumbnailUrls'
>;

/** Redraws when the file check learns about any of the collection's local covers. */
function useCoverFilesWatch(collection: CoverPlaylist): (path: string) => boolean {
  const { player } = useServices();
  // The counter's value is never read; raising it gives React a changed state, which forces the
  // render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Blank paths and those starting with "http" are left out, as there is no local file to watch
  // for them.
  const paths = [collection.coverArtworkPath ?? '', ...collection.coverArtworkPaths]
    .map((p) => p.trim())
    .filter((p) => p.length > 0 && !p.startsWith('http'));
  // The array is new on each render, but the joined string compares by value, so the effect
  // restarts only when the paths themselves change. With no paths the key is '', which splits into
  // one empty entry and gets a stop function that does nothing.
  const key = paths.join('\n');
  useEffect(() => {
    const stops = key.split('\n').map((p) => (p ? player.watchLocalFile(p, redraw) : () => {}));
    // Runs on unmount and before the effect restarts, so watchers of earlier paths do not pile up.
    return () => stops.forEach((stop) => stop());
  }, [player, key]);
  return (path) => player.localFileExistsCached(path);
}

function Placeholder({ size, album, mix }: { size: number; album: boolean; mix: boolean }) {
  // A mix takes precedence when both flags are set; the background and the badge follow the same
  // order.
  const Icon = mix ? icons.mix : album ? icons.album : icons.music;
  const background = mix
    ? `linear-gradient(135deg, ${colors.accent}, ${colors.cyan})`
    : album
      ? `linear-gradient(135deg, ${colors.cyan}, ${colors.purple})`
      : 'linear-gradient(135deg, #2A2A30, #1A1A1F)';
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', background }}>
      <Icon sx={{ fontSize: size * 0.42, color: mix || album ? '#070709' : colors.hint }} />
    </Box>
  );
}

function CoverImage({
  src,
  fallback,
}: {
  src: string | null | undefined;
  fallback: React.ReactNode;
}) {
  // Holds the address that failed rather than a flag, so a new `src` is tried at once without a
  // reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (!src || failed === src) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={src}
      alt=""
      loading="lazy"
      decoding="async"
      onError={() => setFailed(src)}
      sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

function LocalCover({ path, fallback }: { path: string; fallback: React.ReactNode }) {
  const { platform } = useServices();
  const url = useLocalFileUrl(platform.files, path);
  // An undefined URL draws nothing, not even the fallback; a null or empty one reaches
  // `CoverImage`, which shows the fallback.
  return url === undefined ? null : <CoverImage src={url} fallback={fallback} />;
}

/** The tile drawn where a collage cell's cover cannot be. */
const failedCell = (
  <Box
    sx={{
      width: '100%',
      height: '100%',
      display: 'grid',
      placeItems: 'center',
      bgcolor: '#18181D',
    }}
  >
    <icons.music sx={{ fontSize: 12, color: colors.hint }} />
  </Box>
);

/** A collection's cover: a collage, one cover or the placeholder of its kind, with a kind badge. */
export function LibraryCoverArt({
  collection,
  album,
  mix,
  size,
}: {
  collection: CoverPlaylist;
  album: boolean;
  mix: boolean;
  size: number;
}) {
  // Must run before the choice below, which uses the returned check to test local paths.
  const exists = useCoverFilesWatch(collection);
  const choice = chooseCoverArt(collection, exists);
  // Switches corner radius and badge size together: at 99 the radius is 7px and the badge icon
  // 9.5, at 100 they are 10px and 13.
  const small = size < 100;
  const placeholder = <Placeholder size={size} album={album} mix={mix} />;
  const BadgeIcon = mix ? icons.mix : icons.album;
  return (
    <Box
      data-cover={choice.kind}
      sx={{
        position: 'relative',
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: `${small ? 7 : 10}px`,
        overflow: 'hidden',
        bgcolor: '#070709',
      }}
    >
      {choice.kind === 'collage' ? (
        <Box
          sx={{
            display: 'grid',
            width: '100%',
            height: '100%',
            gridTemplateColumns: '1fr 1fr',
            gridTemplateRows: '1fr 1fr',
            gap: '1px',
          }}
        >
          {coverCells(choice.covers).map((cover, i) => (
            <CollageCell
              key={`${i}-${cover}`}
              src={cover}
              local={choice.local}
              fallback={failedCell}
            />
          ))}
        </Box>
      ) : choice.kind === 'file' ? (
        <LocalCover path={choice.path} fallback={placeholder} />
      ) : choice.kind === 'network' ? (
        <CoverImage src={choice.url} fallback={placeholder} />
      ) : (
        placeholder
      )}
      {(mix || album) && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            right: small ? 3 : 6,
            bottom: small ? 3 : 6,
            p: '2px',
            borderRadius: '5px',
            bgcolor: 'rgba(7,7,9,0.85)',
            border: '1px solid rgba(255,255,255,0.18)',
            display: 'grid',
          }}
        >
          <BadgeIcon
            sx={{ fontSize: small ? 9.5 : 13, color: mix ? colors.cyan : colors.accent }}
          />
        </Box>
      )}
    </Box>
  );
}
