/*
 * Turns the offline library's tracks into a row of tappable cards on the home page. Each render
 * rebuilds the cards from the current tracks, reports whether there is anything to play, and then
 * draws every card, with or without tracks. A tap hands the whole card to the shared screen state,
 * whose busy key comes back to decide which card shows a spinner.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { AccentCard } from '../../../ui/common/AccentCard';
import { icons } from '../../../ui/icons';
import { useNotifier, useServices } from '../../../ui/services';
import { colors } from '../../../ui/theme';
import type { HomeScreenState } from '../HomeScreenState';
import { buildSmartShelves } from '../homeFeedView';
import { SectionTitle, Shelf, ShelfCardBox, glyph } from './shelfViews';
import { useHomeSectionMark } from '../useHomeSectionMark';

/** The home section "smart_mixes": four shelves over the library, never empty. */
export function SmartMixesSection({ state }: { state: HomeScreenState }) {
  const { offlineLibrary } = useServices();
  useNotifier(offlineLibrary);
  const cards = buildSmartShelves(offlineLibrary.tracks);
  // The mark is true as soon as one card holds a track. With an empty library it is false, though
  // the section is still drawn.
  useHomeSectionMark(
    'smart_mixes',
    cards.some((card) => card.tracks.length > 0),
  );
  return (
    <section data-home-section="smart_mixes">
      <SectionTitle icon={glyph(58386)} color={colors.violet} title="Smart Mixes" />
      <Shelf height={118}>
        {cards.map((card) => {
          const Icon = glyph(card.icon);
          // The key is built from the exact title, so a card titled "X" spins on "smart_X". The
          // title is also the React key, so no two cards may share one.
          const busy = state.busySectionKey === `smart_${card.title}`;
          // This only changes the highlight and the play icon's colour; a card without tracks
          // still passes its tap on.
          const has = card.tracks.length > 0;
          return (
            <ShelfCardBox key={card.title} width={172}>
              <AccentCard
                highlighted={has}
                accent={card.color}
                onTap={() => void state.playSmartShelf(card).catch(() => undefined)}
              >
                <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
                  <Box
                    sx={{
                      width: 34,
                      height: 34,
                      borderRadius: 2,
                      display: 'grid',
                      placeItems: 'center',
                      bgcolor: alpha(card.color, 0.2),
                    }}
                  >
                    <Icon sx={{ color: card.color, fontSize: 20 }} />
                  </Box>
                  {busy ? (
                    <CircularProgress size={16} sx={{ color: card.color }} />
                  ) : (
                    <icons.play sx={{ color: has ? card.color : colors.hint }} />
                  )}
                </Box>
                <Typography noWrap sx={{ fontWeight: 800, mt: 1 }}>
                  {card.title}
                </Typography>
                <Typography noWrap sx={{ fontSize: 12, color: colors.secondaryText }}>
                  {card.subtitle}
                </Typography>
              </AccentCard>
            </ShelfCardBox>
          );
        })}
      </Shelf>
    </section>
  );
}
