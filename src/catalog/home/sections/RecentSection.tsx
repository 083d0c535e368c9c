/*
 * Builds one short list from two sources, the offline library and the phone's media, and draws it
 * as playable rows. The player's current track id decides which row is highlighted, and a tap
 * hands the whole combined list plus the row's position to the home state. When both sources are
 * empty, a tip card takes the place of the rows and sends the user to the search tab.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import OndemandVideoOutlined from '@mui/icons-material/OndemandVideoOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import { AccentCard } from '../../../ui/common/AccentCard';
import { ArtworkImage } from '../../../ui/common/ArtworkImage';
import { formatSeconds } from '../../../ui/common/formatters';
import { icons } from '../../../ui/icons';
import { useNotifier, useNotifierSelector, useServices } from '../../../ui/services';
import { colors } from '../../../ui/theme';
import type { HomeScreenState } from '../HomeScreenState';
import { SectionTitle, glyph } from './shelfViews';
import { useHomeSectionMark } from '../useHomeSectionMark';

/**
 * A limit per source, not for the whole list, so at most 12 rows appear. With 9 library tracks and
 * 2 phone items the result is 6 + 2 = 8; places left free by one source are not given to the
 * other.
 */
const FROM_EACH = 6;
export const RECENT_TIP =
  'Tap Search to stream & download tracks or DJ mixes from SoundCloud, YouTube & YT Music.';
/**
 * Position passed to onSelectTab for the search tab. It must follow the tab order used by whoever
 * supplies that callback.
 */
const SEARCH_TAB = 1;

/** The home section "recent" ("Jump Back In"): the newest library tracks and phone items. */
export function RecentSection({
  state,
  onSelectTab,
}: {
  state: HomeScreenState;
  onSelectTab: (index: number) => void;
}) {
  const { offlineLibrary, phoneMedia, player } = useServices();
  useNotifier(offlineLibrary);
  useNotifier(phoneMedia);
  const currentId = useNotifierSelector(player, (p) => p.currentTrack?.id ?? null);
  // Library tracks come first and phone items after them. Nothing is sorted here, so the order
  // within each half is that of its source, and slice simply returns fewer entries when a source
  // is short.
  const recent = [
    ...offlineLibrary.tracks.slice(0, FROM_EACH),
    ...phoneMedia.items.slice(0, FROM_EACH),
  ];
  useHomeSectionMark('recent', recent.length > 0);
  return (
    <section data-home-section="recent">
      <SectionTitle icon={glyph(57845)} color={colors.accent} title="Jump Back In" />
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {recent.length === 0 ? (
          <AccentCard onTap={() => onSelectTab(SEARCH_TAB)}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <SearchOutlined sx={{ color: colors.accent }} />
              <Typography sx={{ fontSize: 13.5 }}>{RECENT_TIP}</Typography>
            </Box>
          </AccentCard>
        ) : (
          recent.map((track, i) => {
            // Compared by id alone, so if the same id came from both sources, both rows would be
            // highlighted. The position in the row key keeps such rows distinct for React.
            const current = currentId === track.id;
            // The index i is valid only for this combined array, which is why playRecent receives
            // recent itself: with 6 library tracks, the first phone item is index 6 here but 0 in
            // its own source.
            return (
              <AccentCard key={`${i}:${track.id}`} radius={16} padding={8} highlighted={current}>
                <ButtonBase
                  onClick={() => state.playRecent(recent, i)}
                  sx={{ width: '100%', gap: 1.25, justifyContent: 'flex-start', textAlign: 'left' }}
                >
                  <ArtworkImage
                    localPath={track.localArtworkPath}
                    url={track.thumbnailUrl}
                    size={52}
                    radius={10}
                  />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography
                      noWrap
                      sx={{ fontWeight: 800, color: current ? colors.accent : '#FFFFFF' }}
                    >
                      {track.title}
                    </Typography>
                    <Typography noWrap sx={{ fontSize: 12, color: colors.secondaryText }}>
                      {`${track.channel} • ${formatSeconds(track.durationSeconds)}`}
                    </Typography>
                  </Box>
                  {track.isVideo ? (
                    <OndemandVideoOutlined sx={{ color: colors.amber }} />
                  ) : (
                    <icons.play sx={{ color: colors.accent }} />
                  )}
                </ButtonBase>
              </AccentCard>
            );
          })
        )}
      </Box>
    </section>
  );
}
