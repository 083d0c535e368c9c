/*
 * Maps a section id to the React element that draws it, so the home page can be laid out from a
 * list of ids. The caller passes the screen state and the shell with every id, and each entry
 * hands on only what its section takes.
 */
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

/** What the sections get besides the screen state: the shell's tab switch. */
export type SectionShell = { onSelectTab: (index: number) => void };

/**
 * An entry creates an element without running the section, so its hooks start only when React
 * renders it. An id in the default order needs an entry here.
 */
const builders: Readonly<
  Record<string, (state: HomeScreenState, shell: SectionShell) => ReactNode>
> = {
  following_new: (state) => <FollowingNewSection state={state} />,
  new_releases: (state) => <NewReleasesSection state={state} />,
  artists: () => <ArtistsSection />,
  live_pulse: (state) => <LivePulseSection state={state} />,
  made_for_you: (state) => <MadeForYouSection state={state} />,
  ai_social: () => <AiSocialSection />,
  radio: () => <RadioSection />,
  daily_mixes: (state) => <DailyMixesSection state={state} />,
  moods: (state) => <MoodsSection state={state} />,
  smart_mixes: (state) => <SmartMixesSection state={state} />,
  recent: (state, shell) => <RecentSection state={state} onSelectTab={shell.onSelectTab} />,
};

/** The page entries of one section by its exact id; any other id gives nothing. */
export function buildSection(id: string, state: HomeScreenState, shell: SectionShell): ReactNode {
  // A plain lookup would also find inherited members: "toString" would return a function and call
  // it as a builder.
  return Object.hasOwn(builders, id) ? builders[id](state, shell) : null;
}
