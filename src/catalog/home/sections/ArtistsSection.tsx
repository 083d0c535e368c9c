/*
 * Draws a sideways shelf of round artist portraits on Home, with a tip card in its place when
 * there is nobody to show. The artists come from the catalog feed: the followed ones if there are
 * any, otherwise those of the region's charts. The same choice sets the title. A portrait opens
 * that artist, while "See All" and the tip card both lead to the followed artists page.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { FOLLOWED_ARTISTS_PATH } from '../../../library/playlists/playlistNavigation';
import { AccentCard } from '../../../ui/common/AccentCard';
import { useOpenArtist, usePushPage } from '../../../ui/navigation';
import { useNotifier, useServices } from '../../../ui/services';
import { colors } from '../../../ui/theme';
import { artistRoute } from '../../artists/artistRoute';
import { ArtistAvatar } from '../../components/ArtistViews';
import { chartLists } from '../../artists/LiveChartsScreenState';
import { SectionTitle, Shelf, glyph } from './shelfViews';
import { useHomeSectionMark } from '../useHomeSectionMark';
import { lineClamp } from '../../../ui/common/lineClamp';

/**
 * Caps the shelf only: with 40 followed artists the first 15 are drawn, in feed order, and the
 * rest are reached through "See All".
 */
export const ARTISTS_SHOWN = 15;
const ArtistsIcon = glyph(57764);
export const ARTISTS_TIP = 'Explore global artists and follow your favorites to pin them here.';

/** The home section "artists": the followed artists, else the region's popular ones. */
export function ArtistsSection() {
  const { catalogFeed: feed } = useServices();
  // Both the followed list and the chart data are read from the feed during the draw, so the
  // section depends on the feed's notifications to stay current.
  useNotifier(feed);
  const push = usePushPage();
  const openArtist = useOpenArtist();
  const followed = feed.followedArtists;
  // The two sources are never mixed. One followed artist gives a shelf of one, not one topped up
  // with popular names.
  const artists =
    followed.length > 0
      ? followed
      : chartLists(feed.currentLivePulse, feed.currentTrending).artists;
  const openAll = () => push(FOLLOWED_ARTISTS_PATH);
  // Popular artists count as content too, so the mark is false only when the tip card is drawn.
  useHomeSectionMark('artists', artists.length > 0);
  return (
    <section data-home-section="artists">
      <SectionTitle
        icon={ArtistsIcon}
        color={colors.violet}
        title={followed.length > 0 ? 'Your Favorite Artists' : 'Popular Artists'}
      >
        <ButtonBase onClick={openAll} sx={{ fontWeight: 800, fontSize: 13, color: colors.accent }}>
          See All
        </ButtonBase>
      </SectionTitle>
      {artists.length === 0 ? (
        <Box sx={{ px: 2 }}>
          <AccentCard onTap={openAll}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <ArtistsIcon sx={{ color: colors.violet }} />
              <Typography sx={{ fontSize: 13.5 }}>{ARTISTS_TIP}</Typography>
            </Box>
          </AccentCard>
        </Box>
      ) : (
        <Shelf height={118}>
          {artists.slice(0, ARTISTS_SHOWN).map((artist, i) => {
            // Decides the ring alone: accent for a followed artist, faint white for others.
            const isFollowed = feed.isFollowing(artist.id);
            // The key holds the position as well as the id, so two chart entries with the same id,
            // or with empty ids, still get distinct keys.
            return (
              <ButtonBase
                key={`${i}:${artist.id}`}
                onClick={() => openArtist(artistRoute(artist))}
                sx={{
                  width: 84,
                  flexShrink: 0,
                  flexDirection: 'column',
                  gap: 0.75,
                  scrollSnapAlign: 'start',
                }}
              >
                <Box
                  sx={{
                    borderRadius: '50%',
                    p: '2px',
                    border: `2px solid ${isFollowed ? colors.accent : alpha('#FFFFFF', 0.12)}`,
                  }}
                >
                  <ArtistAvatar artist={artist} size={68} />
                </Box>
                <Typography
                  sx={{
                    fontSize: 12.5,
                    fontWeight: 700,
                    textAlign: 'center',
                    ...lineClamp(2),
                  }}
                >
                  {artist.name}
                </Typography>
              </ButtonBase>
            );
          })}
        </Shelf>
      )}
    </section>
  );
}
