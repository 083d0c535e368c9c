/*
 * Draws the artist page: a picture header that collapses on scroll, follow and play buttons, and a
 * body of track lists, card shelves and a biography. An artist reaches it through the route state
 * and is rebuilt there into an `Artist`. The screen then makes one `ArtistScreenState` for it,
 * starts the first load, and reads its fields on render to choose between spinner, error card,
 * empty text and full profile. Taps go back to that state or to the shared player, download and
 * feed services, and the messages they raise go through the one messenger the screen passes down.
 * Scrolling and pulling bypass React: the header writes CSS variables on its own element.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AlbumOutlined from '@mui/icons-material/AlbumOutlined';
import GraphicEqOutlined from '@mui/icons-material/GraphicEqOutlined';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import HeadphonesOutlined from '@mui/icons-material/HeadphonesOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LibraryMusicOutlined from '@mui/icons-material/LibraryMusicOutlined';
import NewReleasesOutlined from '@mui/icons-material/NewReleasesOutlined';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import HowToRegOutlined from '@mui/icons-material/HowToRegOutlined';
import PublicOutlined from '@mui/icons-material/PublicOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import SellOutlined from '@mui/icons-material/SellOutlined';
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined';
import { MiniPlayer } from '../../playback/views/MiniPlayer';
import VideoLibraryOutlined from '@mui/icons-material/VideoLibraryOutlined';
import { Artist, type CatalogTrack } from '../../core/model';
import { toggleTrackDownload } from '../../library/downloads/toggleTrackDownload';
import { trackMenuQueueAction } from '../../playback/trackMenuQueueAction';
import { AccentCard } from '../../ui/common/AccentCard';
import { ArtworkImage } from '../../ui/common/ArtworkImage';
import { formatSeconds } from '../../ui/common/formatters';
import { TrackMenuButton } from '../../ui/common/TrackMenuButton';
import {
  showStateSnackBar,
  useScreenMessenger,
  type ScreenMessenger,
} from '../../ui/common/StateSnackBar';
import { icons, type AppIcon } from '../../ui/icons';
import { useOpenAlbum, useOpenArtist, type ArtistRouteState } from '../../ui/navigation';
import { useNotifier, useNotifierSelector, useServices } from '../../ui/services';
import { colors } from '../../ui/theme';
import { ArtistStatChip, InitialTile } from '../components/ArtistViews';
import { TrackDownloadButton } from '../components/DownloadButtons';
import type { AlbumSummary } from '../feed/catalogModels';
import { tapFollow } from '../feed/followTap';
import { ArtistScreenState, bioHasToggle, genreChips } from './ArtistScreenState';
import { lineClamp } from '../../ui/common/lineClamp';

const HEADER_HEIGHT = 280;
const TOOLBAR_HEIGHT = 56;
/**
 * 280 - 56 = 224 pixels of scrolling take the header from full height to the bare toolbar. The
 * sticky offset and the scroll handler both use this value, so they reach the end of the collapse
 * together.
 */
const COLLAPSE_RANGE = HEADER_HEIGHT - TOOLBAR_HEIGHT;
const DARK_TILE = '#23232A';

/** The artist the page opens with, from what its opener put in the route. */
export function artistFromRoute(
  id: string,
  name: string,
  state: Partial<ArtistRouteState> | null,
): Artist {
  // The name from the address wins, and the route state fills in only when that is empty. After a
  // direct visit the state may be null, so each picture and count falls back to an empty string,
  // which the page treats as "nothing to show". The source uses `||`, not `??`, so an empty source
  // also becomes undefined instead of being passed on as a real one.
  return Artist.create(id, name || state?.name || '', {
    avatar: state?.avatar ?? '',
    banner: state?.banner ?? '',
    followers: state?.followers ?? '',
    source: state?.source || undefined,
  });
}

