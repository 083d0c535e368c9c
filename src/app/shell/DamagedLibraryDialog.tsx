/*
 * Shows the state of the library recovery and sends the user's choice back to it. The dialog keeps
 * no state of its own: the recovery's isOffered opens it and isBusy locks both buttons, so it goes
 * away when the recovery withdraws the offer, not when a button is pressed. How a restart ended is
 * told through the messenger, whose text doesn't depend on this dialog still being open.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { errorText } from '../../core/api/ApiError';
import type { AccountService } from '../../core/account/AccountService';
import type { AppMessenger } from '../../core/api/ConnectivityMonitor';
import type { LibraryRecovery } from '../../core/db/LibraryRecovery';
import { DAMAGED_LIBRARY_MESSAGE } from '../../core/db/SqlDriver';
import { useNotifierSelector } from '../../ui/services';

/**
 * Offered over any screen while the library file cannot be read: set it aside and start with
 * an empty library, or carry on without one for now.
 */
export function DamagedLibraryDialog({
  recovery,
  account,
  messenger,
}: {
  recovery: LibraryRecovery;
  account: AccountService;
  messenger: AppMessenger;
}) {
  const offered = useNotifierSelector(recovery, (r) => r.isOffered);
  // While true, neither button reacts, so a second restart can't be begun from here during the
  // first.
  const busy = useNotifierSelector(recovery, (r) => r.isBusy);
  // Adds one sentence to the text; the restart call itself is the same either way.
  const signedIn = useNotifierSelector(account, (a) => a.isSignedIn);

  // The button starts this without waiting for it, so a failure has to be caught here or it would
  // end as an unhandled rejection.
  const startEmpty = async () => {
    try {
      // Gives the name the damaged file was kept under; when that is empty or missing, the shorter
      // message is shown.
      const keptAs = await recovery.startEmpty();
      messenger.show(
        keptAs
          ? `Started with an empty library. The damaged file is kept as ${keptAs}.`
          : 'Started with an empty library.',
      );
    } catch (error) {
      messenger.show(`Could not start with an empty library: ${errorText(error)}`);
    }
  };

  // No onClose is passed, so Escape or a tap on the backdrop does nothing and the user has to pick
  // one of the two buttons.
  return (
    <Dialog open={offered} aria-labelledby="damaged-library-title">
      <DialogTitle id="damaged-library-title">Library file damaged</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {DAMAGED_LIBRARY_MESSAGE} You can start with an empty library; the damaged file is kept
          aside, not deleted.
          {signedIn ? ' Your cloud library is then loaded again.' : ''}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => recovery.putOffForNow()}>
          Not Now
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          aria-label="Start With an Empty Library"
          onClick={() => void startEmpty()}
        >
          {busy ? <CircularProgress size={20} /> : 'Start With an Empty Library'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
