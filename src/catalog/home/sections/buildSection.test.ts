import { describe, expect, it } from 'vitest';
import type { HomeScreenState } from '../HomeScreenState';
import { defaultHomeSectionOrder } from '../homeSections';
import { buildSection } from './buildSection';

const state = {} as HomeScreenState;
const shell = { onSelectTab: () => {} };

describe('buildSection', () => {
  it('every default section has a builder', () => {
    for (const id of defaultHomeSectionOrder) expect(buildSection(id, state, shell)).not.toBeNull();
  });

  // A stored layout may hold ids from another build; only exact known ids build anything.
  it.each(['', 'Recent', ' radio', 'toString', 'constructor', '__proto__'])(
    '"%s" gives nothing',
    (id) => {
      expect(buildSection(id, state, shell)).toBeNull();
    },
  );
});