/** A route state that carries the whole artist to its page. */
export function artistRouteState(artist: Artist): ArtistRouteState {
  // The counterpart of `artistFromRoute`: `avatarUrl` travels as `avatar` and `bannerUrl` as
  // `banner`. A field added here has to be read back there too, or it is lost on the way to the
  // page.
  return {
    id: artist.id,
    name: artist.name,
    avatar: artist.avatarUrl,
    banner: artist.bannerUrl,
    followers: artist.followers,
    source: artist.source,
  };
}

/** Opens the artist page for an `Artist`. */
export function useOpenArtistPage(): (artist: Artist) => void {
  // The returned function is a new one on every render, so it should not be put in a dependency
  // list that is meant to stay stable.
  const open = useOpenArtist();
  return (artist) => open(artistRouteState(artist));
}

/** An image that hands over to `fallback` when there is no address or it fails to load. */
function Picture({ url, fallback, sx }: { url: string; fallback: ReactNode; sx?: object }) {
  // Holds the address that failed, not a yes/no flag, so a new address gets its own attempt
  // without any reset. If "a" fails and the prop then changes to "b", `failed` is still "a", the
  // comparison below is false, and "b" is tried.
  const [failed, setFailed] = useState<string | null>(null);
  const address = url.trim();
  // An address made only of spaces counts as none, because the trimmed text is tested. Rendering
  // the fallback in place of the image also removes the broken element from the page.
  if (address.length === 0 || failed === address) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={address}
      alt=""
      onError={() => setFailed(address)}
      sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', ...sx }}
    />
  );
}

/**
 * The children are bare icons, so `label` is the button's only accessible name and must not be
 * left empty.
 */
function RoundButton({
  label,
  onTap,
  children,
}: {
  label: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={onTap}
      sx={{
        width: 40,
        height: 40,
        color: '#FFFFFF',
        bgcolor: 'rgba(0,0,0,0.45)',
        border: '1px solid rgba(255,255,255,0.14)',
        '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' },
      }}
    >
      {children}
    </IconButton>
  );
}

