/** Performance marks of the home tab, read by the benchmark. */

/** Set once, when the home header has first been drawn. */
export const HOME_HEADER_MARK = 'lirvel-home-header';

/** Set once, by the section frame that first draws entries (no section draws any yet). */
export const HOME_SECTION_CONTENT_MARK = 'lirvel-home-section-content';
