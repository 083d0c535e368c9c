/**
 * The covers a collage draws: trimmed, blanks and repeats skipped, at most four. Two or three
 * fill the 2 x 2 grid as 1, 2, 3 (2 again when there are two), 1.
 */
export function collageCells(covers: ReadonlyArray<string | null | undefined>): string[] {
  const distinct: string[] = [];
  for (const cover of covers) {
    const trimmed = (cover ?? '').trim();
    if (trimmed.length > 0 && !distinct.includes(trimmed)) distinct.push(trimmed);
    if (distinct.length === 4) break;
  }
  if (distinct.length === 2 || distinct.length === 3) {
    return [distinct[0], distinct[1], distinct[2] ?? distinct[1], distinct[0]];
  }
  return distinct;
}
