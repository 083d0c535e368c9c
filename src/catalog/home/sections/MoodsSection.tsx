/*
 * Draws two independent rows on the home screen: official moods as small chips, taken from the
 * home state, and mood stations as cards, taken from the catalogue feed. Either row is left out
 * with its title when its list is empty, and with both empty just a bare section element remains.
 * Taps go to the home state, whose busy ids come back on a later render to decide which chip or
 * card shows a spinner.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { AccentCard } from '../../../ui/common/AccentCard';
import { icons } from '../../../ui/icons';
import { useNotifier, useServices } from '../../../ui/services';
import { colors } from '../../../ui/theme';
import type { HomeScreenState } from '../HomeScreenState';
import { moodIconFor, parseAccentHex } from './shelfRules';
import { SectionTitle, Shelf, ShelfCardBox, glyph } from './shelfViews';
import { useHomeSectionMark } from '../useHomeSectionMark';

/** The home section "moods": official moods and mood stations, each only when it has entries. */
export function MoodsSection({ state }: { state: HomeScreenState }) {
  const { catalogFeed } = useServices();
  useNotifier(catalogFeed);
  const moods = state.officialMoods;
  const stations = catalogFeed.moodStations;
  // Has to stay above the early return below, since React requires the same hooks in the same
  // order on every render, and the lists can go from empty to filled between two renders. One
  // non-empty list is enough for true.
  useHomeSectionMark('moods', moods.length > 0 || stations.length > 0);
  // The empty element keeps its data-home-section attribute, so the section can still be found in
  // the page while it has nothing to show.
  if (moods.length === 0 && stations.length === 0) return <section data-home-section="moods" />;
  return (
    <section data-home-section="moods">
      {moods.length > 0 && (
        <>
          <SectionTitle icon={glyph(57821)} color={colors.accent} title="Official Moods & Genres" />
          <Shelf height={44}>
            {moods.map((mood) => {
              // One parsed colour drives the whole chip: full strength for text and dot, 14% for
              // the fill and 55% for the border. Because alpha() has to parse it, parseAccentHex
              // must return a colour format that MUI understands.
              const colour = parseAccentHex(mood.colorHex);
              // Compared by id, so just the mood being started is disabled and swaps its dot for a
              // spinner, while the other chips stay tappable.
              const busy = state.busyOfficialMoodId === mood.id;
              return (
                <ButtonBase
                  key={mood.id}
                  disabled={busy}
                  onClick={() => void state.playOfficialMood(mood).catch(() => undefined)}
                  sx={{
                    flexShrink: 0,
                    gap: 0.75,
                    px: 1.75,
                    borderRadius: 999,
                    height: 40,
                    fontWeight: 800,
                    color: colour,
                    bgcolor: alpha(colour, 0.14),
                    border: `1px solid ${alpha(colour, 0.55)}`,
                  }}
                >
                  {busy ? (
                    <CircularProgress size={10} sx={{ color: colour }} />
                  ) : (
                    <Box sx={{ width: 8, height: 8, borderRadius: 4, bgcolor: colour }} />
                  )}
                  {mood.title}
                </ButtonBase>
              );
            })}
          </Shelf>
        </>
      )}
      {stations.length > 0 && (
        <>
          <SectionTitle icon={glyph(57821)} color={colors.cyan} title="Mood & Vibe Stations" />
          <Shelf height={112}>
            {stations.map((station) => {
              const colour = parseAccentHex(station.accentHex);
              // The capital letter matters: JSX treats a lower-case tag as an HTML element, so the
              // looked-up icon component needs a capitalised variable to be rendered.
              const Icon = glyph(moodIconFor(station.icon));
              // The spinner replaces the play icon on the card whose id equals busyMoodStationId.
              // An empty subtitle falls back to a fixed hint, which keeps the second text line
              // filled; the length test needs subtitle to be a string, not null.
              return (
                <ShelfCardBox key={station.id} width={168}>
                  <AccentCard
                    highlighted
                    accent={colour}
                    onTap={() => void state.playMoodStation(station).catch(() => undefined)}
                  >
                    <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
                      <Box
                        sx={{
                          width: 34,
                          height: 34,
                          borderRadius: 2,
                          display: 'grid',
                          placeItems: 'center',
                          bgcolor: alpha(colour, 0.22),
                        }}
                      >
                        <Icon sx={{ color: colour, fontSize: 20 }} />
                      </Box>
                      {state.busyMoodStationId === station.id ? (
                        <CircularProgress size={16} sx={{ color: colour }} />
                      ) : (
                        <icons.play sx={{ color: colour }} />
                      )}
                    </Box>
                    <Typography noWrap sx={{ fontWeight: 800, mt: 1 }}>
                      {station.title}
                    </Typography>
                    <Typography noWrap sx={{ fontSize: 12, color: colors.secondaryText }}>
                      {station.subtitle.length > 0 ? station.subtitle : 'Tap to stream mix'}
                    </Typography>
                  </AccentCard>
                </ShelfCardBox>
              );
            })}
          </Shelf>
        </>
      )}
    </section>
  );
}
