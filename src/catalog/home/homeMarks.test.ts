/*
 * Runs the section marking against an in-memory log, where one array of names takes the place of
 * the browser's performance entries and keeps their order.
 */
import { describe, expect, it } from 'vitest';
import { HOME_FIRST_SECTION_MARK, markHomeSection, type MarkLog } from './homeMarks';

function log(): MarkLog & { names: string[] } {
  const names: string[] = [];
  return {
    names,
    mark: (name) => names.push(name),
    getEntriesByName: (name) => names.filter((n) => n === name),
  };
}

describe('markHomeSection', () => {
  it('marks each section once, and only the first section also sets the first mark', () => {
    const marks = log();
    markHomeSection(marks, 'radio');
    markHomeSection(marks, 'radio');
    markHomeSection(marks, 'live_pulse');
    markHomeSection(marks, 'radio');
    // Four calls leave three entries: both repeats of radio return early, and live_pulse finds the
    // first mark already set.
    expect(marks.names).toEqual([
      'lirvel-home-section:radio',
      HOME_FIRST_SECTION_MARK,
      'lirvel-home-section:live_pulse',
    ]);
  });
});