/** The artist page, pushed over the shell from every place that shows an artist. */
export function ArtistScreen({ artist, onClose }: { artist: Artist; onClose: () => void }) {
  const services = useServices();
  const { catalogFeed, player, libraryRepository } = services;
  // The state lives as long as these inputs keep their identity. `artist` is compared by
  // reference, so a caller that built a new `Artist` on each render would get a new state and a
  // new first load each time; `ArtistPage` prevents that by memoising it per history entry.
  const state = useMemo(
    () =>
      new ArtistScreenState(artist, {
        feed: catalogFeed,
        player,
        library: libraryRepository,
      }),
    [artist, catalogFeed, player, libraryRepository],
  );
  useNotifier(state);
  // Loading belongs in an effect because it must not run during render. When the state is
  // replaced, the cleanup disposes the old one before the new one starts its first load; on
  // unmount only the cleanup runs.
  useEffect(() => {
    void state.firstLoad();
    return () => state.dispose();
  }, [state]);
  // The pair belongs together: `messenger` takes the texts, and `snackbar` is the element that has
  // to be rendered, at the end of the page, for them to appear.
  const [messenger, snackbar] = useScreenMessenger();
  const shown = state.displayArtist;
  // Asked with the id of the displayed artist, the same object that `tapFollow` receives below, so
  // the label and the tap always concern the same artist even if loading changes what is
  // displayed.
  const followed = useNotifierSelector(catalogFeed, (f) => f.isFollowing(shown.id));
  // Shuffle and Play All share this one list and are both disabled while it is empty, which
  // includes the time before there is anything to play.
  const playable = state.playableTracks;

  // `CollapsingHeader` must stay a direct child of the scrolling box, because it takes its parent
  // element as the scroller to listen to. The mini player and the snackbar sit outside that box so
  // they do not scroll. `minHeight: 0` lets the box shrink below its content's height; without it
  // the flex column would grow and the box would have nothing to scroll.
  return (
    <Box
      data-testid="artist-page"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: 'linear-gradient(to bottom, #141826, #0E0E11 50%, #070709)',
      }}
    >
      {/* The list scrolls above the mini player, so its last row is never under it. */}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <CollapsingHeader
          artist={shown}
          listeners={state.profile?.listeners ?? ''}
          genres={genreChips(state.profile)}
          onBack={onClose}
          onRefresh={() => void state.loadArtist(true)}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 2 }}>
          <ButtonBase
            onClick={() =>
              tapFollow(catalogFeed, shown, (text) => showStateSnackBar(messenger, text))
            }
            aria-pressed={followed}
            sx={{
              gap: 0.75,
              px: 2,
              py: 1,
              borderRadius: 999,
              fontWeight: 800,
              fontSize: 14,
              color: followed ? colors.cyan : '#FFFFFF',
              bgcolor: followed ? alpha(colors.cyan, 0.14) : 'transparent',
              border: `1px solid ${followed ? alpha(colors.cyan, 0.6) : 'rgba(255,255,255,0.35)'}`,
            }}
          >
            {followed ? (
              <HowToRegOutlined sx={{ fontSize: 18 }} />
            ) : (
              <PersonAddAlt1Outlined sx={{ fontSize: 18 }} />
            )}
            {followed ? 'Following' : 'Follow'}
          </ButtonBase>
          <Box sx={{ flex: 1 }} />
          <IconButton
            aria-label="Shuffle"
            disabled={playable.length === 0}
            onClick={() => void state.playTracks(playable, 0, true)}
            sx={{
              width: 46,
              height: 46,
              color: '#FFFFFF',
              bgcolor: playable.length > 0 ? colors.violet : 'rgba(255,255,255,0.08)',
              '&:hover': { bgcolor: colors.violet },
            }}
          >
            <icons.shuffle />
          </IconButton>
          <ButtonBase
            disabled={playable.length === 0}
            onClick={() => void state.playTracks(playable, 0)}
            sx={{
              gap: 0.5,
              px: 2.25,
              py: 1.25,
              borderRadius: 999,
              fontWeight: 900,
              fontSize: 14,
              color: playable.length > 0 ? colors.onAccent : colors.hint,
              bgcolor: playable.length > 0 ? colors.accent : 'rgba(255,255,255,0.08)',
            }}
          >
            <icons.play sx={{ fontSize: 20 }} />
            Play All
          </ButtonBase>
        </Box>
        <ArtistBody state={state} messenger={messenger} />
      </Box>
      <MiniPlayer />
      {snackbar}
    </Box>
  );
}

/**
 * 280 high at the top; as the page scrolls it slides up under a sticky top until only the
 * toolbar is left. A pull at the top stretches it and zooms its picture.
 */
