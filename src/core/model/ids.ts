/**
 * Whether an id can stand as one segment of an address or a file path: "", "." and ".." (blanks
 * around them aside) would name the folder itself or the one above it.
 */
export function isSegmentId(id: string): boolean {
  const trimmed = id.trim();
  return trimmed !== '' && trimmed !== '.' && trimmed !== '..';
}
