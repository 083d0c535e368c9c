/*
 * Checks that ownership needs both administrator rights and a listed address, mostly by handing
 * isPlatformOwner a set of owners in place of the build's.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../core/model/User';
import { isPlatformOwner } from './platformOwner';

/**
 * Kept in lower case: the lookup trims and lower-cases the user's address, not the entries of the
 * set.
 */
const owners = new Set(['boss@example.com']);
const user = (email: string, isAdmin: boolean) =>
  new User({ id: 'u1', email, displayName: 'U', isAdmin, role: isAdmin ? 'superadmin' : 'user' });

describe('isPlatformOwner', () => {
  it.each<[string, User | null, boolean]>([
    ['no user', null, false],
    ['a listed administrator', user('boss@example.com', true), true],
    ['a listed address written loosely', user('  Boss@Example.COM ', true), true],
    ['a listed address without administrator rights', user('boss@example.com', false), false],
    ['an administrator this build does not list', user('other@example.com', true), false],
  ])('%s', (_, u, expected) => {
    expect(isPlatformOwner(u, owners)).toBe(expected);
  });

  // Leaves out the second argument, so the build's own list applies.
  it('lists nobody in a build without owners', () => {
    expect(isPlatformOwner(user('boss@example.com', true))).toBe(false);
  });
});
