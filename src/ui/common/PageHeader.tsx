/*
 * Renders a row whose back tile runs the callback from useClosePage, whose one-line h1 takes the
 * spare width and so pushes the optional actions to the far end, and whose top padding adds the
 * device's safe-area inset to a fixed 12px.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { icons } from '../icons';
import { useClosePage } from '../navigation';
import { GradientTile } from './GradientTile';

/** A pushed page's top bar: back, the page's title and optional actions at the end. */
export function PageHeader({ title, actions }: { title: string; actions?: ReactNode }) {
  const close = useClosePage();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        pt: 'calc(12px + env(safe-area-inset-top, 0px))',
        pb: 1,
      }}
    >
      <GradientTile size={38} label="Back" onTap={close}>
        <icons.back sx={{ fontSize: 17 }} />
      </GradientTile>
      <Typography component="h1" noWrap sx={{ flex: 1, fontSize: 22, fontWeight: 800 }}>
        {title}
      </Typography>
      {actions}
    </Box>
  );
}
