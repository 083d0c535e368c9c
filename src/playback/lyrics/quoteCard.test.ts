/*
 * Checks the parts of the quote card that need no real canvas: row breaking, the card's size and
 * the colour mix. A measuring object with a fixed character width replaces the canvas context, so
 * the expected rows can be worked out by counting characters.
 */
import { describe, expect, it } from 'vitest';
import { layoutQuoteCard, towardBlack, wrapText } from './quoteCard';

/** Every character 10 px wide, whatever the font. */
const fixed = {
  font: '',
  measureText: (text: string) => ({ width: text.length * 10 }) as TextMetrics,
};

describe('wrapText', () => {
  // At 100 px a row holds ten characters: "the city" takes 80, and adding "hums" would make 130,
  // so a new row starts. A width equal to the limit still fits, as the four Chinese characters at
  // 40 px show.
  it.each([
    [
      'words at their spaces',
      'the city hums a quiet tune',
      100,
      ['the city', 'hums a', 'quiet tune'],
    ],
    ['a line that fits', 'short', 100, ['short']],
    [
      'Chinese between characters',
      '今夜城市轻轻哼着一首歌',
      40,
      ['今夜城市', '轻轻哼着', '一首歌'],
    ],
    [
      'a word longer than the row on its own row',
      'a extraordinarily b',
      60,
      ['a', 'extraordinarily', 'b'],
    ],
  ])('breaks %s', (_name, text, width, rows) => {
    expect(wrapText(fixed, text, width)).toEqual(rows);
  });
});

describe('layoutQuoteCard', () => {
  it('grows with the rows of its lines and keeps the width', () => {
    const content = {
      title: 't',
      channel: 'c',
      primary: '#1ED760',
      accent: '#7B2CBF',
      artwork: null,
    };
    const one = layoutQuoteCard(fixed, { ...content, lines: ['short'] }, 300);
    // The second line is 79 characters, 790 px, against 300 - 2 * 22 = 256 px of room, so it has
    // to wrap.
    const two = layoutQuoteCard(
      fixed,
      { ...content, lines: ['short', 'x '.repeat(40).trim()] },
      300,
    );
    expect(one.width).toBe(300);
    expect(two.rows[1].length).toBeGreaterThan(1);
    expect(two.height).toBeGreaterThan(one.height);
  });
});

describe('towardBlack', () => {
  it.each([
    ['#FFFFFF', 0.35, 'rgb(166, 166, 166)'],
    ['#1ED760', 0, 'rgb(30, 215, 96)'],
    ['#7B2CBF', 1, 'rgb(0, 0, 0)'],
    ['not a colour', 0, 'rgb(30, 215, 96)'],
  ])('mixes %s %d toward black', (hex, amount, rgb) => {
    // For white at 0.35 each channel is 255 * 0.65 = 165.75, rounded to 166. Text that is not a
    // hex colour falls back to the green.
    expect(towardBlack(hex, amount)).toBe(rgb);
  });
});
