/*
 * Renders the contents of two settings pages, the cloud backup form and the web player address,
 * and exports a builder for each. The components keep no state of their own: field text and PIN
 * visibility live in the settings screen state, while progress, errors and the issued code come
 * from its backup service. Input goes to the state's setters, and buttons call its async actions
 * with the page's messenger, through which results are reported. Changes come back as
 * notifications that redraw the backup form.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { formatBackupSyncTime } from '../library/sync/CloudBackupService';
import { icons } from '../ui/icons';
import { useNotifier } from '../ui/services';
import { colors } from '../ui/theme';
import type { PageMessenger, SettingsScreenState } from './SettingsScreenState';

/**
 * The messenger belongs to the page on screen and is passed into each action, so the longer-lived
 * state need not hold on to a page that may close.
 */
type PageProps = { state: SettingsScreenState; messenger: PageMessenger };

/**
 * Both text fields are controlled: each keystroke goes through a setter and returns as the field's
 * value. The code setter upper-cases, so typed "lrv" shows as "LRV". The chip shows the code the
 * service holds, which can differ from what is being typed in the field. Restore and Backup are
 * both disabled while the service is busy, so the buttons cannot start a second run during the
 * first.
 */
function CloudBackupPage({ state, messenger }: PageProps) {
  // Two subscriptions are needed because the page draws from two notifiers. Without this one,
  // typing and the PIN toggle would not redraw the form; without the next, busy, error and message
  // changes would go unseen.
  useNotifier(state);
  const backup = useNotifier(state.backupService);
  // An error takes the place of a message when both are set, and the colour below follows the same
  // choice. With neither, the status line is left out.
  const status = backup.error ?? backup.message;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <icons.cloud sx={{ color: colors.accent }} />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800 }}>
          Cloud Profile Sync
        </Typography>
        {backup.syncCode && (
          <Chip
            label={backup.syncCode}
            icon={<icons.copy sx={{ fontSize: 16 }} />}
            onClick={() => void state.copySyncCode(messenger)}
            aria-label={`Copy Sync Code ${backup.syncCode}`}
          />
        )}
      </Box>
      <Typography sx={{ color: colors.secondaryText, fontSize: 14 }}>
        Back up & restore followed artists, playlists, favorites & radio stations. Last sync:{' '}
        {formatBackupSyncTime(backup.lastSyncTime)}
      </Typography>
      <TextField
        label="Sync Code (leave empty on first backup)"
        placeholder="LRV-XXXX-XXXX"
        value={state.syncCodeField}
        onChange={(event) => state.setSyncCodeField(event.target.value)}
        slotProps={{
          htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false },
        }}
      />
      <TextField
        label="Sync PIN (4–20 characters)"
        placeholder="Enter your secret PIN"
        type={state.pinHidden ? 'password' : 'text'}
        value={state.pinField}
        onChange={(event) => state.setPinField(event.target.value)}
        slotProps={{
          htmlInput: { autoComplete: 'off', spellCheck: false },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  aria-label={state.pinHidden ? 'Show PIN' : 'Hide PIN'}
                  onClick={() => state.togglePinVisibility()}
                  edge="end"
                >
                  {state.pinHidden ? <icons.shown /> : <icons.hidden />}
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      {status && (
        <Typography
          role="status"
          sx={{ color: backup.error ? colors.error : colors.accent, fontSize: 14 }}
        >
          {status}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button
          variant="outlined"
          fullWidth
          disabled={backup.busy}
          onClick={() => void state.restoreBackup(messenger)}
        >
          Restore
        </Button>
        <Button
          variant="contained"
          fullWidth
          disabled={backup.busy}
          onClick={() => void state.backupNow(messenger)}
          startIcon={backup.busy ? <CircularProgress size={16} color="inherit" /> : undefined}
        >
          {backup.busy ? 'Syncing...' : 'Backup Now'}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Subscribes to nothing, since it shows just the derived address; that is read afresh on each
 * render. The copy button takes no text from here: the state works the address out again through
 * the same getter.
 */
function WebPlayerPage({ state, messenger }: PageProps) {
  const url = state.webPlayerUrl;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <icons.laptop sx={{ color: colors.accent }} />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800 }}>
          Web & Laptop Player
        </Typography>
      </Box>
      <Box
        data-testid="web-player-url"
        sx={{
          p: 1.5,
          borderRadius: 2,
          bgcolor: 'rgba(255,255,255,0.06)',
          fontFamily: 'monospace',
          wordBreak: 'break-all',
        }}
      >
        {url}
      </Box>
      <Typography sx={{ color: colors.secondaryText, fontSize: 14 }}>
        Open on any PC or Mac browser and enter your Cloud Sync Code + PIN to stream your synced
        playlists & liked songs.
      </Typography>
      <Button variant="contained" fullWidth onClick={() => void state.copyWebPlayerUrl(messenger)}>
        Copy Web URL
      </Button>
    </Box>
  );
}

/** The "Backup code" settings page. */
export function buildCloudBackupPage(
  state: SettingsScreenState,
  messenger: PageMessenger,
): ReactNode {
  // Returns an element instead of calling the component as a function. SettingsDetailPage runs
  // this builder inside its own render and only for a known page, so hooks called directly here
  // would join that component's hooks and change their number from page to page.
  return <CloudBackupPage state={state} messenger={messenger} />;
}

/** The "Listen on your computer" settings page. */
export function buildWebPlayerPage(
  state: SettingsScreenState,
  messenger: PageMessenger,
): ReactNode {
  return <WebPlayerPage state={state} messenger={messenger} />;
}
