import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { GradientTile } from '../../ui/common/GradientTile';
import { icons } from '../../ui/icons';
import { useClosePage } from '../../ui/navigation';
import { colors } from '../../ui/theme';

/**
 * Pushed pages until their screens land: their route, inputs and title, so the
 * places that open them already work.
 */
function SeamPage({ kind, title, subtitle }: { kind: string; title: string; subtitle: string }) {
  const close = useClosePage();
  return (
    <Box
      data-testid={`${kind}-page`}
      sx={{ px: 2.5, pt: 'calc(12px + env(safe-area-inset-top, 0px))' }}
    >
      <GradientTile size={38} label="Back" onTap={close}>
        <icons.back sx={{ fontSize: 17 }} />
      </GradientTile>
      <Typography component="h1" sx={{ mt: 3, fontSize: 26, fontWeight: 800 }}>
        {title}
      </Typography>
      {subtitle && (
        <Typography sx={{ mt: 0.5, color: colors.secondaryText }}>{subtitle}</Typography>
      )}
    </Box>
  );
}

/** The listening statistics page ("Wrapped"). */
export function ListeningStatsScreen() {
  return <SeamPage kind="listening-stats" title="Wrapped" subtitle="" />;
}

/** The taste-match and live-jam hub. */
export function BlendHubScreen() {
  return <SeamPage kind="blend-hub" title="Blend & Live Jam" subtitle="" />;
}

/** The AI DJ page. */
export function AiDjScreen() {
  return <SeamPage kind="ai-dj" title="AI DJ" subtitle="" />;
}

/** The administrator console; its routes check administrator rights on the server. */
export function AdminCenterScreen() {
  return <SeamPage kind="admin-center" title="Admin Command Center" subtitle="" />;
}

/** The activity inbox; a link it hands back will go where shared text goes. */
export function ActivityInboxScreen() {
  return <SeamPage kind="activity-inbox" title="Activity" subtitle="" />;
}
