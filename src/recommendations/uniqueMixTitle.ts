import { TextCleaner } from '../core/text/TextCleaner';
import { formatClockTime } from '../ui/common/formatters';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const FALLBACK_TITLE = 'Lirvel Mix';

function cleaned(text: string): string {
  return TextCleaner.repairMojibake(text).trim();
}

/** The month abbreviation and day of the local date, as in "Jan 5"; English whatever the locale. */
export function shortDateLabel(now: Date): string {
  const month = MONTHS[Math.min(11, Math.max(0, now.getMonth()))];
  return `${month} ${now.getDate()}`;
}

/**
 * A title no existing one takes (compared cleaned and in lower case): the title itself, then with
 * today's date, then with the time of day, then numbered from 2.
 */
export function uniqueMixTitle(
  title: string,
  existingTitles: Iterable<string>,
  now: Date = new Date(),
): string {
  const collapsed = cleaned(title).replace(/\s+/g, ' ');
  const base = collapsed.length > 0 ? collapsed : FALLBACK_TITLE;
  const taken = new Set<string>();
  for (const existing of existingTitles) taken.add(cleaned(existing).toLowerCase());
  const free = (candidate: string) => !taken.has(candidate.toLowerCase());
  if (free(base)) return base;
  const date = shortDateLabel(now);
  if (!base.toLowerCase().includes(date.toLowerCase())) {
    const dated = `${base} (${date})`;
    if (free(dated)) return dated;
  }
  const timed = `${base} (${formatClockTime(now)})`;
  if (free(timed)) return timed;
  for (let n = 2; ; n++) {
    const numbered = `${base} #${n}`;
    if (free(numbered)) return numbered;
  }
}
