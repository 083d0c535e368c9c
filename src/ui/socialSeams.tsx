/**
 * Places of the social features (listening statistics, the social hub, invites, the activity
 * inbox) that catalogue and library screens already reach. Each has the name and inputs its
 * callers give it and shows only its title until the social screens land.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SheetPresenter } from './sheetPresenter';
import { colors } from './theme';

function BarePage({ title }: { title: string }) {
  return (
    <Box sx={{ px: 2.5, pt: 3 }}>
      <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800 }}>
        {title}
      </Typography>
      <Typography sx={{ color: colors.secondaryText, mt: 1 }}>
        This is not available yet.
      </Typography>
    </Box>
  );
}

/** The listening statistics page, pushed without arguments. */
export function ListeningStatsScreen() {
  return <BarePage title="My Lirvel Wrapped" />;
}

/** The social hub (blends, invites, the Wrapped story), pushed without arguments. */
export function BlendHubScreen() {
  return <BarePage title="Blend & Live Jam" />;
}

export type InviteKind = 'playlist' | 'jam' | 'blend';

/** The invite sheet: until it lands, the share link is shown so it can be copied by hand. */
export function showInviteSheet(
  sheets: SheetPresenter,
  code: string,
  kind: InviteKind,
  link: string,
  message: string,
): Promise<void> {
  return sheets.present(
    () => (
      <Box sx={{ px: 3, pt: 2, pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
        <Typography variant="h6" sx={{ fontWeight: 800 }}>
          {`Invite to ${kind} ${code}`}
        </Typography>
        <Typography sx={{ color: colors.secondaryText, mt: 1 }}>{message}</Typography>
        <Typography sx={{ mt: 1.5, wordBreak: 'break-all', userSelect: 'all' }}>{link}</Typography>
      </Box>
    ),
    { title: 'Invite', background: colors.surface, topRadius: 24 },
  );
}
