/*
 * Renders the live state of one offline save and passes the user's taps back to it. The component
 * keeps no state of its own: it subscribes to the job, derives a view from it on each render, and
 * lets the view's phase choose the header icon and the row of buttons. Texts, progress and button
 * conditions come from that view, while the three stat tiles read their counters straight from the
 * job. Cancel and retry call the job directly; closing the sheet and opening the folder are left
 * to the caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import OfflinePinOutlined from '@mui/icons-material/OfflinePinOutlined';
import RecyclingOutlined from '@mui/icons-material/RecyclingOutlined';
import type SvgIcon from '@mui/material/SvgIcon';
import { SheetGrabber } from '../../ui/common/SheetGrabber';
import { useNotifier, useServices } from '../../ui/services';
import { colors } from '../../ui/theme';
import type { SaveMixOfflineJob } from './SaveMixOfflineJob';
import { saveMixSheetView, type SaveMixJobPhase } from './saveMixSheetModel';

/**
 * Keyed by the full phase type, so a phase added to the model fails type checking until it gets an
 * icon here. The values are component types, not elements, which lets the header set the colour
 * itself.
 */
const HEADER_ICON: Record<SaveMixJobPhase, typeof SvgIcon> = {
  running: DownloadOutlined,
  cancelled: CancelOutlined,
  failed: ErrorOutlineOutlined,
  finished: CheckCircleOutlined,
};

/**
 * One counter box. It stays visible at zero with a fainter background, so the row keeps its three
 * equal columns while the counts change.
 */
