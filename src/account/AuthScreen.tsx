/*
 * Draws a tabbed account form for signing in, registering and resetting a password by code, and
 * runs the account calls behind it. A single hook owns the form state and the actions; the
 * component renders from what the hook returns, and the small helpers hold no state. Submitting
 * either asks for a recovery code or validates the fields and then calls the account service,
 * whose busy flag and last error flow back through notifier selectors. Validation, labels and mode
 * changes come from the imported state functions. Code that resumes after an await checks a ref
 * first, because the screen may be gone by then.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowBackOutlined from '@mui/icons-material/ArrowBackOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import GraphicEqOutlined from '@mui/icons-material/GraphicEqOutlined';
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { useNotifierSelector, useServices } from '../ui/services';
import { colors } from '../ui/theme';
import { ConnectivityMonitor } from '../core/api/ConnectivityMonitor';
import { AccentCard } from '../ui/common/AccentCard';
import {
  AUTH_MODES,
  EMPTY_FIELDS,
  INITIAL_FLOW,
  appBarTitle,
  changeMode,
  codeFromReply,
  recoveryNotice,
  submitLabel,
  tabLabel,
  validateAuthForm,
  validateEmail,
  welcomeMessage,
  type AuthFieldErrors,
  type AuthFields,
  type AuthFlow,
  type AuthMode,
} from './authScreenState';
import { lineClamp } from '../ui/common/lineClamp';

/**
 * The two exits differ by flag: with `entryGate` set, a successful sign-in neither calls `onClose`
 * nor navigates, whatever else is passed. Without it, `onClose` takes precedence over going back
 * in the history.
 */
export type AuthScreenProps = {
  /** Opened from a sheet or a page rather than as the root's entry gate. */
  pushedFromSheet?: boolean;
  /** The root view's instance: no app bar, a full header, never closes itself. */
  entryGate?: boolean;
  /** Called with true after a sign-in or registration of a pushed screen (else it goes back). */
  onClose?: (signedIn: boolean) => void;
};

/**
 * A copy of the attempt that was refused, kept so that confirming resends exactly those values
 * rather than whatever the form holds by then. Password reset is left out of the mode because it
 * never goes through `sendCredentials`.
 */
type PendingCredentials = { mode: 'signIn' | 'register'; fields: AuthFields };