function CollapsingHeader({
  artist,
  listeners,
  genres,
  onBack,
  onRefresh,
}: {
  artist: Artist;
  /**
   * May be empty, as it is before a profile has loaded; the chip is then left out.
   */
  listeners: string;
  /**
   * Each text doubles as the React key of its chip, so the list must not hold the same genre
   * twice.
   */
  genres: string[];
  onBack: () => void;
  onRefresh: () => void;
}) {
  const headerRef = useRef<HTMLDivElement>(null);

  // A layout effect runs before the browser paints, so the first frame already has the right
  // collapse values. With an empty dependency list the listeners are attached once, to the
  // elements present at mount; data that arrives later only re-renders the content inside them.
  useLayoutEffect(() => {
    // The page's own ref is attached after this child's layout effect runs; its element is
    // the header's parent.
    const header = headerRef.current;
    const scroller = header?.parentElement;
    if (!header || !scroller) return;
    let frame = 0;
    // Turns the scroll position into two CSS variables: the offset in pixels and the progress from
    // 0 to 1. At `scrollTop` 112 they are 112px and 0.5; at 500 the clamp gives 224px and 1; a
    // negative value from an elastic overscroll gives 0 and 0. Writing them on the element lets
    // the styles follow the scroll without a React render per frame.
    const apply = () => {
      // Cleared first to mark that no frame is pending; otherwise `onScroll` would never request
      // another one and the header would freeze after its first update.
      frame = 0;
      const offset = Math.min(Math.max(scroller.scrollTop, 0), COLLAPSE_RANGE);
      header.style.setProperty('--collapse-offset', `${offset}px`);
      header.style.setProperty('--collapse', String(offset / COLLAPSE_RANGE));
    };
    // Scroll events can come faster than frames. While one frame is pending the others are
    // ignored, and nothing is lost, since `apply` reads the position when it runs and not when the
    // event came.
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(apply);
    };
    // The stretch is read from touches: a pull down while the page is at its top.
    let pullStart: number | null = null;
    const setStretch = (px: number) => header.style.setProperty('--stretch', `${px}px`);
    const onTouchStart = (event: TouchEvent) => {
      // Only a touch that begins at the very top arms the stretch. One that starts further down
      // and drags the page up to its top leaves `pullStart` null, so ordinary scrolling never
      // stretches the header.
      pullStart = scroller.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null;
    };
    const onTouchMove = (event: TouchEvent) => {
      if (pullStart === null) return;
      // The header follows at half the finger's distance, between 0 and 120 pixels. A pull of 100
      // stretches it by 50, anything from 240 on stays at 120, and moving above the starting point
      // gives 0. If the event has no touch, the start value stands in and the distance is 0.
      const pulled = (event.touches[0]?.clientY ?? pullStart) - pullStart;
      setStretch(Math.max(0, Math.min(pulled * 0.5, 120)));
    };
    // Serves both the end and the cancelling of a touch. When the system takes a gesture over,
    // only `touchcancel` arrives, and without it the header would stay stretched.
    const onTouchEnd = () => {
      pullStart = null;
      setStretch(0);
    };
    // Run once by hand, because no scroll event has fired yet and the variables would otherwise
    // rest on their CSS fallbacks until the first scroll.
    apply();
    // Passive tells the browser that the handler will not call `preventDefault`, so scrolling need
    // not wait for it. Code that wants to block the native scroll from these handlers would have
    // to give that up.
    scroller.addEventListener('scroll', onScroll, { passive: true });
    scroller.addEventListener('touchstart', onTouchStart, { passive: true });
    scroller.addEventListener('touchmove', onTouchMove, { passive: true });
    scroller.addEventListener('touchend', onTouchEnd);
    scroller.addEventListener('touchcancel', onTouchEnd);
    return () => {
      // A frame still pending at unmount would run `apply` on an element that has left the page.
      if (frame !== 0) cancelAnimationFrame(frame);
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', onTouchEnd);
      scroller.removeEventListener('touchcancel', onTouchEnd);
    };
  }, []);

  // Uses `||` because a missing picture is an empty string here. With neither banner nor avatar
  // the address stays empty and `Picture` shows the gradient.
  const background = artist.bannerUrl || artist.avatarUrl;
  const fallbackGradient = (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        background: 'linear-gradient(135deg, #1B1F3B, #143642, #0E0E11)',
      }}
    />
  );
  // The negative sticky `top` lets 224 of the 280 pixels slide out of view before the header
  // sticks, leaving 56. The button row sits inside the moving header, so it is pushed down by the
  // same offset: at 224 its own top is 232, which is still 8 pixels below the visible edge. The
  // avatar block fades 1.4 times as fast as the collapse runs and is gone after 160 pixels, while
  // the small title in the row reaches full opacity only at 224.
  return (
    <Box
      ref={headerRef}
      component="header"
      sx={{
        position: 'sticky',
        top: -COLLAPSE_RANGE,
        zIndex: 2,
        height: `calc(${HEADER_HEIGHT}px + var(--stretch, 0px))`,
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          transform: 'scale(calc(1 + var(--stretch, 0px) / 400px))',
          transformOrigin: 'center top',
        }}
      >
        <Picture url={background} fallback={fallbackGradient} />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background:
            'linear-gradient(to bottom, rgba(0,0,0,0.35), rgba(14,14,17,0.72) 65%, #0E0E11)',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 16,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          px: 2,
          opacity: 'calc(1 - var(--collapse, 0) * 1.4)',
        }}
      >
        <Box
          sx={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            overflow: 'hidden',
            border: `2.2px solid ${alpha(colors.cyan, 0.65)}`,
            boxShadow: `0 0 18px ${alpha(colors.cyan, 0.28)}, 0 0 22px ${alpha(colors.violet, 0.24)}`,
          }}
        >
          <Picture
            url={artist.avatarUrl}
            fallback={<InitialTile name={artist.name} letterSize={30} />}
          />
        </Box>
        <Typography component="h1" noWrap sx={{ fontSize: 24, fontWeight: 900, maxWidth: '100%' }}>
          {artist.name}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
          {listeners.length > 0 && (
            <ArtistStatChip label={listeners} color={colors.violet} icon={HeadphonesOutlined} />
          )}
          {artist.followers.length > 0 && (
            <ArtistStatChip label={artist.followers} color={colors.cyan} icon={GroupOutlined} />
          )}
          <ArtistStatChip
            label={artist.source.toUpperCase()}
            color={colors.accent}
            icon={PublicOutlined}
          />
          {genres.map((genre) => (
            <ArtistStatChip key={genre} label={genre} color={colors.amber} icon={SellOutlined} />
          ))}
        </Box>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 12,
          right: 12,
          top: 'calc(8px + var(--collapse-offset, 0px))',
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <RoundButton label="Back" onTap={onBack}>
          <icons.back sx={{ fontSize: 18 }} />
        </RoundButton>
        <Typography
          noWrap
          aria-hidden
          sx={{ flex: 1, textAlign: 'center', fontWeight: 800, opacity: 'var(--collapse, 0)' }}
        >
          {artist.name}
        </Typography>
        <RoundButton label="Refresh" onTap={onRefresh}>
          <RefreshOutlined sx={{ fontSize: 20 }} />
        </RoundButton>
      </Box>
    </Box>
  );
}

