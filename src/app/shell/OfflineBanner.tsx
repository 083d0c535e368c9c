/*
 * Shows a strip with a retry action for as long as the connectivity monitor reports that it is not
 * online. A tap only starts a probe; its result isn't read here but comes back through the
 * monitor's online flag, which also folds the strip away.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import type { ConnectivityMonitor } from '../../core/api/ConnectivityMonitor';
import { icons } from '../../ui/icons';
import { useNotifierSelector } from '../../ui/services';
import { colors, easeOutCubic } from '../../ui/theme';
import { lineClamp } from '../../ui/common/lineClamp';

export const OFFLINE_BANNER_TEXT =
  "You're offline • your downloads, liked songs and mixes still play";

/** Takes no space while the server is reachable; a tap anywhere on the strip probes again. */
export function OfflineBanner({ monitor }: { monitor: ConnectivityMonitor }) {
  const online = useNotifierSelector(monitor, (m) => m.online);
  const Icon = icons.offline;
  // Collapse keeps its children mounted while folded, so the height can animate both ways over 250
  // ms and the status region is already in the page when the strip opens.
  return (
    <Collapse in={!online} timeout={250} easing={easeOutCubic} role="status">
      <ButtonBase
        onClick={() => void monitor.probe()}
        sx={{
          width: '100%',
          minHeight: 44,
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          px: 2,
          py: 1,
          bgcolor: colors.surface,
          textAlign: 'left',
        }}
      >
        <Icon sx={{ color: colors.amber, fontSize: 20 }} />
        <Typography
          sx={{
            flex: 1,
            color: '#FFFFFF',
            fontSize: 13,
            lineHeight: 1.35,
            ...lineClamp(2),
          }}
        >
          {OFFLINE_BANNER_TEXT}
        </Typography>
        <Typography component="span" sx={{ color: colors.accent, fontSize: 13, fontWeight: 700 }}>
          Retry
        </Typography>
      </ButtonBase>
    </Collapse>
  );
}