/** The screen's own state: mode, code step, fields, hidden flags and field errors. */
function useAuthScreenState(props: AuthScreenProps) {
  const { account, platform } = useServices();
  const navigate = useNavigate();
  // Busy and error state are read from the account service, not tracked here, so the spinner and
  // the banner follow its notifications and need no resetting after a call.
  const busy = useNotifierSelector(account, (a) => a.isBusy);
  const lastError = useNotifierSelector(account, (a) => a.lastError);
  // Mode, the code-sent flag and the in-app code live in one object, so a mode change can replace
  // all three in a single update through `changeMode`.
  const [flow, setFlow] = useState<AuthFlow>(INITIAL_FLOW);
  // One set of values serves all modes and survives a tab switch, so an email typed under one tab
  // is already filled in under the next. Only typing, the code button and a successful reset
  // change it.
  const [fields, setFields] = useState<AuthFields>(EMPTY_FIELDS);
  // Field messages are replaced on a validated submit and emptied on a mode change. Typing does
  // not touch them, so a message stays beside its field until one of those happens.
  const [errors, setErrors] = useState<AuthFieldErrors>({});
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [newPasswordHidden, setNewPasswordHidden] = useState(true);
  // Doubles as the open flag of the discard dialog: non-null means open, and the value is what
  // confirming will send.
  const [discardAsk, setDiscardAsk] = useState<PendingCredentials | null>(null);
  // A ref rather than state, because the async handlers below must see the present value after an
  // await; a state variable would be frozen at the value from the render that created the handler.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount, not just initialised: React's Strict Mode in development runs the
    // effect, its cleanup and the effect once more on the same ref. Without this line the ref
    // would stay false and the handlers would drop their results.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const messenger = ConnectivityMonitor.shared(platform);
  const say = (text: string) => messenger.showMessage(text);
  // Curried by field name. The updater form merges into the latest fields, so two changes made
  // before a render do not overwrite each other.
  const setField = (key: keyof AuthFields) => (value: string) =>
    setFields((f) => ({ ...f, [key]: value }));
  // Drops focus before a request, which also puts away a phone's on-screen keyboard. The optional
  // calls cover a null active element and one that has no `blur`.
  const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();

  // Clears the account's error and the field messages first, since both describe the mode being
  // left. `changeMode` gets the current flow through the updater, so it works on the latest one
  // even when called after an await, as `resetPassword` does.
  const selectMode = (mode: AuthMode) => {
    account.clearError();
    setErrors({});
    setFlow((current) => changeMode(current, mode));
  };

  // Runs after a successful sign-in or registration: haptic, welcome message, then leaving. The
  // message goes out before any exit, so every path shows it.
  const finishSignedIn = (mode: 'signIn' | 'register') => {
    platform.haptics.mediumImpact();
    // The sync error is passed on only while the cloud is not ready; once it is ready, null keeps
    // an old error out of the welcome.
    say(welcomeMessage(mode, account.user, account.isCloudReady ? null : account.lastSyncError));
    // The gate does not close itself, so it must stop before the exits below; going on could call
    // `onClose` or step back in the history.
    if (props.entryGate) return;
    // With no `onClose`, the screen goes back only if the session history has another entry. At a
    // length of 1 it stays where it is.
    if (props.onClose) props.onClose(true);
    else if (window.history.length > 1) navigate(-1);
  };

  // Shared by the first attempt (`discard` false) and the confirmed retry (`discard` true). Values
  // come in as an argument instead of being read from state, so the retry can use the saved copy.
  const sendCredentials = async (
    mode: 'signIn' | 'register',
    values: AuthFields,
    discard: boolean,
  ) => {
    const options = { discardUnsyncedChanges: discard };
    const ok =
      mode === 'signIn'
        ? await account.signIn(values.email.trim(), values.password, options)
        : await account.register(
            values.email.trim(),
            values.password,
            values.displayName.trim(),
            options,
          );
    // The entry gate is replaced by the home shell as soon as the session lands, often before
    // this line runs; its welcome goes to the app-wide messenger, which outlives it.
    if (ok && (shown.current || props.entryGate)) finishSignedIn(mode);
    // Past this point the attempt has failed and the screen is still mounted, so setting state
    // makes sense.
    if (!shown.current || ok) return;
    // Only a refusal over unsynced changes opens the dialog. Any other failure is left to the
    // error banner, which reads the account's last error.
    if (account.signInBlockedByUnsyncedChanges) setDiscardAsk({ mode, fields: values });
  };

  // First step of the password reset. It checks just the email, because the code and new-password
  // fields are not on screen yet, and reports a bad address as a message rather than under the
  // field.
  const requestCode = async () => {
    const email = fields.email.trim();
    // `validateEmail` returns null for a valid address, so any other result stops here before a
    // request is made.
    if (validateEmail(email) !== null) {
      say('Enter a valid email address first.');
      return;
    }
    blur();
    try {
      // Unlike the sign-in calls, which report failure as a false result, this one is also guarded
      // against throwing. On a throw the flow stays unchanged, so the code fields do not appear
      // and the user can submit again.
      const reply = await account.requestPasswordReset(email);
      if (!shown.current) return;
      // Moves the form to its second step. The code taken from the reply, if there is one, later
      // drives the notice text and the button that fills it in.
      setFlow((current) => ({ ...current, codeSent: true, inAppCode: codeFromReply(reply) }));
      platform.haptics.lightImpact();
    } catch {
      // The banner shows the account's error text.
    }
  };

  // Second step: sends code, email and new password together. The code and email are trimmed, the
  // password is not.
  const resetPassword = async () => {
    const ok = await account.resetPassword(
      fields.code.trim(),
      fields.email.trim(),
      fields.newPassword,
    );
    // On failure everything typed stays in place for another try.
    if (!ok || !shown.current) return;
    platform.haptics.mediumImpact();
    // The code and new password are spent and are cleared, while the email stays so the sign-in
    // form opens with it filled in.
    setFields((f) => ({ ...f, code: '', newPassword: '' }));
    say('Password reset! Sign in with your new password.');
    // Goes through `selectMode` rather than setting the flow directly, so leftover errors are
    // cleared as well.
    selectMode('signIn');
  };

  // The form's one entry point, for the button and the Enter key alike. It picks between three
  // actions: request a code, reset the password, or send credentials.
  const submit = async () => {
    // Ignores a submit while an account call is running, so the same credentials are not sent
    // twice.
    if (busy) return;
    // Must come before the validation below: at this step only the email matters, and
    // `requestCode` checks that itself.
    if (flow.mode === 'forgotPassword' && !flow.codeSent) {
      await requestCode();
      return;
    }
    const found = validateAuthForm(flow, fields);
    // Set even when nothing was found, so that messages from an earlier submit disappear.
    setErrors(found);
    // Counts keys, not messages, so `validateAuthForm` has to leave out the key of a valid field;
    // a key holding undefined would still block the submit.
    if (Object.keys(found).length > 0) return;
    blur();
    // Reached in this mode only once the code was sent, given the early return above. The check
    // also narrows the mode to the two that `sendCredentials` accepts.
    if (flow.mode === 'forgotPassword') await resetPassword();
    else await sendCredentials(flow.mode, fields, false);
  };

  // Takes the saved attempt before clearing it, so the dialog closes at once instead of staying
  // open during the request, then resends it with permission to discard.
  const confirmDiscard = async () => {
    const pending = discardAsk;
    setDiscardAsk(null);
    if (pending) await sendCredentials(pending.mode, pending.fields, true);
  };

  return {
    busy,
    lastError,
    flow,
    fields,
    errors,
    passwordHidden,
    newPasswordHidden,
    discardAsk,
    setField,
    selectMode,
    submit,
    // Each password field has its own hidden flag, so revealing one does not reveal the other. The
    // updater form flips the latest value.
    togglePassword: () => setPasswordHidden((h) => !h),
    toggleNewPassword: () => setNewPasswordHidden((h) => !h),
    fillCode: (code: string) => setField('code')(code),
    confirmDiscard,
    // Only closes the dialog. Fields and the account's error are untouched, so the banner still
    // tells why the attempt was refused.
    cancelDiscard: () => setDiscardAsk(null),
    // Leaving by the back button reports false, meaning no sign-in took place; without a callback
    // it steps back in the history.
    back: () => (props.onClose ? props.onClose(false) : navigate(-1)),
  };
}

