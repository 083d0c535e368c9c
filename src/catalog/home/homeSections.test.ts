/*
 * Pins the arrange sheet's labels and the edge cases of moving a section.
 */
import { describe, expect, it } from 'vitest';
import { defaultHomeSectionOrder, moveSection, sectionLabel } from './homeSections';

describe('section labels', () => {
  // "toString" exists on every plain object, so a bare lookup in the label table would find a
  // function; the check against known ids sends it to the fallback.
  it.each([
    ['recent', 'Jump Back In', 57845],
    ['live_pulse', 'Live 2026 Charts & Pulse', 57554],
    ['podcasts', 'podcasts', 58665],
    ['toString', 'toString', 58665],
  ])('%s shows as "%s" with glyph %i', (id, label, icon) => {
    expect(sectionLabel(id)).toEqual({ label, icon });
  });
});

describe('moveSection', () => {
  const order = [...defaultHomeSectionOrder];
  it('leaves the list alone for an index outside it', () => {
    // With 11 sections the last valid index is 10.
    expect(moveSection(order, 0, 11)).toEqual(order);
    expect(moveSection(order, -1, 3)).toEqual(order);
  });

  it('never changes the list it was given', () => {
    const copy = [...order];
    moveSection(copy, 0, 10);
    expect(copy).toEqual(order);
  });
});
