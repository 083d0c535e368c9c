/*
 * Lays out the charts page from two sources: the catalogue feed, which holds the pulse, the
 * trending lists, the region and the errors, and a page-owned state object, which holds the
 * selected tab and starts loading, refreshing and playing. Every render derives the lists, the
 * stat cards and the body kind afresh from the feed, so nothing drawn needs syncing by hand. Chips
 * and buttons call the feed or the state, whose notifications bring the next render. One abort
 * signal ties the state's work to the life of the page.
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowForwardOutlined from '@mui/icons-material/ArrowForwardOutlined';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import GraphicEqOutlined from '@mui/icons-material/GraphicEqOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import NewReleasesOutlined from '@mui/icons-material/NewReleasesOutlined';
import PeopleAltOutlined from '@mui/icons-material/PeopleAltOutlined';
import PublicOutlined from '@mui/icons-material/PublicOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import StarOutlined from '@mui/icons-material/StarOutlined';
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined';
import type { Artist } from '../../core/model';
import { AccentCard } from '../../ui/common/AccentCard';
import { PullToRefresh } from '../../ui/common/PullToRefresh';
import { useScreenMessenger } from '../../ui/common/StateSnackBar';
import { icons } from '../../ui/icons';
import { MiniPlayer } from '../../playback/views/MiniPlayer';
import { LISTENING_STATS_PATH, useOpenArtist, usePushPage } from '../../ui/navigation';
import { useNotifier, useServices } from '../../ui/services';
import { colors } from '../../ui/theme';
import { ChartArtistRow, ChartStatCard } from '../components/ChartViews';
import { CatalogFeed, type DiscoverRegion } from '../feed/CatalogFeed';
import {
  ARTISTS_TAB,
  CHART_TABS,
  LATEST_TAB,
  LiveChartsScreenState,
  chartBody,
  chartLists,
  chartRank,
  chartStatCards,
  emptyChartsText,
} from './LiveChartsScreenState';
import { artistRoute } from './artistRoute';
import { ChartTrackList } from './ChartTrackList';
import { lineClamp } from '../../ui/common/lineClamp';

/**
 * Matched to the stat cards by position, so the order must follow that of chartStatCards. The
 * colour comes from the card itself.
 */
const STAT_ICONS = [EmojiEventsOutlined, StarOutlined, GraphicEqOutlined, PublicOutlined];
/**
 * Icon and accent per tab, indexed like CHART_TABS; a tab added there needs an entry here, or
 * reading its icon throws.
 */
const TAB_LOOKS = [
  { icon: BarChartOutlined, accent: colors.accent },
  { icon: PeopleAltOutlined, accent: colors.amber },
  { icon: NewReleasesOutlined, accent: colors.accent },
  { icon: TrendingUpOutlined, accent: colors.cyan },
];

/**
 * A pill button used for both the region row and the tab row. It keeps no state: the caller
 * decides what is selected, and aria-pressed passes that on to screen readers.
 */
function Chip({
  label,
  selected,
  accent,
  onTap,
  icon: Icon,
}: {
  label: string;
  selected: boolean;
  /**
   * Text colour when selected, and also the base of the tinted fill and border. It must be in a
   * form that MUI's alpha can parse, such as hex or rgb().
   */
  accent: string;
  onTap: () => void;
  /**
   * Given for the tabs and left out for the regions, which then show their label alone.
   */
  icon?: typeof BarChartOutlined;
}) {
  // Without flexShrink 0 the chips would be squeezed to fit the row instead of overflowing it and
  // scrolling.
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        flexShrink: 0,
        gap: 0.75,
        px: 1.5,
        py: 0.75,
        borderRadius: 999,
        fontSize: 13,
        fontWeight: selected ? 800 : 600,
        color: selected ? accent : colors.secondaryText,
        bgcolor: selected ? alpha(accent, 0.16) : 'rgba(255,255,255,0.05)',
        border: `1px solid ${selected ? alpha(accent, 0.6) : 'rgba(255,255,255,0.08)'}`,
      }}
    >
      {Icon && <Icon sx={{ fontSize: 16 }} />}
      {label}
    </ButtonBase>
  );
}

