/*
 * Draws one card per daily mix from the catalog feed, in feed order, with a cover collage, a
 * subtitle and a track count. A tap hands the mix and its position to the Home state, which does
 * the playing. While that state names the card as busy, the card shows a spinner instead of the
 * play icon. With no mixes, only an empty section element remains.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import { AccentCard } from '../../../ui/common/AccentCard';
import { CoverCollage } from '../../../ui/common/CoverCollage';
import { icons } from '../../../ui/icons';
import { useNotifier, useServices } from '../../../ui/services';
import { colors } from '../../../ui/theme';
import type { HomeScreenState } from '../HomeScreenState';
import { dailyMixSubtitle, parseAccentHex } from './shelfRules';
import { SectionTitle, Shelf, ShelfCardBox, glyph } from './shelfViews';
import { useHomeSectionMark } from '../useHomeSectionMark';
import { lineClamp } from '../../../ui/common/lineClamp';

/** The home section "daily_mixes": one card per mix, only when the feed has mixes. */
export function DailyMixesSection({ state }: { state: HomeScreenState }) {
  const { catalogFeed } = useServices();
  // Mixes are read from the feed on each draw, so a new set appears through this subscription. The
  // busy key belongs to the Home state, which is not subscribed to here.
  useNotifier(catalogFeed);
  const mixes = catalogFeed.dailyMixes;
  // Must stay above the early return: hooks have to run in the same order on each draw, whether or
  // not there are mixes.
  useHomeSectionMark('daily_mixes', mixes.length > 0);
  // The bare element keeps its data-home-section attribute in the page, so the section can still
  // be found there while it shows nothing.
  if (mixes.length === 0) return <section data-home-section="daily_mixes" />;
  return (
    <section data-home-section="daily_mixes">
      <SectionTitle icon={glyph(58665)} color={colors.accent} title="Your Daily Mixes" />
      <Shelf height={130}>
        {mixes.map((mix, position) => {
          // One colour tints the card, the play row and the Save button. It goes through alpha
          // below, which throws on a colour format it does not know, so parseAccentHex has to
          // return one it can parse.
          const colour = parseAccentHex(mix.accentHex);
          // Busy is matched by position, not by mix id: the third card has position 2 and waits
          // for "daily_2". The same position is passed to playDailyMix, so the format here and the
          // key set by the state must change together.
          const busy = state.busySectionKey === `daily_${position}`;
          // A failed start is swallowed at the tap, so it cannot surface as an unhandled
          // rejection. Save is placed after the play button, not within it, because HTML does not
          // allow a button inside a button; its negative top margin lifts it back onto the row
          // with the track count.
          return (
            <ShelfCardBox key={`${position}:${mix.id}`} width={224}>
              <AccentCard highlighted accent={colour}>
                <ButtonBase
                  onClick={() => void state.playDailyMix(mix, position).catch(() => undefined)}
                  sx={{ display: 'block', width: '100%', textAlign: 'left' }}
                >
                  <Box sx={{ display: 'flex', gap: 1.25 }}>
                    <CoverCollage covers={mix.tracks.map((t) => t.thumbnail)} size={70} />
                    <Box sx={{ minWidth: 0, flex: 1 }}>
                      <Typography noWrap sx={{ fontWeight: 800 }}>
                        {mix.title}
                      </Typography>
                      <Typography
                        sx={{
                          fontSize: 12,
                          color: colors.secondaryText,
                          ...lineClamp(2),
                        }}
                      >
                        {dailyMixSubtitle(mix.subtitle, mix.tracks.length)}
                      </Typography>
                    </Box>
                  </Box>
                  <Box
                    sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1, color: colour }}
                  >
                    {busy ? (
                      <CircularProgress size={14} sx={{ color: colour }} />
                    ) : (
                      <icons.play sx={{ fontSize: 18 }} />
                    )}
                    <Typography sx={{ flex: 1, fontSize: 12.5, fontWeight: 800, color: colour }}>
                      {busy ? 'Starting…' : `${mix.tracks.length} tracks`}
                    </Typography>
                  </Box>
                </ButtonBase>
                <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -3 }}>
                  {/* Saving a daily mix arrives with the mix download offer. */}
                  <ButtonBase
                    disabled
                    sx={{
                      gap: 0.25,
                      px: 1,
                      py: 0.25,
                      borderRadius: 999,
                      fontSize: 12,
                      fontWeight: 800,
                      color: colour,
                      bgcolor: alpha(colour, 0.16),
                      opacity: 0.5,
                    }}
                  >
                    <DownloadOutlined sx={{ fontSize: 14 }} />
                    Save
                  </ButtonBase>
                </Box>
              </AccentCard>
            </ShelfCardBox>
          );
        })}
      </Shelf>
    </section>
  );
}
