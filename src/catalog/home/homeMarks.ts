/** Performance marks of the home tab, read by the benchmark. */

/** Set once, when the home header has first been drawn. */
export const HOME_HEADER_MARK = 'lirvel-home-header';

/** Set once, beside the section mark of the first section that draws entries from data. */
export const HOME_FIRST_SECTION_MARK = 'lirvel-home-first-section';

/** Set once per section, when it first draws entries from data (not a spinner, tip or empty card). */
export function homeSectionMark(id: string): string {
  return `lirvel-home-section:${id}`;
}

/** The part of `performance` the marks use. */
export type MarkLog = {
  mark(name: string): unknown;
  getEntriesByName(name: string): readonly unknown[];
};

/** Marks a section's first entries; the first section to get there also sets the first mark. */
export function markHomeSection(log: MarkLog, id: string): void {
  const name = homeSectionMark(id);
  if (log.getEntriesByName(name).length > 0) return;
  log.mark(name);
  if (log.getEntriesByName(HOME_FIRST_SECTION_MARK).length === 0) {
    log.mark(HOME_FIRST_SECTION_MARK);
  }
}
