import type { ReactNode } from 'react';
import type { HomeScreenState } from '../HomeScreenState';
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

const builders: Readonly<Record<string, (state: HomeScreenState) => ReactNode>> = {
  following_new: () => <FollowingNewSection />,
  new_releases: () => <NewReleasesSection />,
  artists: () => <ArtistsSection />,
  live_pulse: (state) => <LivePulseSection state={state} />,
  made_for_you: (state) => <MadeForYouSection state={state} />,
  ai_social: () => <AiSocialSection />,
  radio: () => <RadioSection />,
  daily_mixes: (state) => <DailyMixesSection state={state} />,
  moods: (state) => <MoodsSection state={state} />,
  smart_mixes: (state) => <SmartMixesSection state={state} />,
  recent: () => <RecentSection />,
};

/** The page entries of one section by its exact id; any other id gives nothing. */
export function buildSection(id: string, state: HomeScreenState): ReactNode {
  return Object.hasOwn(builders, id) ? builders[id](state) : null;
}
