import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { icons } from '../icons';
import { useServices } from '../services';
import { collageCells } from './coverCollage';
import { useLocalFileUrl } from './useLocalFileUrl';

/**
 * One tile of a collage: a web address as it is, or a file on the phone read through the app's
 * files (its path is no address the page can load). `fallback` shows when it cannot be drawn.
 */
export function CollageCell({
  src,
  local = false,
  fallback,
}: {
  src: string;
  local?: boolean;
  fallback?: ReactNode;
}) {
  const { platform } = useServices();
  const fileUrl = useLocalFileUrl(platform.files, local ? src : null);
  const source = local ? fileUrl : src;
  const [state, setState] = useState<{ src: string; ok: boolean } | null>(null);
  const drawn = state !== null && state.src === source;
  const failed = source === null || (drawn && !state.ok);
  return (
    <Box
      sx={{
        position: 'relative',
        bgcolor: '#23232A',
        overflow: 'hidden',
        minWidth: 0,
        minHeight: 0,
      }}
    >
      {failed
        ? fallback
        : source !== undefined && (
            <Box
              component="img"
              src={source}
              alt=""
              loading="lazy"
              onLoad={() => setState({ src: source, ok: true })}
              onError={() => setState({ src: source, ok: false })}
              sx={{
                display: 'block',
                width: '100%',
                height: '100%',
                objectFit: 'cover',
                opacity: drawn && state.ok ? 1 : 0,
              }}
            />
          )}
    </Box>
  );
}

/** Up to four covers of a playlist or mix in one rounded square. */
export function CoverCollage({
  covers,
  size,
  radius = 8,
  local = false,
}: {
  covers: ReadonlyArray<string | null | undefined>;
  size: number;
  radius?: number;
  /** The covers are paths of files on the phone, not addresses. */
  local?: boolean;
}) {
  const cells = collageCells(covers);
  const Icon = icons.music;
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        bgcolor: '#070709',
      }}
    >
      {cells.length === 0 ? (
        <Box
          sx={{
            width: '100%',
            height: '100%',
            display: 'grid',
            placeItems: 'center',
            background: 'linear-gradient(90deg, #1ED760, #22D3EE)',
          }}
        >
          <Icon sx={{ fontSize: size * 0.42, color: '#070709' }} />
        </Box>
      ) : cells.length === 1 ? (
        <Box sx={{ display: 'grid', width: '100%', height: '100%' }}>
          <CollageCell src={cells[0]} local={local} />
        </Box>
      ) : (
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
          {cells.map((src, i) => (
            <CollageCell key={`${i}-${src}`} src={src} local={local} />
          ))}
        </Box>
      )}
    </Box>
  );
}
