/*
 * Checks which covers `collageCells` keeps and how it repeats them to fill a grid of four.
 */
import { describe, expect, it } from 'vitest';
import { collageCells } from './coverCollage';

describe('collageCells', () => {
  // In the fourth row ' A ' trims to 'A', the second 'A' and the blank are dropped, and the two
  // left over become A, B, B, A. A single cover stays a single cell and is not repeated, and six
  // covers are cut to the first four.
  it.each([
    [[], []],
    [['  ', null, undefined], []],
    [['A'], ['A']],
    [
      [' A ', 'A', '', 'B'],
      ['A', 'B', 'B', 'A'],
    ],
    [
      ['A', 'B', 'C'],
      ['A', 'B', 'C', 'A'],
    ],
    [
      ['A', 'B', 'C', 'D'],
      ['A', 'B', 'C', 'D'],
    ],
    [
      ['A', 'B', 'C', 'D', 'E', 'F'],
      ['A', 'B', 'C', 'D'],
    ],
  ])('%j draws %j', (covers, cells) => {
    expect(collageCells(covers)).toEqual(cells);
  });
});