function JobStatTile(props: {
  icon: typeof SvgIcon;
  label: string;
  count: number;
  /**
   * Must be a six-digit hex colour such as #RRGGBB, because two alpha digits are appended to it
   * for the background; an rgba() string or a colour name would give invalid CSS.
   */
  colour: string;
}) {
  // JSX reads a lower-case tag as an HTML element name, so the component needs a capitalised
  // local.
  const Icon = props.icon;
  // Hex alpha: 1F is 31/255, about 12%, for a count of 0; 59 is 89/255, about 35%, from 1 upwards.
  const alpha = props.count >= 1 ? '59' : '1F';
  return (
    <Box
      sx={{
        flex: 1,
        borderRadius: 2.5,
        p: 1.25,
        bgcolor: `${props.colour}${alpha}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.25,
      }}
    >
      <Icon sx={{ fontSize: 18, color: props.colour }} />
      <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{props.count}</Typography>
      <Typography sx={{ fontSize: 11.5, color: colors.secondaryText }}>{props.label}</Typography>
    </Box>
  );
}

/** The progress of one save-offline job; it redraws on every change of the job. */
export function SaveMixOfflineSheet({
  job,
  close,
  onOpenFolder,
}: {
  job: SaveMixOfflineJob;
  /**
   * Serves both "Keep in background" and "Done". Neither touches the job, so a running save goes
   * on after the sheet closes.
   */
  close: () => void;
  onOpenFolder: () => void;
}) {
  // The job is one object changed in place, so its prop reference stays the same and React alone
  // would see nothing new; this subscription is what triggers the redraw.
  useNotifier(job);
  const { platform } = useServices();
  // Computed afresh on each render. Memoising it on the job would freeze the sheet, since the
  // reference never changes during a save or a retry.
  const view = saveMixSheetView(job);
  const Icon = HEADER_ICON[view.phase];
  // Wraps an action as a click handler that gives the haptic tick first and drops the click event,
  // so the callbacks receive no arguments.
  const tap = (action: () => void) => () => {
    platform.haptics.selectionClick();
    action();
  };
  // The tiles and the progress cover different spans. A retry resets the job's failed count,
  // processed count and total, but keeps the downloaded and reused counts: with 10 songs, 8
  // downloaded and 2 failed, it starts at 8 downloaded, 0 failed and a total of 2. The bar takes 0
  // to 100, hence the fraction times 100. Cancel leaves the sheet open, and the promise of a retry
  // can be dropped because the job stores a failure of the run in its own field.
  return (
    <Box
      sx={{ px: 2.5, pb: 'calc(20px + env(safe-area-inset-bottom))' }}
      data-testid="save-mix-sheet"
    >
      <SheetGrabber />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 2 }}>
        <Box
          sx={{
            width: 46,
            height: 46,
            borderRadius: 3,
            flexShrink: 0,
            display: 'grid',
            placeItems: 'center',
            background: `linear-gradient(135deg, ${colors.accent}, ${colors.cyan})`,
          }}
        >
          <Icon sx={{ color: colors.onAccent }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 800, fontSize: 17 }}>
            {view.title}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12.5, color: colors.secondaryText }}>
            {view.subtitle}
          </Typography>
          {view.failure !== null && (
            <Typography sx={{ fontSize: 12.5, color: colors.error }}>{view.failure}</Typography>
          )}
        </Box>
      </Box>
      <Box
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.75,
          mt: 1.75,
          px: 1.25,
          py: 0.5,
          borderRadius: 5,
          bgcolor: 'rgba(255,255,255,0.06)',
          maxWidth: '100%',
        }}
      >
        <FolderOutlined sx={{ fontSize: 16, color: colors.cyan }} />
        <Typography noWrap sx={{ fontSize: 12 }}>
          {view.folderChip}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 2, mb: 0.75 }}>
        <Typography sx={{ fontSize: 13 }}>{view.progressLine}</Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{view.percent}</Typography>
      </Box>
      <LinearProgress
        aria-label="Save progress"
        variant={view.indeterminate ? 'indeterminate' : 'determinate'}
        value={view.fraction * 100}
        sx={{ height: 5, borderRadius: 3 }}
      />
      <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
        <JobStatTile
          icon={OfflinePinOutlined}
          label="Downloaded"
          count={job.downloadedCount}
          colour={colors.accent}
        />
        <JobStatTile
          icon={RecyclingOutlined}
          label="Reused"
          count={job.reusedCount}
          colour={colors.cyan}
        />
        <JobStatTile
          icon={ErrorOutlineOutlined}
          label="Failed"
          count={job.failedCount}
          colour={job.failedCount >= 1 ? colors.error : colors.hint}
        />
      </Box>
      {view.active && (
        <Box sx={{ mt: 2, p: 1.5, borderRadius: 2.5, bgcolor: 'rgba(255,255,255,0.04)' }}>
          <Typography sx={{ fontSize: 12.5, fontWeight: 700, mb: 0.5 }}>
            {`Active (${view.active.count})`}
          </Typography>
          {view.active.shown.map((title, i) => (
            <Box key={`${i}:${title}`} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box sx={{ width: 6, height: 6, borderRadius: 3, bgcolor: colors.accent }} />
              <Typography noWrap sx={{ fontSize: 12.5, color: colors.secondaryText }}>
                {title}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
      {view.summary !== null && (
        <Typography sx={{ mt: 2, fontSize: 13, color: colors.secondaryText }}>
          {view.summary}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 2.5 }}>
        {view.phase === 'running' ? (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button fullWidth variant="outlined" color="inherit" onClick={tap(() => job.cancel())}>
              Cancel
            </Button>
            <Button fullWidth variant="contained" onClick={tap(close)}>
              Keep in background
            </Button>
          </Box>
        ) : (
          <>
            {view.retryLabel !== null && (
              <Button
                fullWidth
                variant="contained"
                sx={{ bgcolor: colors.amber, color: colors.onAccent }}
                onClick={tap(() => void job.retryFailed())}
              >
                {view.retryLabel}
              </Button>
            )}
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button fullWidth variant="outlined" color="inherit" onClick={tap(close)}>
                Done
              </Button>
              {view.canOpenFolder && (
                <Button fullWidth variant="contained" onClick={tap(onOpenFolder)}>
                  Open Folder
                </Button>
              )}
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}
