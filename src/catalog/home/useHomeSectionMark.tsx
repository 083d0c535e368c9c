import { useLayoutEffect } from 'react';
import { markHomeSection } from './homeMarks';

/**
 * Marks the section once it first draws entries from data; set in the commit, so a render
 * that is thrown away marks nothing.
 */
export function useHomeSectionMark(id: string, drawsEntries: boolean): void {
  useLayoutEffect(() => {
    if (drawsEntries) markHomeSection(performance, id);
  }, [id, drawsEntries]);
}
