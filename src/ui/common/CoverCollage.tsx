import { useState } from 'react';
import Box from '@mui/material/Box';
import { icons } from '../icons';
import { collageCells } from './coverCollage';

function CollageCell({ src }: { src: string }) {
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>('loading');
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
      {state !== 'failed' && (
        <Box
          component="img"
          src={src}
          alt=""
          loading="lazy"
          onLoad={() => setState('ok')}
          onError={() => setState('failed')}
          sx={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: state === 'ok' ? 1 : 0,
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
}: {
  covers: ReadonlyArray<string | null | undefined>;
  size: number;
  radius?: number;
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
          <CollageCell src={cells[0]} />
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
            <CollageCell key={`${i}-${src}`} src={src} />
          ))}
        </Box>
      )}
    </Box>
  );
}
