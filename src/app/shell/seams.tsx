/**
 * Places in the shell whose screens arrive with later work. Each has the name and inputs the
 * shell gives it, and draws nothing (or a bare page) until its screen lands.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The side drawer's content (account, settings and home-layout entries): not built yet. */
export function ProfileDrawer(_props: {
  onOpenSettings: () => void;
  onOpenHomeLayout: () => void;
}) {
  return null;
}

/** The update dialog: not built yet, so a found update is only remembered. */
export async function showUpdateDialog(): Promise<void> {}

/** A tab page until its screen lands: just its title. */
export function TabPlaceholder({ title }: { title: string }) {
  return (
    <Box sx={{ px: 2.5, pt: 3 }}>
      <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800, letterSpacing: -0.3 }}>
        {title}
      </Typography>
    </Box>
  );
}