/**
 * The prop is renamed to `Icon` because JSX treats a lower-case tag as an HTML element and only a
 * capitalised one as a component.
 */
function SectionHeader({ icon: Icon, title }: { icon: AppIcon; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, mt: 3, mb: 1.5 }}>
      <Icon sx={{ color: colors.cyan, fontSize: 20 }} />
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 900 }}>
        {title}
      </Typography>
    </Box>
  );
}

/** A horizontal shelf that scrolls natively and snaps to its cards. */
function Shelf({ height, gap, children }: { height: number; gap: number; children: ReactNode }) {
  // Cards keep their own width through `flexShrink: 0`; without it the row would squeeze them to
  // fit and never scroll. The scroll padding makes a card snap 16 pixels in from the edge instead
  // of flush against it. The height is fixed by the caller, so it has to leave room for the text
  // under the card's picture.
  return (
    <Box
      sx={{
        display: 'flex',
        gap: `${gap}px`,
        height,
        px: 2,
        overflowX: 'auto',
        scrollSnapType: 'x mandatory',
        scrollPaddingInline: '16px',
        '& > *': { scrollSnapAlign: 'start', flexShrink: 0 },
        scrollbarWidth: 'none',
      }}
    >
      {children}
    </Box>
  );
}

function ArtistBody({
  state,
  messenger,
}: {
  state: ArtistScreenState;
  messenger: ScreenMessenger;
}) {
  // Both hooks stand above the early returns, since React needs the same hooks in the same order
  // whichever body is drawn.
  const openAlbum = useOpenAlbum();
  const openArtist = useOpenArtistPage();
  const body = state.body;
  if (body === 'loading') {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', gap: 2, py: 8 }}>
        <CircularProgress sx={{ color: colors.cyan }} />
        <Typography sx={{ color: colors.secondaryText }}>Loading artist discography...</Typography>
      </Box>
    );
  }
  // Retry makes the same call as the refresh button in the header, which stays usable while this
  // card is shown.
  if (body === 'error') {
    return (
      <Box sx={{ px: 2, mt: 2 }}>
        <AccentCard highlighted accent={colors.error}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <icons.alert sx={{ color: colors.error }} />
            <Typography sx={{ flex: 1 }}>{state.error}</Typography>
            <ButtonBase
              onClick={() => void state.loadArtist(true)}
              sx={{ color: colors.error, fontWeight: 800, px: 1, py: 0.5 }}
            >
              Retry
            </ButtonBase>
          </Box>
        </AccentCard>
      </Box>
    );
  }
  if (body === 'empty') {
    return (
      <Typography sx={{ textAlign: 'center', color: colors.secondaryText, py: 6, px: 3 }}>
        No tracks found for this artist yet.
      </Typography>
    );
  }
  // The assertion relies on `state.body` naming one of the three cases above whenever there is no
  // profile. The compiler cannot check this, so a new body value without a profile needs its own
  // branch before this line.
  const profile = state.profile!;
  const shown = state.displayArtist;
  // Draws nothing for an empty list, heading included. A tap passes on the section's own list with
  // the row's index: the third row of "Latest Releases" calls `playTracks(latestReleases, 2)`. The
  // index is part of the key so that a track listed twice in one section still gives two distinct
  // keys.
  const trackSection = (icon: AppIcon, title: string, tracks: readonly CatalogTrack[]) =>
    tracks.length > 0 && (
      <section aria-label={title}>
        <SectionHeader icon={icon} title={title} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', px: 2 }}>
          {tracks.map((track, index) => (
            <ArtistTrackRow
              key={`${track.id}-${index}`}
              track={track}
              messenger={messenger}
              onPlay={() => void state.playTracks(tracks, index)}
            />
          ))}
        </Box>
      </section>
    );
  // The key is the album id alone, so ids must be unique within a shelf. An album without an
  // artist name is opened under the displayed artist's name, and the album page uses these four
  // values for its header until its own data arrives.
  const albumShelf = (icon: AppIcon, title: string, albums: readonly AlbumSummary[]) =>
    albums.length > 0 && (
      <section aria-label={title}>
        <SectionHeader icon={icon} title={title} />
        <Shelf height={204} gap={12}>
          {albums.map((album) => (
            <AlbumCard
              key={album.id}
              album={album}
              onTap={() =>
                openAlbum({
                  id: album.id,
                  title: album.title,
                  artist: album.artist || shown.name,
                  cover: album.cover,
                })
              }
            />
          ))}
        </Shelf>
      </section>
    );
  // Each section tests its own data, so a sparse profile simply gives a shorter page. Music videos
  // are catalog tracks and play through the same `playTracks` call as the rows. The biography is
  // cut to four lines until `bioExpanded` is set, and `bioHasToggle` decides from the text whether
  // the button is offered at all.
  return (
    <Box sx={{ pb: '60px' }}>
      {trackSection(TrendingUpOutlined, 'Most Listened', profile.topTracks)}
      {trackSection(NewReleasesOutlined, 'Latest Releases', profile.latestReleases)}
      {albumShelf(AlbumOutlined, 'Albums', profile.albums)}
      {albumShelf(LibraryMusicOutlined, 'Singles & EPs', profile.singles)}
      {profile.musicVideos.length > 0 && (
        <section aria-label="Music Videos">
          <SectionHeader icon={VideoLibraryOutlined} title="Music Videos" />
          <Shelf height={176} gap={12}>
            {profile.musicVideos.map((video, index) => (
              <VideoCard
                key={`${video.id}-${index}`}
                video={video}
                onTap={() => void state.playTracks(profile.musicVideos, index)}
              />
            ))}
          </Shelf>
        </section>
      )}
      {trackSection(GraphicEqOutlined, 'Albums & Mixes', profile.albumsMixes)}
      {profile.similarArtists.length > 0 && (
        <section aria-label="Fans Also Like">
          <SectionHeader icon={GroupOutlined} title="Fans Also Like" />
          <Shelf height={148} gap={14}>
            {profile.similarArtists.map((other) => (
              <SimilarArtistCard key={other.id} artist={other} onTap={() => openArtist(other)} />
            ))}
          </Shelf>
        </section>
      )}
      {profile.bio.length > 0 && (
        <section aria-label="About">
          <SectionHeader icon={InfoOutlined} title="About" />
          <Box sx={{ px: 2 }}>
            <AccentCard radius={18}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.25 }}>
                {shown.avatarUrl.length > 0 && (
                  <Box sx={{ width: 44, height: 44, borderRadius: '50%', overflow: 'hidden' }}>
                    <Picture url={shown.avatarUrl} fallback={null} />
                  </Box>
                )}
                <Box sx={{ minWidth: 0 }}>
                  <Typography noWrap sx={{ fontSize: 15, fontWeight: 900 }}>
                    {shown.name}
                  </Typography>
                  {profile.listeners.length > 0 && (
                    <Typography sx={{ fontSize: 12.5, color: colors.cyan }}>
                      {profile.listeners}
                    </Typography>
                  )}
                </Box>
              </Box>
              <Typography
                data-testid="artist-bio"
                sx={{
                  fontSize: 13,
                  lineHeight: 1.45,
                  color: colors.secondaryText,
                  ...(state.bioExpanded
                    ? {}
                    : {
                        ...lineClamp(4),
                      }),
                }}
              >
                {profile.bio}
              </Typography>
              {bioHasToggle(profile.bio) && (
                <ButtonBase
                  onClick={() => state.toggleBio()}
                  sx={{ mt: 1, color: colors.accent, fontWeight: 800, fontSize: 13 }}
                >
                  {state.bioExpanded ? 'Show less' : 'Read more'}
                </ButtonBase>
              )}
            </AccentCard>
          </Box>
        </section>
      )}
    </Box>
  );
}

