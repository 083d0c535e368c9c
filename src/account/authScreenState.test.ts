/*
 * Exercises the pure functions behind the sign-in screen: mode changes, the recovery-code step,
 * field checks and the texts shown. Plain values go in and plain values come out, so tables of
 * inputs suffice and nothing is rendered. The form check runs on one set of bad fields under
 * several flows, which shows that the flow decides which errors are reported.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../core/model';
import {
  EMPTY_FIELDS,
  INITIAL_FLOW,
  changeMode,
  codeFromReply,
  recoveryNotice,
  submitLabel,
  validateAuthForm,
  validateDisplayName,
  validateEmail,
  validatePassword,
  welcomeMessage,
  type AuthFlow,
} from './authScreenState';

/**
 * Reset mode with its code already sent, the one state in which the form check looks at the code
 * and the new password.
 */
const codeStep: AuthFlow = { mode: 'forgotPassword', codeSent: true, inAppCode: '123456' };

describe('modes', () => {
  it('leaving the reset mode drops the code step; choosing it again keeps it', () => {
    expect(changeMode(codeStep, 'forgotPassword')).toEqual(codeStep);
    const signIn = changeMode(codeStep, 'signIn');
    expect(signIn).toEqual({ mode: 'signIn', codeSent: false, inAppCode: null });
    // Starts from the sign-in flow, whose code step is already cleared; changeMode copies those
    // cleared values, so the old code cannot come back.
    expect(changeMode(signIn, 'forgotPassword')).toEqual({
      mode: 'forgotPassword',
      codeSent: false,
      inAppCode: null,
    });
    expect(submitLabel(changeMode(signIn, 'forgotPassword').mode, false)).toBe(
      'Send Recovery Code',
    );
  });
});

describe('recovery code of the reply', () => {
  // A numeric code is turned into text before the trim. A missing or blank one becomes null, which
  // recoveryNotice takes as the e-mail case.
  it.each([
    [{ ok: true }, null],
    [{ reset_code: '' }, null],
    [{ reset_code: '   ' }, null],
    [{ reset_code: ' 123456 ' }, '123456'],
    [{ reset_code: 654321 }, '654321'],
  ])('%j gives %j', (reply, code) => {
    expect(codeFromReply(reply)).toBe(code);
  });

  it.each([
    [null, 'Recovery Code Sent', 'Check your email inbox for your 6-digit recovery code.'],
    [
      '123456',
      'In-App Recovery Code Ready',
      'Use recovery code 123456 below (valid for 15 minutes).',
    ],
  ])('notice for %j', (code, title, text) => {
    expect(recoveryNotice(code)).toEqual({ title, text });
  });
});

describe('validators', () => {
  // After the trim only an @ is required, so ' a@b ' passes without a dot in its domain.
  it.each([
    ['', 'Enter a valid email address'],
    ['   ', 'Enter a valid email address'],
    ['ada.example.test', 'Enter a valid email address'],
    [' a@b ', null],
  ])('e-mail %j', (value, error) => {
    expect(validateEmail(value)).toBe(error);
  });

  // Passwords are not trimmed: five blanks fail, six pass, and null counts as length 0.
  it.each([
    ['     ', 'Password must be at least 6 characters'],
    ['      ', null],
    [null, 'Password must be at least 6 characters'],
    ['secret', null],
  ])('password %j', (value, error) => {
    expect(validatePassword(value)).toBe(error);
  });

  // ' a ' is three characters as typed but one after the trim, below the minimum of two.
  it.each([
    [' a ', 'Enter at least 2 characters'],
    ['Al', null],
  ])('display name %j', (value, error) => {
    expect(validateDisplayName(value)).toBe(error);
  });

  it('checks only the fields the mode shows', () => {
    const fields = { ...EMPTY_FIELDS, displayName: ' a ', email: 'a@b' };
    expect(validateAuthForm(INITIAL_FLOW, fields)).toEqual({
      password: 'Password must be at least 6 characters',
    });
    expect(validateAuthForm({ ...INITIAL_FLOW, mode: 'register' }, fields)).toEqual({
      displayName: 'Enter at least 2 characters',
      password: 'Password must be at least 6 characters',
    });
    // Before a code is sent, only the e-mail is checked here, so the short name and the empty
    // password go unreported.
    expect(validateAuthForm({ ...INITIAL_FLOW, mode: 'forgotPassword' }, fields)).toEqual({});
    // ' 12345 ' has seven characters but five once trimmed, so the padding does not help it reach
    // six.
    expect(
      validateAuthForm(codeStep, { ...fields, code: ' 12345 ', newPassword: '12345' }),
    ).toEqual({
      code: 'Enter the 6-digit code',
      newPassword: 'New password must be at least 6 characters',
    });
  });
});

describe('welcomeMessage', () => {
  const user = (name: string) => User.fromJson({ id: 'u', display_name: name });
  // A null user and a blank name both end in the 'Listener' fallback, since the name is trimmed
  // before it is tested.
  it.each([
    ['signIn', user('Ada'), 'Welcome back, Ada! Your library is synced.'],
    ['register', user('Ada'), 'Account created! Welcome to Lirvel Vidur, Ada.'],
    ['signIn', null, 'Welcome back, Listener! Your library is synced.'],
    ['signIn', user('  '), 'Welcome back, Listener! Your library is synced.'],
  ] as const)('%s as %o', (mode, u, text) => {
    expect(welcomeMessage(mode, u)).toBe(text);
  });

  it.each([
    ['signIn', 'Welcome back, Ada! Your library is not synced yet. Cloud sync failed: Offline'],
    [
      'register',
      'Account created! Welcome to Lirvel Vidur, Ada. Your library is not synced yet. Cloud sync failed: Offline',
    ],
  ] as const)('%s whose library pull failed claims no sync and shows why', (mode, text) => {
    expect(welcomeMessage(mode, user('Ada'), 'Cloud sync failed: Offline')).toBe(text);
  });
});
