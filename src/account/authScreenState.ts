import type { User } from '../core/model';

/** The three modes of the sign-in screen, in tab order. */
export const AUTH_MODES = ['signIn', 'register', 'forgotPassword'] as const;
export type AuthMode = (typeof AUTH_MODES)[number];

const APP_BAR_TITLES = ['Sign In', 'Create Account', 'Reset Password'];
const TAB_LABELS = ['Sign In', 'Create Account', 'Forgot'];

export const appBarTitle = (mode: AuthMode) => APP_BAR_TITLES[AUTH_MODES.indexOf(mode)];
export const tabLabel = (mode: AuthMode) => TAB_LABELS[AUTH_MODES.indexOf(mode)];

export function submitLabel(mode: AuthMode, codeSent: boolean): string {
  if (mode === 'signIn') return 'Sign In';
  if (mode === 'register') return 'Create Account';
  return codeSent ? 'Reset Password' : 'Send Recovery Code';
}

/** The mode and the recovery-code step. */
export type AuthFlow = {
  readonly mode: AuthMode;
  readonly codeSent: boolean;
  readonly inAppCode: string | null;
};

export const INITIAL_FLOW: AuthFlow = { mode: 'signIn', codeSent: false, inAppCode: null };

/** Leaving the reset mode drops the code step; choosing it again while in it keeps it. */
export function changeMode(flow: AuthFlow, mode: AuthMode): AuthFlow {
  if (mode === 'forgotPassword') return { ...flow, mode };
  return { mode, codeSent: false, inAppCode: null };
}

/** The code a server may hand back with the request, or null. */
export function codeFromReply(reply: Record<string, unknown>): string | null {
  const value = reply.reset_code;
  if (value === null || value === undefined) return null;
  const code = (typeof value === 'string' ? value : String(value)).trim();
  return code.length > 0 ? code : null;
}

export function recoveryNotice(inAppCode: string | null): { title: string; text: string } {
  return inAppCode === null
    ? {
        title: 'Recovery Code Sent',
        text: 'Check your email inbox for your 6-digit recovery code.',
      }
    : {
        title: 'In-App Recovery Code Ready',
        text: `Use recovery code ${inAppCode} below (valid for 15 minutes).`,
      };
}

export type AuthFields = {
  displayName: string;
  email: string;
  password: string;
  code: string;
  newPassword: string;
};

export const EMPTY_FIELDS: AuthFields = {
  displayName: '',
  email: '',
  password: '',
  code: '',
  newPassword: '',
};

export type AuthFieldErrors = Partial<Record<keyof AuthFields, string>>;

export function validateEmail(value: string | null | undefined): string | null {
  const email = (value ?? '').trim();
  return email.length === 0 || !email.includes('@') ? 'Enter a valid email address' : null;
}

/** Counted as typed: blanks are characters. */
export function validatePassword(value: string | null | undefined): string | null {
  return (value ?? '').length < 6 ? 'Password must be at least 6 characters' : null;
}

export function validateDisplayName(value: string | null | undefined): string | null {
  return (value ?? '').trim().length < 2 ? 'Enter at least 2 characters' : null;
}

export function validateCode(value: string | null | undefined): string | null {
  return (value ?? '').trim().length < 6 ? 'Enter the 6-digit code' : null;
}

export function validateNewPassword(value: string | null | undefined): string | null {
  return (value ?? '').length < 6 ? 'New password must be at least 6 characters' : null;
}

/** The errors of the fields the mode shows; empty when the form may be sent. */
export function validateAuthForm(flow: AuthFlow, fields: AuthFields): AuthFieldErrors {
  const errors: AuthFieldErrors = {};
  const check = (key: keyof AuthFields, error: string | null) => {
    if (error) errors[key] = error;
  };
  if (flow.mode === 'register') check('displayName', validateDisplayName(fields.displayName));
  check('email', validateEmail(fields.email));
  if (flow.mode !== 'forgotPassword') check('password', validatePassword(fields.password));
  if (flow.mode === 'forgotPassword' && flow.codeSent) {
    check('code', validateCode(fields.code));
    check('newPassword', validateNewPassword(fields.newPassword));
  }
  return errors;
}

/**
 * The message after a successful sign-in or registration. `syncError` is the failed library
 * pull's text: then the sign-in worked but the sync did not, and the message says so.
 */
export function welcomeMessage(
  mode: 'signIn' | 'register',
  user: User | null,
  syncError: string | null = null,
): string {
  const name = user?.displayName.trim() || 'Listener';
  if (syncError) {
    const notSynced = `Your library is not synced yet. ${syncError}`;
    return mode === 'signIn'
      ? `Welcome back, ${name}! ${notSynced}`
      : `Account created! Welcome to Lirvel Vidur, ${name}. ${notSynced}`;
  }
  return mode === 'signIn'
    ? `Welcome back, ${name}! Your library is synced.`
    : `Account created! Welcome to Lirvel Vidur, ${name}.`;
}