function ArtistTrackRow({
  track,
  messenger,
  onPlay,
}: {
  track: CatalogTrack;
  messenger: ScreenMessenger;
  /**
   * Already bound to the section's list and this row's index, so the row itself need not know its
   * position.
   */
  onPlay: () => void;
}) {
  const { player, downloads, offlineLibrary, libraryRepository } = useServices();
  // Compared by id, not by object, so a track that appears in several sections is highlighted in
  // all of them. With nothing playing, the optional chain gives undefined and no row matches.
  const current = useNotifierSelector(player, (p) => p.currentTrack?.id === track.id);
  const download = useNotifierSelector(downloads, (d) => d.stateOf(track.id));
  // The play button covers only the artwork and the text. Download and menu are its siblings, not
  // its children, so a tap on them does not also start playback, and no button is nested inside
  // another.
  return (
    <AccentCard radius={20} padding={10} highlighted={current}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ButtonBase
          onClick={onPlay}
          sx={{
            flex: 1,
            minWidth: 0,
            gap: 1.5,
            justifyContent: 'flex-start',
            textAlign: 'left',
            borderRadius: '12px',
          }}
        >
          <ArtworkImage url={track.thumbnail} size={54} radius={12} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              noWrap
              sx={{ fontWeight: 800, fontSize: 14.5, color: current ? colors.accent : '#FFFFFF' }}
            >
              {track.title}
            </Typography>
            <Typography noWrap sx={{ fontSize: 12.5, color: colors.secondaryText }}>
              {`${track.channel} • ${formatSeconds(track.duration)}`}
            </Typography>
          </Box>
        </ButtonBase>
        <TrackDownloadButton
          state={download}
          onTap={() =>
            void toggleTrackDownload(
              {
                // A getter, so the value is read whenever it is asked for. A plain `mounted:
                // messenger.mounted` would freeze the answer at the moment of the tap, and a
                // download that reports later could not tell that the page has closed.
                get mounted() {
                  return messenger.mounted;
                },
                showMessage: (text, ms) => messenger.enqueue(text, ms),
                downloads,
                library: offlineLibrary,
                player,
              },
              track,
            )
          }
        />
        <TrackMenuButton
          onSelect={(value) =>
            void trackMenuQueueAction(value, track, {
              player,
              library: libraryRepository,
              messenger,
            })
          }
        />
      </Box>
    </AccentCard>
  );
}

