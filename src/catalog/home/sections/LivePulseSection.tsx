/*
 * Draws the region's live charts on Home: a summary card, region and tab chips, the body of the
 * chosen tab, and a shelf of regional charts. Data comes from the catalog feed and is shaped by
 * homeFeedView; pulseTabContent then turns that view, the tab and the loading flag into the one
 * form the body takes. The chosen region is kept in the feed and the chosen tab in the Home state,
 * so the section holds no state of its own and redraws when either one notifies. Playing and
 * messages go through the Home state.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import GraphicEqOutlined from '@mui/icons-material/GraphicEqOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import PlayArrowOutlined from '@mui/icons-material/PlayArrowOutlined';
import RadioOutlined from '@mui/icons-material/RadioOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import StarOutlined from '@mui/icons-material/StarOutlined';
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined';
import type { CatalogTrack } from '../../../core/model';
import { chipRowSpacing } from '../../../ui/common/chipRow';
import { AccentCard } from '../../../ui/common/AccentCard';
import { ArtworkImage } from '../../../ui/common/ArtworkImage';
import { LiveDot } from '../../../ui/common/LiveIndicators';
import { useOpenArtist, useOpenLiveCharts } from '../../../ui/navigation';
import { useNotifier, useServices } from '../../../ui/services';
import { colors } from '../../../ui/theme';
import { ChartArtistRow } from '../../components/ChartViews';
import { PULSE_ROW_RULES } from '../../components/catalogRules';
import { chartRank } from '../../artists/LiveChartsScreenState';
import { CatalogFeed, type DiscoverRegion } from '../../feed/CatalogFeed';
import type { HomeScreenState } from '../HomeScreenState';
import { homeFeedView } from '../homeFeedView';
import {
  PULSE_EMPTY_TEXT,
  PULSE_LATEST_TAB,
  PULSE_TABS,
  chartCardSubtitle,
  pulseTabContent,
} from './livePulseRules';
import { artistRoute } from '../../artists/artistRoute';
import { ChartTrackList } from '../../artists/ChartTrackList';
import { useHomeSectionMark } from '../useHomeSectionMark';
import { lineClamp } from '../../../ui/common/lineClamp';

/**
 * Shared by the region chips, the tab chips and the chart cards. Chips set no snap alignment, so
 * the snapping acts on the cards, and proximity lets a scroll rest between two of them. Containing
 * the overscroll keeps a swipe past the end from moving the page. The spacing is spread last and
 * so wins over the keys above it, while a caller's own keys, such as the 10px gap of the cards,
 * win over both.
 */
const chipRow = {
  display: 'flex',
  gap: 1,
  overflowX: 'auto',
  overscrollBehaviorX: 'contain',
  scrollSnapType: 'x proximity',
  // The snap lines cards up with the inset, not the screen's edge.
  scrollPaddingInline: '16px',
  scrollbarWidth: 'none',
  px: 2,
  ...chipRowSpacing(),
} as const;

/**
 * A toggle whose state is owned by the caller; aria-pressed tells screen readers what the colour
 * shows. It must not shrink, or a long row would squeeze its labels instead of scrolling. The
 * color goes through alpha when the chip is active, so it has to be in a format that alpha can
 * parse.
 */
function Chip(props: { label: string; active: boolean; color: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={props.onTap}
      aria-pressed={props.active}
      sx={{
        flexShrink: 0,
        px: 1.5,
        py: 0.75,
        borderRadius: 999,
        fontSize: 13,
        fontWeight: props.active ? 800 : 600,
        color: props.active ? props.color : colors.secondaryText,
        bgcolor: props.active ? alpha(props.color, 0.14) : 'rgba(255,255,255,0.05)',
        border: `1px solid ${props.active ? alpha(props.color, 0.55) : 'rgba(255,255,255,0.08)'}`,
      }}
    >
      {props.label}
    </ButtonBase>
  );
}

