/*
 * Draws the sheet that lists background jobs, and a plain sheet for a single continuous mix. The
 * list follows the tracker while a row follows its own job, so both the set of rows and the text
 * inside them stay current while the sheet is open. Picking a row only hands the job back through
 * `onPick`; what opens next is the caller's decision.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ContinuousMixJob } from '../../recommendations/ContinuousMixJob';
import { SheetGrabber } from '../../ui/common/SheetGrabber';
import { useNotifier } from '../../ui/services';
import { colors } from '../../ui/theme';
import type { BackgroundJob } from './BackgroundJob';
import type { BackgroundTaskTracker } from './BackgroundTaskTracker';

/**
 * A component of its own because hooks can't be called inside the list's `map`, and each row needs
 * its own subscription.
 */
function JobRow({ job, onPick }: { job: BackgroundJob; onPick: () => void }) {
  useNotifier(job);
  // The 0..1 fraction becomes MUI's 0..100, so 0.4 draws 40; null turns the ring indeterminate and
  // its value falls back to 0.
  const value = job.listProgress;
  return (
    <ButtonBase
      onClick={onPick}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, py: 1.25, textAlign: 'left' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 14 }}>
          {job.title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: colors.secondaryText }}>
          {job.statusText}
        </Typography>
      </Box>
      <CircularProgress
        size={26}
        thickness={(2.4 / 26) * 44}
        variant={value === null ? 'indeterminate' : 'determinate'}
        value={(value ?? 0) * 100}
        sx={{ color: colors.accent, flexShrink: 0 }}
      />
    </ButtonBase>
  );
}

/** Every listed job, in the order they were added. */
export function BackgroundJobsSheet({
  tracker,
  onPick,
}: {
  tracker: BackgroundTaskTracker;
  onPick: (job: BackgroundJob) => void;
}) {
  // The tracker swaps in a new array on add and removal, so an ended job's row disappears by
  // itself once its linger time is over.
  useNotifier(tracker);
  return (
    <Box sx={{ px: 2.5, pb: 'calc(20px + env(safe-area-inset-bottom))' }}>
      <SheetGrabber />
      <Typography sx={{ fontWeight: 800, fontSize: 18, mt: 2, mb: 1 }}>
        In the background
      </Typography>
      <Box role="list" aria-label="Jobs">
        {tracker.jobs.map((job, i) => (
          <Box role="listitem" key={i}>
            <JobRow job={job} onPick={() => onPick(job)} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** A continuous mix's sheet until the mix renderer brings its own: the title and status. */
export function ContinuousMixSheet({ job, close }: { job: ContinuousMixJob; close: () => void }) {
  // Title and status are read at render, so without this subscription the sheet would keep the
  // text it opened with.
  useNotifier(job);
  return (
    <Box sx={{ px: 2.5, pb: 'calc(20px + env(safe-area-inset-bottom))' }}>
      <SheetGrabber />
      <Typography sx={{ fontWeight: 800, fontSize: 18, mt: 2 }}>{job.title}</Typography>
      <Typography sx={{ color: colors.secondaryText, mt: 0.5 }}>{job.statusText}</Typography>
      <ButtonBase onClick={close} sx={{ mt: 2, px: 2, py: 1, borderRadius: 2 }}>
        Done
      </ButtonBase>
    </Box>
  );
}
