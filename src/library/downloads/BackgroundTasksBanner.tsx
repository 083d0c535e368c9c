import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import { useNotifier, useServices } from '../../ui/services';
import { colors, easeOutCubic } from '../../ui/theme';
import { backgroundBannerContent } from './BackgroundTaskTracker';
import { showBackgroundJobsSheet, showJobSheet, useJobScreen } from './backgroundSheets';

const ICONS = {
  running: CloudDownloadOutlined,
  ended: CheckCircleOutlined,
  download: DownloadOutlined,
} as const;

/** What runs in the background, above the mini player; takes no space when nothing runs. */
export function BackgroundTasksBanner() {
  const { backgroundTasks, downloads } = useServices();
  useNotifier(backgroundTasks);
  useNotifier(downloads);
  const screen = useJobScreen();
  const content = backgroundBannerContent(backgroundTasks.jobs, downloads.runningDownloads());
  if (content === null) return null;
  const Icon = ICONS[content.icon];
  const { tap } = content;
  const onTap =
    tap === null
      ? undefined
      : () =>
          void (tap.kind === 'jobList'
            ? showBackgroundJobsSheet(screen)
            : showJobSheet(screen, tap.job));
  return (
    <Box
      sx={{
        px: 1,
        pb: 0.75,
        animation: `lirvel-banner-in 250ms ${easeOutCubic}`,
        '@keyframes lirvel-banner-in': {
          from: { opacity: 0, transform: 'translateY(8px)' },
          to: { opacity: 1, transform: 'none' },
        },
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      <ButtonBase
        component={onTap ? 'button' : 'div'}
        disabled={!onTap}
        onClick={onTap}
        aria-label={`${content.title}, ${content.subtitle}`}
        data-testid="background-tasks-banner"
        sx={{
          width: '100%',
          display: 'block',
          textAlign: 'left',
          borderRadius: '14px',
          bgcolor: 'rgba(35, 35, 42, 0.97)',
          overflow: 'hidden',
          '&.Mui-disabled': { pointerEvents: 'none' },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 1.5, py: 1 }}>
          <Icon sx={{ fontSize: 17, color: colors.accent }} />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: 12.5, color: '#FFFFFF' }}>
              {content.title}
            </Typography>
            <Typography noWrap sx={{ fontSize: 11.5, color: colors.secondaryText }}>
              {content.subtitle}
            </Typography>
          </Box>
        </Box>
        <LinearProgress
          aria-hidden
          variant={content.progress === null ? 'indeterminate' : 'determinate'}
          value={(content.progress ?? 0) * 100}
          sx={{
            height: 2.5,
            bgcolor: 'rgba(255,255,255,0.1)',
            '& .MuiLinearProgress-bar': { bgcolor: colors.accent },
          }}
        />
      </ButtonBase>
    </Box>
  );
}