function AlbumCard({ album, onTap }: { album: AlbumSummary; onTap: () => void }) {
  // Empty parts are dropped before joining, so no stray bullet is left over. Year "2021" with type
  // "album" gives "2021 • ALBUM"; without a year it is just "ALBUM".
  const facts = [album.year, album.type.toUpperCase()].filter((part) => part.length > 0);
  const tile = (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'grid',
        placeItems: 'center',
        bgcolor: DARK_TILE,
      }}
    >
      <AlbumOutlined sx={{ color: colors.hint, fontSize: 40 }} />
    </Box>
  );
  // The fixed width makes long titles end in an ellipsis instead of widening the card. The cover
  // takes 142 of the shelf's 204 pixels, leaving 62 for the two lines of text, so a taller cover
  // needs a taller shelf.
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={album.title}
      sx={{ width: 142, flexDirection: 'column', alignItems: 'stretch', textAlign: 'left' }}
    >
      <Box
        sx={{
          width: 142,
          height: 142,
          borderRadius: '14px',
          overflow: 'hidden',
          border: '1px solid rgba(255,255,255,0.12)',
        }}
      >
        <Picture url={album.cover} fallback={tile} />
      </Box>
      <Typography noWrap sx={{ mt: 1, fontWeight: 800, fontSize: 13.5 }}>
        {album.title}
      </Typography>
      <Typography noWrap sx={{ fontSize: 11.5, color: colors.secondaryText }}>
        {facts.join(' • ')}
      </Typography>
    </ButtonBase>
  );
}

