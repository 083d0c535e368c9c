import { describe, expect, it } from 'vitest';
import type { HomeScreenState } from '../HomeScreenState';
import { defaultHomeSectionOrder } from '../homeSections';
import { buildSection } from './buildSection';
import { AiSocialSection } from './AiSocialSection';
import { ArtistsSection } from './ArtistsSection';
import { DailyMixesSection } from './DailyMixesSection';
import { FollowingNewSection } from './FollowingNewSection';
import { LivePulseSection } from './LivePulseSection';
import { MadeForYouSection } from './MadeForYouSection';
import { MoodsSection } from './MoodsSection';
import { NewReleasesSection } from './NewReleasesSection';
import { RadioSection } from './RadioSection';
import { RecentSection } from './RecentSection';
import { SmartMixesSection } from './SmartMixesSection';

const state = {} as HomeScreenState;
const shell = { onSelectTab: () => {} };

describe('buildSection', () => {
  it('every default section has a builder', () => {
    for (const id of defaultHomeSectionOrder) expect(buildSection(id, state, shell)).not.toBeNull();
  });

  it.each([
    ['live_pulse', LivePulseSection],
    ['smart_mixes', SmartMixesSection],
    ['moods', MoodsSection],
    ['daily_mixes', DailyMixesSection],
    ['made_for_you', MadeForYouSection],
    ['new_releases', NewReleasesSection],
    ['following_new', FollowingNewSection],
  ] as const)('%s builds its section with the screen state', (id, component) => {
    const element = buildSection(id, state, shell) as { type: unknown; props: unknown };
    expect(element.type).toBe(component);
    expect(element.props).toEqual({ state });
  });

  it("recent gets the shell's tab switch", () => {
    const element = buildSection('recent', state, shell) as { type: unknown; props: unknown };
    expect(element.type).toBe(RecentSection);
    expect(element.props).toEqual({ state, onSelectTab: shell.onSelectTab });
  });

  it.each([
    ['ai_social', AiSocialSection],
    ['radio', RadioSection],
    ['artists', ArtistsSection],
  ] as const)('%s builds its section, which needs no state', (id, component) => {
    expect((buildSection(id, state, shell) as { type: unknown }).type).toBe(component);
  });

  it('ai_social builds its tiles, which need no state', () => {
    expect((buildSection('ai_social', state, shell) as { type: unknown }).type).toBe(
      AiSocialSection,
    );
  });

  it.each(['', 'Recent', ' radio', 'toString', 'constructor', '__proto__'])(
    '"%s" gives nothing',
    (id) => {
      expect(buildSection(id, state, shell)).toBeNull();
    },
  );
});