/** The home section "live_pulse": the region's charts with a way into the full page. */
export function LivePulseSection({ state }: { state: HomeScreenState }) {
  const services = useServices();
  const { catalogFeed: feed } = services;
  useNotifier(feed);
  // Needed besides the feed because the tab is stored in the Home state: without it, tapping a tab
  // chip would change pulseTab with no redraw from this section.
  useNotifier(state);
  const openCharts = useOpenLiveCharts();
  const openArtist = useOpenArtist();
  // homeFeedView takes the inputs of the whole Home page. This section uses only the chart side of
  // the result, namely the two top labels, the charts and what pulseTabContent reads, so the other
  // lists are passed empty. A new use of the view here may need one of them filled in.
  const view = homeFeedView({
    pulse: feed.currentLivePulse,
    trending: feed.currentTrending,
    followedArtists: [],
    libraryTracks: [],
    phoneItems: [],
    moodStations: [],
    dailyMixes: [],
    stations: [],
    favoriteStations: [],
  });
  // True while either load runs: with the pulse finished and trending still under way, the header
  // keeps its spinner. The spinner takes the place of the refresh button, so no second refresh can
  // be started from the header meanwhile.
  const loading = feed.livePulseLoading || feed.trendingLoading;
  // A region without a label falls back to "Global", which makes the summary card read "Global
  // Music Pulse".
  const regionLabel = CatalogFeed.regionLabels[feed.region] ?? 'Global';
  // The kind is spinner, empty, artists or tracks. The body below tests the first three and treats
  // whatever is left as tracks, so a new kind needs its own branch before that last one.
  const content = pulseTabContent(state.pulseTab, view, loading);
  // Counts rows in the chosen tab only. The summary card, the chips and the regional shelf are
  // drawn without regard to this mark, so the section can be visible while the mark is false.
  useHomeSectionMark('live_pulse', content.kind === 'artists' || content.kind === 'tracks');
  // Serves both the refresh button and the card shown for an empty tab. The two refreshes start
  // together and neither waits for the other.
  const refreshBoth = () => {
    // Each refresh has its own catch, so one failing neither stops the other nor leaves an
    // unhandled rejection. What the user sees of a failure is the feed's error text in the empty
    // card, where the pulse error comes before the trending one and the fixed text is used when
    // both are null or undefined.
    void feed.refreshLivePulse({ force: true }).catch(() => undefined);
    void feed.refreshTrending({ force: true }).catch(() => undefined);
  };
  // Passes the whole list with the index, not just the tapped track. A row plays from its own
  // place, while a regional chart card passes 0 and so starts at its first track. The promise is
  // dropped here, which lets callers use this as a plain tap handler.
  const play = (tracks: readonly CatalogTrack[], index: number) =>
    void state.playCatalogList(tracks, index).catch(() => undefined);

  // The regional shelf at the end stands outside the tab body: it is drawn whenever the view has
  // charts, whichever tab is chosen and even while the body shows a spinner. A chart without
  // tracks still gets a card, with an empty artwork address in place of the first track's
  // thumbnail. Rows and cards carry their position in the key because an id may occur twice. The
  // region entries are cast because Object.entries types its keys as plain strings, and setRegion
  // needs a DiscoverRegion.
  return (
    <section data-home-section="live_pulse">
      <Box sx={{ px: 2, pt: 2 }}>
        <AccentCard highlighted onTap={openCharts}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <LiveDot />
            <Typography
              noWrap
              sx={{ flex: 1, fontSize: 12, fontWeight: 800, color: colors.secondaryText }}
            >
              {`${regionLabel} Music Pulse`}
            </Typography>
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                px: 1,
                py: 0.25,
                borderRadius: 999,
                fontSize: 11,
                fontWeight: 800,
                background: `linear-gradient(90deg, ${alpha(colors.accent, 0.16)}, ${alpha(colors.cyan, 0.16)})`,
                border: `1px solid ${alpha(colors.cyan, 0.5)}`,
              }}
            >
              <InsightsOutlined sx={{ fontSize: 13, color: colors.cyan }} />
              Live Stats &amp; Charts
            </Box>
          </Box>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, mt: 1.25 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
              <EmojiEventsOutlined sx={{ fontSize: 18, color: colors.accent }} />
              <Typography noWrap sx={{ fontWeight: 800 }}>{`#1 ${view.topTrackLabel}`}</Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
              <StarOutlined sx={{ fontSize: 18, color: colors.amber }} />
              <Typography noWrap sx={{ fontWeight: 800, color: colors.secondaryText }}>
                {view.topArtistLabel}
              </Typography>
            </Box>
          </Box>
        </AccentCard>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, mt: 2 }}>
        <GraphicEqOutlined sx={{ color: colors.accent }} />
        <Typography component="h2" sx={{ flex: 1, fontWeight: 900, fontSize: 18 }}>
          Live Music Feed
        </Typography>
        <ButtonBase
          onClick={openCharts}
          sx={{ fontWeight: 800, fontSize: 13, color: colors.accent, px: 1, py: 0.5 }}
        >
          Full Charts
        </ButtonBase>
        {loading ? (
          <CircularProgress
            size={16}
            aria-label="Loading live charts"
            sx={{ color: colors.cyan }}
          />
        ) : (
          <IconButton aria-label="Refresh live charts" size="small" onClick={refreshBoth}>
            <RefreshOutlined sx={{ fontSize: 18 }} />
          </IconButton>
        )}
      </Box>
      <Box sx={{ ...chipRow, mt: 1 }}>
        {(Object.entries(CatalogFeed.regionLabels) as [DiscoverRegion, string][]).map(
          ([code, label]) => (
            <Chip
              key={code}
              label={label}
              active={feed.region === code}
              color={colors.cyan}
              onTap={() => void feed.setRegion(code).catch(() => undefined)}
            />
          ),
        )}
      </Box>
      <Box sx={{ ...chipRow, mt: 1 }}>
        {PULSE_TABS.map((tab, i) => (
          <Chip
            key={tab.label}
            label={tab.label}
            active={state.pulseTab === i}
            color={tab.color}
            onTap={() => state.setPulseTab(i)}
          />
        ))}
      </Box>
      <Box sx={{ px: 2, mt: 1.5, display: 'flex', flexDirection: 'column', gap: '9px' }}>
        {content.kind === 'spinner' ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
            <CircularProgress aria-label="Loading live pulse" sx={{ color: colors.cyan }} />
          </Box>
        ) : content.kind === 'empty' ? (
          <AccentCard onTap={refreshBoth}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <RadioOutlined sx={{ color: colors.cyan }} />
              <Typography sx={{ flex: 1, fontSize: 13.5 }}>
                {feed.livePulseError ?? feed.trendingError ?? PULSE_EMPTY_TEXT}
              </Typography>
              <RefreshOutlined sx={{ fontSize: 16, color: colors.cyan }} />
            </Box>
          </AccentCard>
        ) : content.kind === 'artists' ? (
          content.artists.map((artist, i) => (
            <ChartArtistRow
              key={`${i}:${artist.id}`}
              artist={artist}
              rank={chartRank(artist.rank, i)}
              followed={feed.isFollowing(artist.id)}
              rules={PULSE_ROW_RULES}
              onTap={() => openArtist(artistRoute(artist))}
            />
          ))
        ) : (
          <ChartTrackList
            tracks={content.tracks}
            shown={content.shown}
            onLatestList={state.pulseTab === PULSE_LATEST_TAB}
            rules={PULSE_ROW_RULES}
            messenger={{
              // A getter, so the value is looked up when the track list asks for it. A plain
              // property would fix the value at the time of the draw, and an action that finishes
              // after Home has closed would still see true.
              get mounted() {
                return state.mounted;
              },
              // Messages from the rows go to the Home state, so they are shown by the page and not
              // by the list.
              enqueue: (text) => state.showHomeMessage(text),
            }}
            onPlay={play}
          />
        )}
      </Box>
      {view.charts.length > 0 && (
        <Box sx={{ mt: 2.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, mb: 1 }}>
            <TrendingUpOutlined sx={{ color: colors.cyan }} />
            <Typography component="h3" sx={{ fontWeight: 900, fontSize: 16 }}>
              Trending Regional Charts
            </Typography>
          </Box>
          <Box sx={{ ...chipRow, gap: '10px', height: 126, alignItems: 'stretch' }}>
            {view.charts.map((chart, i) => (
              <Box
                key={`${i}:${chart.id}`}
                sx={{ width: 224, flexShrink: 0, scrollSnapAlign: 'start' }}
              >
                <AccentCard accent={colors.cyan} fill onTap={() => play(chart.tracks, 0)}>
                  <Box sx={{ display: 'flex', gap: 1.25 }}>
                    <ArtworkImage url={chart.tracks[0]?.thumbnail ?? ''} size={68} radius={12} />
                    <Box sx={{ minWidth: 0, flex: 1 }}>
                      <Typography
                        sx={{
                          fontWeight: 800,
                          fontSize: 14,
                          ...lineClamp(2),
                        }}
                      >
                        {chart.title}
                      </Typography>
                      <Typography noWrap sx={{ fontSize: 12, color: colors.secondaryText }}>
                        {chartCardSubtitle(chart)}
                      </Typography>
                      <Box
                        sx={{
                          display: 'flex',
                          alignItems: 'center',
                          gap: 0.25,
                          mt: 0.5,
                          fontSize: 12,
                          color: colors.cyan,
                          fontWeight: 700,
                        }}
                      >
                        <PlayArrowOutlined sx={{ fontSize: 15 }} />
                        Stream Chart
                      </Box>
                    </Box>
                  </Box>
                </AccentCard>
              </Box>
            ))}
          </Box>
        </Box>
      )}
    </section>
  );
}