function VideoCard({ video, onTap }: { video: CatalogTrack; onTap: () => void }) {
  // 210 by 118 is close to 16:9. The picture box is `relative` so that the round play badge can be
  // centred on it; the badge is decoration only, as the whole card is the button. Of the shelf's
  // 176 pixels, 58 remain for title and duration.
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={video.title}
      sx={{ width: 210, flexDirection: 'column', alignItems: 'stretch', textAlign: 'left' }}
    >
      <Box
        sx={{
          position: 'relative',
          width: 210,
          height: 118,
          borderRadius: '14px',
          overflow: 'hidden',
        }}
      >
        <Picture
          url={video.thumbnail}
          fallback={<Box sx={{ width: '100%', height: '100%', bgcolor: DARK_TILE }} />}
        />
        <Box
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            width: 40,
            height: 40,
            transform: 'translate(-50%, -50%)',
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: 'rgba(0,0,0,0.65)',
            border: `1.5px solid ${colors.accent}`,
            color: colors.accent,
          }}
        >
          <icons.play sx={{ fontSize: 22 }} />
        </Box>
      </Box>
      <Typography noWrap sx={{ mt: 1, fontWeight: 800, fontSize: 13.5 }}>
        {video.title}
      </Typography>
      <Typography sx={{ fontSize: 11.5, color: colors.secondaryText }}>
        {formatSeconds(video.duration)}
      </Typography>
    </ButtonBase>
  );
}

function SimilarArtistCard({ artist, onTap }: { artist: Artist; onTap: () => void }) {
  // The name may wrap to two lines and is cut after that, which keeps the card within the shelf's
  // 148 pixels: 84 go to the round picture and the remaining 64 hold the gap and the name. An
  // artist without a usable picture gets the tile made from the name.
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={artist.name}
      sx={{
        width: 96,
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-start',
      }}
    >
      <Box
        sx={{
          width: 84,
          height: 84,
          borderRadius: '50%',
          overflow: 'hidden',
          border: `1.5px solid ${alpha(colors.cyan, 0.35)}`,
        }}
      >
        <Picture
          url={artist.avatarUrl}
          fallback={<InitialTile name={artist.name} letterSize={28} />}
        />
      </Box>
      <Typography
        sx={{
          mt: 0.75,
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
}
