/*
 * Shows one card for whatever runs in the background and opens the matching sheet when it is
 * tapped. On each render the job list and the running downloads are reduced to a single content
 * value, where null means there is nothing to show. The last content that was not null is kept in
 * a ref, so the card still has something to draw while it collapses. The card itself only draws
 * what it is given and is tappable only when it gets a handler.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import { useNotifier, useServices } from '../../ui/services';
import { colors, easeOutCubic } from '../../ui/theme';
import { backgroundBannerContent, type BannerContent } from './BackgroundTaskTracker';
import { showBackgroundJobsSheet, showJobSheet, useJobScreen } from './backgroundSheets';

/**
 * Keyed by the `icon` values of `BannerContent`, so a new value there needs an entry here.
 */
const ICONS = {
  running: CloudDownloadOutlined,
  ended: CheckCircleOutlined,
  download: DownloadOutlined,
} as const;

const BANNER_MOTION_MS = 250;

/**
 * What runs in the background, above the mini player; takes no space when nothing runs. It
 * grows in and shrinks away over 250 ms, still showing its last content while it leaves.
 */
export function BackgroundTasksBanner() {
  const { backgroundTasks, downloads } = useServices();
  // Jobs and downloads notify separately, and the content depends on both, so both are followed.
  useNotifier(backgroundTasks);
  useNotifier(downloads);
  // Taken during render because it is a hook; the tap handler further down uses the value later.
  const screen = useJobScreen();
  // With reduced motion the collapse gets a duration of 0 and the banner appears and leaves at
  // once.
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  const content = backgroundBannerContent(backgroundTasks.jobs, downloads.runningDownloads());
  // A ref rather than state: it is written during render, and writing it must not cause another
  // one. It is emptied when the exit ends.
  const last = useRef<BannerContent | null>(null);
  if (content !== null) last.current = content;
  // When the last job leaves the list, `content` turns null but the previous card is still drawn
  // until the collapse has finished. Null here means there is no earlier content either.
  const shown = content ?? last.current;
  return (
    <Collapse
      in={content !== null}
      appear
      unmountOnExit
      timeout={reducedMotion ? 0 : BANNER_MOTION_MS}
      easing={easeOutCubic}
      onExited={() => (last.current = null)}
    >
      {shown && (
        <BannerCard
          content={shown}
          // A leaving banner no longer opens what it showed.
          onTap={
            content === null || shown.tap === null
              ? undefined
              : () => {
                  // The handler is only created when `shown.tap` is not null, so the assertion
                  // holds.
                  const tap = shown.tap!;
                  void (tap.kind === 'jobList'
                    ? showBackgroundJobsSheet(screen)
                    : showJobSheet(screen, tap.job));
                }
          }
        />
      )}
    </Collapse>
  );
}

/**
 * Without `onTap` the card is a disabled `div` that lets pointer events through, as for downloads
 * or while leaving. The bar is hidden from screen readers, which get the title and subtitle as one
 * label. Progress is scaled from 0..1 to 0..100, so 0.3 draws 30.
 */
function BannerCard({ content, onTap }: { content: BannerContent; onTap?: () => void }) {
  const Icon = ICONS[content.icon];
  return (
    <Box sx={{ px: 1, pb: 0.75 }}>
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
