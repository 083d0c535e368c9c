import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { colors } from '../../ui/theme';

/** A full page over the shell; the shell stays mounted under it, so its tabs keep their state. */
export function PushedPage({ children }: { children: ReactNode }) {
  return (
    <Box
      role="main"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1200,
        bgcolor: colors.background,
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}
