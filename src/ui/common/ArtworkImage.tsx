/*
 * Shows one piece of artwork in a rounded frame, picking a local file's URL before a remote
 * address. The placeholder stays up until the chosen source has loaded, and comes back for good if
 * that source fails. Both outcomes are remembered as the source string they belong to, so a new
 * source starts afresh without any reset.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { useServices } from '../services';
import { colors } from '../theme';
import { icons } from '../icons';
import { useLocalFileUrl } from './useLocalFileUrl';

export type ArtworkImageProps = {
  localPath?: string | null;
  url?: string | null;
  /** The height, and the width unless `width` is given. */
  size: number;
  width?: number;
  radius?: number;
  glow?: boolean;
  alt?: string;
};

/** The gradient tile with a music note shown while artwork loads or when there is none. */
export function ArtworkPlaceholder({ size }: { size: number }) {
  // The capital letter matters: JSX would take a lower-case name for an HTML tag.
  const Icon = icons.music;
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'grid',
        placeItems: 'center',
        background: 'linear-gradient(135deg, #20222A, #18181D, #141A16)',
      }}
    >
      <Icon sx={{ fontSize: size * 0.45, color: alpha(colors.accent, 0.78) }} />
    </Box>
  );
}

/** Rounded artwork from a local file or an address, cover-fitted, with a placeholder. */
export function ArtworkImage({
  localPath,
  url,
  size,
  width,
  radius = 12,
  glow = false,
  alt = '',
}: ArtworkImageProps) {
  const { platform } = useServices();
  const localUrl = useLocalFileUrl(platform.files, localPath);
  // A blank address counts as none, so no img with an empty src is drawn.
  const remote = (url ?? '').trim();
  // The address is used whenever the hook has no URL to give, whether it answers null or
  // undefined.
  const source = localUrl ?? (remote.length > 0 ? remote : null);
  // Compared with the current source while rendering: after a switch from A to B this still holds
  // A, so B stays transparent over the placeholder until its own load event.
  const [loaded, setLoaded] = useState<string | null>(null);
  // Holds the last source that failed; a different source no longer matches it and is tried.
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = source !== null && failed !== source;
  return (
    <Box
      sx={{
        width: width ?? size,
        height: size,
        flexShrink: 0,
        borderRadius: `${radius}px`,
        boxShadow: glow
          ? `0 6px 12px rgba(0,0,0,0.65), -1px -1px 10px ${alpha(colors.accent, 0.12)}`
          : undefined,
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          height: '100%',
          borderRadius: `${radius}px`,
          overflow: 'hidden',
        }}
      >
        {(!showImage || loaded !== source) && <ArtworkPlaceholder size={size} />}
        {showImage && (
          <Box
            component="img"
            src={source}
            alt={alt}
            loading="lazy"
            decoding="async"
            onLoad={() => setLoaded(source)}
            onError={() => setFailed(source)}
            sx={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              opacity: loaded === source ? 1 : 0,
            }}
          />
        )}
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: `${radius}px`,
            border: '1px solid rgba(255,255,255,0.14)',
            pointerEvents: 'none',
          }}
        />
      </Box>
    </Box>
  );
}