/**
 * One scrolling line of chips. Containing the overscroll keeps a swipe that reaches the end from
 * being handed on to whatever lies around the row.
 */
const chipRow = {
  display: 'flex',
  gap: 1,
  overflowX: 'auto',
  overscrollBehaviorX: 'contain',
  scrollbarWidth: 'none',
  px: 2,
  // Room inside the scroller for the chips' touch rings, which it would clip.
  py: 1,
} as const;

/** "Live Charts & Stats": the region's live pulse with its cards, chips and four lists. */
export function LiveChartsScreen({ onClose }: { onClose: () => void }) {
  const { catalogFeed: feed, player, libraryRepository } = useServices();
  // Kept in state with an initialiser function, so re-renders reuse the same controller and the
  // signal given to the state object stays the one that the cleanup aborts.
  const [page] = useState(() => new AbortController());
  // Memoised because this object holds the selected tab; building it on every render would lose
  // the choice and rerun the effect below.
  const state = useMemo(
    () => new LiveChartsScreenState(feed, player, libraryRepository, page.signal),
    [feed, player, libraryRepository, page],
  );
  // Two subscriptions are needed: the state reports the page's own choices such as the tab, the
  // feed reports new data, region and loading flags.
  useNotifier(state);
  useNotifier(feed);
  const [messenger, snackbar] = useScreenMessenger();
  const pushPage = usePushPage();
  const openArtist = useOpenArtist();
  // Covers a refresh started by the button or the empty card, next to the feed's own loading flag;
  // either one turns the header icon into a spinner.
  const [refreshing, setRefreshing] = useState(false);
  useEffect(() => {
    // After the first frame, and only while the page is still shown.
    const frame = requestAnimationFrame(() => state.loadMissing());
    // Cancelling the frame stops a first load that has not begun; the abort tells the state that
    // the page is gone, after which loadMissing asks for nothing.
    return () => {
      cancelAnimationFrame(frame);
      page.abort();
    };
  }, [state, page]);

  const pulse = feed.currentLivePulse;
  // A held pulse supplies the lists even where one of them is empty. Trending data fills in only
  // while there is no pulse, and then latest stays empty.
  const lists = chartLists(pulse, feed.currentTrending);
  // A region code without a label reads as Global, in the header as well as in the cards.
  const regionLabel = CatalogFeed.regionLabels[feed.region] ?? 'Global';
  const cards = chartStatCards(pulse, lists, regionLabel);
  const tab = state.selectedTab;
  // One of three bodies. While loading with songs, artists and latest all empty it is the spinner,
  // even if trending has tracks; otherwise an empty list for the chosen tab gives the empty card,
  // and a filled one gives rows.
  const body = chartBody(tab, lists, feed.livePulseLoading);
  // Shared by the header button and the empty card. The pull gesture calls state.refresh directly
  // instead, as PullToRefresh is handed the promise itself.
  const refresh = () => {
    setRefreshing(true);
    void state.refresh().finally(() => {
      // The refresh may settle after the page has closed; the signal then keeps it from setting
      // state on a page that is gone.
      if (!page.signal.aborted) setRefreshing(false);
    });
  };

  // Tab indexes pick the content: 1 draws artist rows, 2 the latest releases, 3 trending, and 0
  // falls through to songs. Row keys join the index and the id, so an artist listed twice still
  // gets two distinct keys. A rank of its own wins over the row's position, so the first row may
  // read 12. A failed region change is swallowed at the chip, and the selected chip follows
  // feed.region rather than the tap.
  return (
    <Box
      data-testid="live-charts-page"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(to bottom, #101820, ${colors.background} 45%, ${colors.deepest})`,
      }}
    >
      {/* The list scrolls above the mini player, so its last row is never under it. */}
      <PullToRefresh onRefresh={() => state.refresh()} label="Pull to refresh charts">
        <Box sx={{ pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              px: 1,
              pt: 'calc(8px + env(safe-area-inset-top, 0px))',
            }}
          >
            <IconButton aria-label="Back" onClick={onClose} sx={{ color: '#FFFFFF' }}>
              <icons.back />
            </IconButton>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography component="h1" sx={{ fontWeight: 900, fontSize: 20 }}>
                Live Charts &amp; Stats
              </Typography>
              <Typography
                sx={{
                  fontSize: 12.5,
                  color: colors.secondaryText,
                  ...lineClamp(2),
                }}
              >
                {`${regionLabel} Pulse • Real-time streaming rankings`}
              </Typography>
            </Box>
            <IconButton
              aria-label="Refresh charts"
              disabled={feed.livePulseLoading}
              onClick={refresh}
              sx={{ color: '#FFFFFF' }}
            >
              {feed.livePulseLoading || refreshing ? (
                <CircularProgress size={18} sx={{ color: colors.accent }} />
              ) : (
                <RefreshOutlined />
              )}
            </IconButton>
          </Box>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.25, px: 2, mt: 1.5 }}>
            {cards.map((card, i) => (
              <ChartStatCard
                key={card.label}
                icon={STAT_ICONS[i]}
                color={card.accent}
                label={card.label}
                value={card.value}
                caption={card.caption}
              />
            ))}
          </Box>
          <Box sx={{ px: 2, mt: 1.5 }}>
            <AccentCard highlighted onTap={() => pushPage(LISTENING_STATS_PATH)}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <InsightsOutlined sx={{ color: colors.accent }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 800 }}>My Lirvel Wrapped</Typography>
                  <Typography noWrap sx={{ fontSize: 12.5, color: colors.secondaryText }}>
                    Personal listening streaks, top artists &amp; share card
                  </Typography>
                </Box>
                <Box
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 0.25,
                    px: 1,
                    py: 0.25,
                    borderRadius: 999,
                    fontSize: 12,
                    fontWeight: 800,
                    color: colors.onAccent,
                    bgcolor: colors.accent,
                  }}
                >
                  Open
                  <ArrowForwardOutlined sx={{ fontSize: 14 }} />
                </Box>
              </Box>
            </AccentCard>
          </Box>
          <Box sx={{ ...chipRow, mt: 1.5 }}>
            {(Object.entries(CatalogFeed.regionLabels) as [DiscoverRegion, string][]).map(
              ([code, label]) => (
                <Chip
                  key={code}
                  label={label}
                  selected={feed.region === code}
                  accent={colors.accent}
                  onTap={() => void feed.setRegion(code).catch(() => undefined)}
                />
              ),
            )}
          </Box>
          <Box sx={{ ...chipRow }}>
            {CHART_TABS.map((label, i) => (
              <Chip
                key={label}
                label={label}
                icon={TAB_LOOKS[i].icon}
                accent={TAB_LOOKS[i].accent}
                selected={tab === i}
                onTap={() => state.selectTab(i)}
              />
            ))}
          </Box>
          <Box sx={{ px: 2, mt: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {body === 'spinner' ? (
              <Box sx={{ display: 'grid', placeItems: 'center', py: 5 }}>
                <CircularProgress aria-label="Loading charts" />
              </Box>
            ) : body === 'empty' ? (
              <AccentCard onTap={refresh}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                  <BarChartOutlined sx={{ color: colors.hint }} />
                  <Typography sx={{ flex: 1, fontSize: 13.5 }}>
                    {emptyChartsText(feed.livePulseError, feed.trendingError)}
                  </Typography>
                  <RefreshOutlined sx={{ color: colors.secondaryText }} />
                </Box>
              </AccentCard>
            ) : tab === ARTISTS_TAB ? (
              lists.artists.map((artist: Artist, i) => (
                <ChartArtistRow
                  key={`${i}:${artist.id}`}
                  artist={artist}
                  rank={chartRank(artist.rank, i)}
                  followed={feed.isFollowing(artist.id)}
                  onTap={() => openArtist(artistRoute(artist))}
                />
              ))
            ) : (
              <ChartTrackList
                tracks={tab === 2 ? lists.latest : tab === 3 ? lists.trending : lists.songs}
                onLatestList={tab === LATEST_TAB}
                messenger={messenger}
                onPlay={(tracks, i) => void state.playFrom(tracks, i)}
              />
            )}
          </Box>
        </Box>
      </PullToRefresh>
      <MiniPlayer />
      {snackbar}
    </Box>
  );
}
