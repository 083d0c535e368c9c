/*
 * Checks the avatar letter for missing, blank, padded and non-ASCII names.
 */
import { describe, expect, it } from 'vitest';
import { avatarLetter } from './ProfileAvatar';

describe('avatarLetter', () => {
  // The emoji takes two UTF-16 units, yet must come out whole.
  it.each<[string | null, string]>([
    [null, 'L'],
    ['', 'L'],
    ['   ', 'L'],
    ['  ada lovelace', 'A'],
    ['élodie', 'É'],
    ['😀 Smile', '😀'],
  ])('%j gives %s', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
