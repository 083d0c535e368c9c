/*
 * Pins the cleaning of mix titles into file-name stems: replaced characters, collapsed separators,
 * the "Mix" fallback and the length limit.
 */
import { describe, expect, it } from 'vitest';
import { safeMixFileName } from './safeMixFileName';

describe('safeMixFileName', () => {
  // In "Café del Mar" the "é" turns into a blank and merges with the one after it, hence "Caf del
  // Mar".
  it.each([
    ['', 'Mix'],
    ['   ', 'Mix'],
    ['!!!???', 'Mix'],
    ['...', 'Mix'],
    ['Chill Mix', 'Chill Mix'],
    ['AI_DJ_Chill_Drift_Jan_5_1430', 'AI_DJ_Chill_Drift_Jan_5_1430'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a b c d e f g h i j'],
    ['tab\there\nnew\u0000line', 'tab here new line'],
    ['Café del Mar', 'Caf del Mar'],
    ['Mix.v2.final', 'Mix v2 final'],
    ['__a___b--c---d  e__', 'a_b-c-d e'],
    ['-_. Road Trip ._-', 'Road Trip'],
    ['../../etc', 'etc'],
  ])('%j becomes %j', (input, expected) => {
    expect(safeMixFileName(input)).toBe(expected);
  });

  it('keeps 48 characters of a long title and no separator at the cut', () => {
    const title = 'Abcdefghij Abcdefghij Abcdefghij Abcdefghij Sixt Characters Here';
    const stem = safeMixFileName(title);
    // Four groups of ten letters and a blank fill 44 characters, and "Sixt" takes 45 to 48, so the
    // cut falls exactly after it.
    expect(stem).toBe('Abcdefghij Abcdefghij Abcdefghij Abcdefghij Sixt');
    // The 48th character is an underscore, which the cut must strip again.
    const sixty = 'x'.repeat(47) + '_' + 'y'.repeat(12);
    expect(safeMixFileName(sixty)).toBe('x'.repeat(47));
    expect(safeMixFileName('z'.repeat(60))).toHaveLength(48);
  });

  it('repairs mis-decoded text before cleaning', () => {
    expect(safeMixFileName('Ã¼ber Mix')).toBe('ber Mix');
  });
});
