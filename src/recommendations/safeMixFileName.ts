import { TextCleaner } from '../core/text/TextCleaner';

const MAX_STEM_CHARS = 48;
// eslint-disable-next-line no-control-regex
const RESERVED_RUN = /[\u0000-\u001f\u007f/\\:*?"<>|]+/g;
const NOT_PORTABLE_RUN = /[^A-Za-z0-9 _-]+/g;
const EDGE_SEPARATORS = /^[ ._-]+|[ ._-]+$/g;
const TRAILING_SEPARATORS = /[ ._-]+$/;

/**
 * The general file-name stem (mix files, saved-mix folders, public subfolders): ASCII letters,
 * digits, blanks, "_" and "-" only, no separator at either end, at most 48 characters, "Mix"
 * when nothing usable is left.
 */
export function safeMixFileName(text: string): string {
  const cleaned = TextCleaner.repairMojibake(text).trim();
  if (cleaned.length === 0) return 'Mix';
  let stem = cleaned
    .replace(RESERVED_RUN, ' ')
    .replace(NOT_PORTABLE_RUN, ' ')
    .replace(/\s+/g, ' ')
    .replace(/_+/g, '_')
    .replace(/-+/g, '-')
    .replace(EDGE_SEPARATORS, '');
  if (stem.length > MAX_STEM_CHARS) {
    stem = stem.slice(0, MAX_STEM_CHARS).replace(TRAILING_SEPARATORS, '');
  }
  return stem.length > 0 ? stem : 'Mix';
}
