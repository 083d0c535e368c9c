/*
 * Shows new music from followed artists in one of four forms picked by followingNewView: nothing,
 * an invitation to follow someone, a header that says it is checking, or the full shelf with a
 * play-all button. The releases and the loading flag come from the Home state, and the catalog
 * feed's notifications trigger redraws. Drawing also keeps the data fresh, since a stale state
 * leads to a load on the next animation frame.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { FOLLOWED_ARTISTS_PATH } from '../../../library/playlists/playlistNavigation';
import { AccentCard } from '../../../ui/common/AccentCard';
import { icons } from '../../../ui/icons';
import { usePushPage } from '../../../ui/navigation';
import { useNotifier, useServices } from '../../../ui/services';
import { colors } from '../../../ui/theme';
import type { HomeScreenState } from '../HomeScreenState';
import { followingNewView } from './releaseRules';
import { PlayAllButton, ReleaseHeader, ReleaseShelf } from './releaseViews';
import { useHomeSectionMark } from '../useHomeSectionMark';

const FollowIcon = icons[57892];
export const FOLLOWING_TIP =
  'Follow your favourite artists and their new music shows up here the day it drops.';

/**
 * The home section "following_new": new releases of the followed artists. While the followed
 * names differ from the last load's, each draw asks for a load after its frame.
 */
export function FollowingNewSection({ state }: { state: HomeScreenState }) {
  const { catalogFeed, platform } = useServices();
  useNotifier(catalogFeed);
  const push = usePushPage();
  const stale = state.releasesStale;
  // Has no dependency list, so it runs after each draw. If a load fails and the state stays stale,
  // the next draw tries again.
  useEffect(() => {
    if (!stale) return;
    const frame = requestAnimationFrame(() => {
      // The Home state may have ended between the draw and the frame, so mounted is read here and
      // not when the frame is requested. Errors are swallowed because nobody awaits this load.
      if (state.mounted) void state.loadReleases().catch(() => undefined);
    });
    // Cancels a frame that has not fired before the next effect run or on unmount, so quick
    // redraws leave at most one request pending.
    return () => cancelAnimationFrame(frame);
  });
  // Read once and used for both the view and the shelf, so the two judge release dates against the
  // same moment.
  const now = platform.clock.now();
  const view = followingNewView(
    state.followedArtists.length,
    state.followingReleases,
    state.releasesLoading,
    now,
  );
  // The invitation and the checking header do not count as content. The call stands before the
  // returns below so that the hook order stays fixed.
  useHomeSectionMark('following_new', view.kind === 'shown');
  if (view.kind === 'hidden') return <section data-home-section="following_new" />;
  if (view.kind === 'invite') {
    return (
      <section data-home-section="following_new">
        <Box sx={{ px: 2, mt: 2.5 }}>
          <AccentCard onTap={() => push(FOLLOWED_ARTISTS_PATH)}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <FollowIcon sx={{ color: colors.accent }} />
              <Typography sx={{ flex: 1, fontSize: 13.5 }}>{FOLLOWING_TIP}</Typography>
              <icons.chevron sx={{ color: colors.secondaryText }} />
            </Box>
          </AccentCard>
        </Box>
      </section>
    );
  }
  // Two kinds are left here, checking and shown. Checking draws the header alone; the play-all
  // button and the shelf need the track and release lists that only shown carries.
  return (
    <section data-home-section="following_new">
      <ReleaseHeader
        icon={FollowIcon}
        color={colors.accent}
        title="New From Artists You Follow"
        subtitle={view.kind === 'checking' ? 'Checking for new music…' : view.subtitle}
      >
        {view.kind === 'shown' && (
          <PlayAllButton
            state={state}
            tracks={view.playAll}
            busyKey="following_all"
            title="new from artists you follow"
          />
        )}
      </ReleaseHeader>
      {view.kind === 'shown' && (
        <ReleaseShelf state={state} releases={view.releases} style="following" now={now} />
      )}
    </section>
  );
}