/**
 * Corner radius and icon scale with the tile. At 74 the radius is 22px (22.2 rounded) and the icon
 * 40.7px; at 50 they are 15px and 27.5px. It is hidden from screen readers because it is
 * decoration beside the visible name.
 */
function LogoTile({ size }: { size: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        borderRadius: `${Math.round(size * 0.3)}px`,
        display: 'grid',
        placeItems: 'center',
        background: `linear-gradient(135deg, ${colors.accent}, ${colors.cyan} 55%, ${colors.purple})`,
        boxShadow: `0 10px 30px ${alpha(colors.accent, 0.35)}`,
        flexShrink: 0,
      }}
    >
      <GraphicEqOutlined sx={{ fontSize: size * 0.55, color: colors.onAccent }} />
    </Box>
  );
}

/**
 * The colour is set on the outer box and inherited by the text, while the icon sets its own accent
 * colour.
 */
function Note({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', color: colors.secondaryText }}>
      <ShieldOutlined sx={{ fontSize: 18, color: colors.accent, mt: '1px' }} />
      <Typography variant="body2" sx={{ color: 'inherit', lineHeight: 1.4 }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * Controlled by its parent: it shows `mode` and reports taps, keeping nothing itself. The grid has
 * three equal columns, so a fourth entry in `AUTH_MODES` would wrap to a second row.
 */
function ModeTabs({ mode, onSelect }: { mode: AuthMode; onSelect: (mode: AuthMode) => void }) {
  return (
    <Box
      role="tablist"
      aria-label="Account"
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(3, 1fr)',
        gap: 0.75,
        p: 0.75,
        borderRadius: '16px',
        bgcolor: colors.card,
        border: '1px solid rgba(255,255,255,0.08)',
      }}
    >
      {AUTH_MODES.map((m) => {
        // Drives both the look and `aria-selected`. The unselected tab keeps a transparent 1px
        // border, so selecting it does not shift its size.
        const selected = m === mode;
        return (
          <ButtonBase
            key={m}
            role="tab"
            aria-selected={selected}
            onClick={() => onSelect(m)}
            sx={{
              minHeight: 44,
              // A third of a phone's width holds "Create Account" on one line.
              px: 0.25,
              borderRadius: '12px',
              border: `1px solid ${selected ? alpha(colors.accent, 0.55) : 'transparent'}`,
              bgcolor: selected ? alpha(colors.accent, 0.2) : 'transparent',
              color: selected ? colors.accent : colors.secondaryText,
              fontWeight: selected ? 800 : 600,
              fontSize: '12.5px',
              lineHeight: 1.2,
              transition: 'background-color 180ms, border-color 180ms, color 180ms',
            }}
          >
            <Box
              component="span"
              sx={{
                ...lineClamp(2),
                textOverflow: 'ellipsis',
              }}
            >
              {tabLabel(m)}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The alert role makes screen readers announce the text when the banner appears, without moving
 * focus.
 */
function ErrorBanner({ text }: { text: string }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        gap: 1.25,
        alignItems: 'flex-start',
        p: 1.5,
        borderRadius: '14px',
        bgcolor: alpha(colors.error, 0.12),
        border: `1px solid ${alpha(colors.error, 0.45)}`,
        color: '#FFFFFF',
      }}
    >
      <ErrorOutlineOutlined sx={{ color: colors.error, fontSize: 20, mt: '1px' }} />
      <Typography variant="body2" sx={{ lineHeight: 1.4 }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The label and icon name the action a tap performs, not the present state: a hidden password
 * offers "Show password". MUI's button defaults to type "button", so tapping it inside the form
 * does not submit.
 */
function VisibilityToggle({
  hidden,
  onToggle,
  what,
}: {
  hidden: boolean;
  onToggle: () => void;
  /**
   * Completes the spoken label, which keeps the two toggles apart: "Show password" and "Show new
   * password".
   */
  what: string;
}) {
  return (
    <InputAdornment position="end">
      <IconButton
        onClick={onToggle}
        edge="end"
        aria-label={hidden ? `Show ${what}` : `Hide ${what}`}
      >
        {hidden ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
      </IconButton>
    </InputAdornment>
  );
}

/**
 * Defined once outside the component, so the text fields share one look and one object across
 * renders. The nested selector reaches MUI's inner input root, where the outline and background
 * are drawn.
 */
const fieldSx = {
  '& .MuiOutlinedInput-root': {
    borderRadius: '14px',
    bgcolor: 'rgba(255,255,255,0.03)',
    minHeight: 52,
  },
} as const;

/** The sign-in, create-account and password-reset screen. */
export function AuthScreen(props: AuthScreenProps) {
  // The hook holds all state, so everything below is a plain rendering of `s`. Reading flow,
  // fields and errors from it here keeps the JSX short.
  const s = useAuthScreenState(props);
  const { flow, fields, errors } = s;
  // Worked out on every render but shown only in the code step. The text depends on whether the
  // reply carried a code to fill in.
  const notice = recoveryNotice(flow.inAppCode);
  // Sign-in and registration share one password field, whose placeholder and autocomplete hint
  // change with the mode; the reset uses a separate new-password value.
  const showPassword = flow.mode !== 'forgotPassword';
  // Both conditions are needed: the notice, code and new-password fields belong to the reset mode
  // alone, and only after a code request has succeeded.
  const codeStep = flow.mode === 'forgotPassword' && flow.codeSent;

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: colors.background,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {!props.entryGate && (
        <AppBar position="sticky" elevation={0} sx={{ bgcolor: colors.background }}>
          <Toolbar>
            <IconButton edge="start" aria-label="Back" onClick={s.back} sx={{ mr: 1 }}>
              <ArrowBackOutlined />
            </IconButton>
            <Typography variant="h6" component="h1" sx={{ fontWeight: 800 }}>
              {appBarTitle(flow.mode)}
            </Typography>
          </Toolbar>
        </AppBar>
      )}
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 2.5,
          pt: props.entryGate ? 'calc(env(safe-area-inset-top) + 40px)' : 2,
          pb: 'calc(env(safe-area-inset-bottom) + 32px)',
          display: 'flex',
          flexDirection: 'column',
          gap: 2.25,
          maxWidth: 520,
          width: '100%',
          mx: 'auto',
        }}
      >
        {props.entryGate ? (
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              textAlign: 'center',
              gap: 1.5,
            }}
          >
            <LogoTile size={74} />
            <Typography
              component="h1"
              sx={{ fontSize: 32, fontWeight: 900, letterSpacing: '-0.5px', mt: 0.5 }}
            >
              Lirvel Vidur
            </Typography>
            <Typography sx={{ color: colors.secondaryText, lineHeight: 1.45 }}>
              Your music, your own private world.
              <br />
              Sign in or create your personal account.
            </Typography>
          </Box>
        ) : (
          <AccentCard padding={14}>
            <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
              <LogoTile size={50} />
              <Box>
                <Typography sx={{ fontWeight: 800 }}>Lirvel Vidur Account</Typography>
                <Typography variant="body2" sx={{ color: colors.secondaryText }}>
                  Private cloud library, AI DJ, Cross-Device Connect, Blend &amp; Live Jam.
                </Typography>
              </Box>
            </Box>
          </AccentCard>
        )}

        <ModeTabs mode={flow.mode} onSelect={s.selectMode} />

        {s.lastError && s.lastError.length > 0 && <ErrorBanner text={s.lastError} />}

        <AccentCard padding={16}>
          <Box
            component="form"
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the typed values. Its built-in checks are off through `noValidate`, so the field
              // messages come from `validateAuthForm`.
              event.preventDefault();
              // `void` marks the promise as deliberately not awaited; progress and failure reach
              // the screen through state and the account's notifier.
              void s.submit();
            }}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            {flow.mode === 'register' && (
              <TextField
                label="Display Name"
                placeholder="Alex Morgan"
                value={fields.displayName}
                onChange={(e) => s.setField('displayName')(e.target.value)}
                error={!!errors.displayName}
                helperText={errors.displayName}
                autoComplete="name"
                slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
                sx={fieldSx}
              />
            )}
            <TextField
              label="Email Address"
              placeholder="you@example.com"
              type="email"
              value={fields.email}
              onChange={(e) => s.setField('email')(e.target.value)}
              error={!!errors.email}
              helperText={errors.email}
              autoComplete="email"
              slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none' } }}
              sx={fieldSx}
            />
            {showPassword && (
              <TextField
                label="Password"
                placeholder={
                  flow.mode === 'signIn' ? 'Enter your password' : 'At least 6 characters'
                }
                type={s.passwordHidden ? 'password' : 'text'}
                value={fields.password}
                onChange={(e) => s.setField('password')(e.target.value)}
                error={!!errors.password}
                helperText={errors.password}
                autoComplete={flow.mode === 'signIn' ? 'current-password' : 'new-password'}
                slotProps={{
                  input: {
                    endAdornment: (
                      <VisibilityToggle
                        hidden={s.passwordHidden}
                        onToggle={s.togglePassword}
                        what="password"
                      />
                    ),
                  },
                }}
                sx={fieldSx}
              />
            )}
            {flow.mode === 'signIn' && (
              <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1 }}>
                <Button
                  variant="text"
                  onClick={() => s.selectMode('forgotPassword')}
                  sx={{ minHeight: 44 }}
                >
                  Forgot Password?
                </Button>
              </Box>
            )}
            {flow.mode === 'register' && (
              <Note>
                Your library, playlists, and music taste stay 100% private to your account.
              </Note>
            )}
            {codeStep && (
              <>
                <Box
                  role="status"
                  sx={{
                    p: 1.5,
                    borderRadius: '14px',
                    bgcolor: alpha(colors.accent, 0.1),
                    border: `1px solid ${alpha(colors.accent, 0.4)}`,
                    display: 'flex',
                    gap: 1.25,
                  }}
                >
                  <MarkEmailReadOutlined sx={{ color: colors.accent, fontSize: 22 }} />
                  <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 800 }}>{notice.title}</Typography>
                    <Typography variant="body2" sx={{ color: colors.secondaryText }}>
                      {notice.text}
                    </Typography>
                    {flow.inAppCode && (
                      <Button
                        variant="outlined"
                        onClick={() => s.fillCode(flow.inAppCode ?? '')}
                        sx={{ alignSelf: 'flex-start', mt: 0.5 }}
                      >
                        {`Fill Code ${flow.inAppCode}`}
                      </Button>
                    )}
                  </Box>
                </Box>
                <TextField
                  label="6-Digit Recovery Code"
                  placeholder="123456"
                  value={fields.code}
                  onChange={(e) => s.setField('code')(e.target.value.slice(0, 6))}
                  error={!!errors.code}
                  helperText={errors.code}
                  autoComplete="one-time-code"
                  slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
                  sx={fieldSx}
                />
                <TextField
                  label="New Password"
                  placeholder="At least 6 characters"
                  type={s.newPasswordHidden ? 'password' : 'text'}
                  value={fields.newPassword}
                  onChange={(e) => s.setField('newPassword')(e.target.value)}
                  error={!!errors.newPassword}
                  helperText={errors.newPassword}
                  autoComplete="new-password"
                  slotProps={{
                    input: {
                      endAdornment: (
                        <VisibilityToggle
                          hidden={s.newPasswordHidden}
                          onToggle={s.toggleNewPassword}
                          what="new password"
                        />
                      ),
                    },
                  }}
                  sx={fieldSx}
                />
              </>
            )}
            <Button
              type="submit"
              variant="contained"
              disabled={s.busy}
              aria-label={s.busy ? submitLabel(flow.mode, flow.codeSent) : undefined}
              sx={{
                height: 48,
                borderRadius: '14px',
                fontWeight: 800,
                fontSize: 16,
                '&.Mui-disabled': { bgcolor: alpha(colors.accent, 0.35), color: colors.onAccent },
              }}
            >
              {s.busy ? (
                <CircularProgress
                  size={20}
                  thickness={2.4 * (44 / 20)}
                  sx={{ color: colors.onAccent }}
                />
              ) : (
                submitLabel(flow.mode, flow.codeSent)
              )}
            </Button>
          </Box>
        </AccentCard>

        {props.entryGate && (
          <Note>
            Every account has its own completely private library, playlists, history &amp; music
            taste.
          </Note>
        )}
      </Box>

      <Dialog open={s.discardAsk !== null} onClose={s.cancelDiscard}>
        <DialogTitle>Discard unsynced changes?</DialogTitle>
        <DialogContent>
          <DialogContentText>{s.lastError}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={s.cancelDiscard}>Cancel</Button>
          <Button color="error" onClick={() => void s.confirmDiscard()}>
            Discard and continue
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * The same component as the named export. `React.lazy` needs a default export, so this form also
 * suits loading on demand.
 */
export default AuthScreen;
