/*
 * Draws the artists page from two sources: the catalog feed, with its follows, trending state and
 * search results, and an ArtistsScreenState built on it, with the filter, sort, view and search
 * box. Handlers call methods on one of the two and the page is drawn again from what they then
 * hold, so little is kept in the component itself. Search results sit above the main list and do
 * not replace it. Grid cards, list rows and results all get their props from one helper, so taps
 * and follows work alike in each.
 */
import { useEffect, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddOutlined from '@mui/icons-material/AddOutlined';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import PersonSearchOutlined from '@mui/icons-material/PersonSearchOutlined';
import SortOutlined from '@mui/icons-material/SortOutlined';
import ViewListOutlined from '@mui/icons-material/ViewListOutlined';
import { ProfileAvatar } from '../../account/ProfileAvatar';
import type { Artist } from '../../core/model';
import { chipRowSpacing, RING_ROOM_PX } from '../../ui/common/chipRow';
import { showStateSnackBar, useScreenMessenger } from '../../ui/common/StateSnackBar';
import { icons } from '../../ui/icons';
import { useNotifier, useServices } from '../../ui/services';
import { colors } from '../../ui/theme';
import { ArtistAvatar, ArtistRow, FollowButton } from '../components/ArtistViews';
import { tapFollow } from '../feed/followTap';
import { useOpenArtistPage } from './ArtistScreen';
import { ARTISTS_FILTERS, ARTISTS_SORTS, ArtistsScreenState } from './ArtistsScreenState';

const CHIP_GREY = '#282828';
const BOX_GREY = '#1A1A1A';
const FIELD_GREY = '#242424';

/**
 * The followed artists, or the region's top artists, in three sorts and two views, with a
 * server search to follow more. A tab of the shell, or a page with a back arrow (`onBack`).
 */
export function ArtistsScreen({ onBack }: { onBack?: () => void }) {
  const { catalogFeed } = useServices();
  useNotifier(catalogFeed);
  // Kept across renders, so the filter, sort and typed text survive a redraw. A different feed
  // object builds a new state and starts these afresh.
  const state = useMemo(() => new ArtistsScreenState(catalogFeed), [catalogFeed]);
  useNotifier(state);
  const fieldRef = useRef<HTMLInputElement>(null);
  const openArtist = useOpenArtistPage();
  // The messenger takes the texts to show, and `snackbar` is the element for them, so it has to
  // stay in the tree returned below.
  const [messenger, snackbar] = useScreenMessenger();

  // The refresh waits for an animation frame, and leaving the page before then cancels it. Frame
  // handles are never 0, so 0 can stand for "already run". A mount undone at once, as in React's
  // strict mode during development, therefore asks for nothing.
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = 0;
      void catalogFeed.refreshTrending();
    });
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [catalogFeed]);

  // The field exists only while the search box is open, so right after opening the ref is still
  // null. A frame later React has normally put it in place, and `?.` covers a box that was closed
  // again meanwhile.
  const focusFieldSoon = () => requestAnimationFrame(() => fieldRef.current?.focus());
  const openSearch = () => {
    state.openSearchBox();
    focusFieldSoon();
  };
  // `followed` is read while drawing, so a follow or unfollow shows only on the next render, which
  // is why the page listens to the feed.
  const row = (artist: Artist) => ({
    artist,
    followed: catalogFeed.isFollowing(artist.id),
    onTap: () => openArtist(artist),
    // tapFollow gets a callback for its text, which puts the message into this page's own
    // snackbar.
    onFollow: () => tapFollow(catalogFeed, artist, (text) => showStateSnackBar(messenger, text)),
  });

  const shown = state.shownArtists;
  // The `!` holds only while each value of state.sort has an entry in ARTISTS_SORTS. A sort
  // without one would throw here and take the whole page down.
  const sortLabel = ARTISTS_SORTS.find((s) => s.key === state.sort)!.label;
  // Every filter but 'following' counts as a top list, so a filter added later gets the trending
  // spinner, the server hint and the Retry button.
  const topTab = state.filter !== 'following';

  let main;
  // The spinner needs an empty list: a refresh with artists already on screen leaves them there.
  // The 'following' tab never waits for trending and goes straight to its list or its hint.
  if (topTab && catalogFeed.trendingLoading && shown.length === 0) {
    main = <Spinner />;
  } else if (shown.length > 0) {
    // Both views draw the same artists in the same order. In the grid, minmax(0, 1fr) lets a
    // column get narrower than its content, so a long name is cut short instead of widening its
    // column.
    main = state.gridView ? (
      <Box
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}
        data-testid="artists-grid"
      >
        {shown.map((artist) => (
          <ArtistCard key={artist.id} {...row(artist)} />
        ))}
      </Box>
    ) : (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="artists-list">
        {shown.map((artist) => (
          <ArtistRow key={artist.id} {...row(artist)} />
        ))}
      </Box>
    );
  } else {
    // Nothing to show and no load to wait for. Retry appears on the top lists alone, as it reloads
    // trending and would not fill the followed list; unlike the refresh on mount, it passes force.
    main = (
      <Box sx={{ bgcolor: BOX_GREY, borderRadius: '16px', p: 2.5, textAlign: 'center' }}>
        <Typography sx={{ color: colors.secondaryText, fontSize: 14 }}>
          {topTab
            ? 'Connect to the server to load regional top artists.'
            : 'You are not following any artists yet. Tap Kenya Top 50 or Discover to follow creators.'}
        </Typography>
        {topTab && (
          <ButtonBase
            onClick={() => void catalogFeed.refreshTrending({ force: true })}
            sx={{ mt: 1, color: colors.accent, fontWeight: 800, px: 1, py: 0.5 }}
          >
            Retry
          </ButtonBase>
        )}
      </Box>
    );
  }

  // An artist can appear both in the search results and in `main`. The repeated id does no harm as
  // a key, because React compares keys only among siblings and the two lists have separate
  // parents.
  return (
    <Box sx={{ px: 2, pt: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        {onBack ? (
          <IconButton aria-label="Back" onClick={onBack} sx={{ color: '#FFFFFF' }}>
            <icons.back />
          </IconButton>
        ) : (
          <ProfileAvatar size={36} />
        )}
        <Typography component="h1" sx={{ flex: 1, fontSize: 23, fontWeight: 900 }}>
          Artists
        </Typography>
        <Tooltip title="Search Artists">
          <IconButton
            aria-label="Search Artists"
            onClick={() => {
              // The next line reads searchOpen from the state object after the toggle, not from a
              // value captured in this render. It relies on toggleSearchBox changing the state
              // synchronously, and it keeps closing the box from asking for focus.
              state.toggleSearchBox();
              if (state.searchOpen) focusFieldSoon();
            }}
            sx={{ color: '#FFFFFF' }}
          >
            {state.searchOpen ? <icons.close /> : <icons.search />}
          </IconButton>
        </Tooltip>
        <Tooltip title="Search & Follow More Artists">
          <IconButton
            aria-label="Search & Follow More Artists"
            onClick={openSearch}
            sx={{ color: '#FFFFFF' }}
          >
            <PersonSearchOutlined />
          </IconButton>
        </Tooltip>
      </Box>

      {state.searchOpen && (
        <Box
          component="form"
          role="search"
          onSubmit={(event) => {
            // Enter in the field and the Search button both arrive here. Without this call the
            // browser would submit the form itself and reload the page.
            event.preventDefault();
            // Focus leaves the field only when runArtistSearch reports true, which also puts away
            // a phone's on-screen keyboard. Otherwise the cursor stays for more typing.
            if (state.runArtistSearch()) fieldRef.current?.blur();
          }}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            bgcolor: FIELD_GREY,
            borderRadius: '14px',
            pl: 1.5,
            pr: 0.5,
            mb: 2,
          }}
        >
          <icons.search sx={{ color: colors.hint, fontSize: 20 }} />
          <InputBase
            inputRef={fieldRef}
            value={state.fieldText}
            onChange={(event) => state.setFieldText(event.target.value)}
            placeholder="Search global artists to follow..."
            inputProps={{ enterKeyHint: 'search', 'aria-label': 'Search global artists' }}
            sx={{ flex: 1, color: '#FFFFFF', fontSize: 14, py: 0.75 }}
          />
          {state.fieldText.length > 0 && (
            <IconButton
              aria-label="Clear"
              onClick={() => state.clearField()}
              sx={{ color: colors.hint }}
            >
              <icons.close sx={{ fontSize: 18 }} />
            </IconButton>
          )}
          <ButtonBase type="submit" sx={{ color: colors.accent, fontWeight: 800, px: 1.25, py: 1 }}>
            Search
          </ButtonBase>
        </Box>
      )}

      <Box
        sx={{
          display: 'flex',
          gap: 1,
          height: 38 + 2 * RING_ROOM_PX,
          ...chipRowSpacing(),
          alignItems: 'center',
          overflowX: 'auto',
        }}
      >
        {ARTISTS_FILTERS.map(({ key, label }) => {
          // Drives both the colours and aria-pressed, so screen readers hear the same choice that
          // is seen. The chips are 34 px high in a row of 38 px plus twice RING_ROOM_PX: a row
          // that scrolls sideways also clips above and below, so a focus outline drawn outside a
          // chip needs that room.
          const selected = state.filter === key;
          return (
            <ButtonBase
              key={key}
              aria-pressed={selected}
              onClick={() => state.selectTab(key)}
              sx={{
                px: 2,
                height: 34,
                borderRadius: 999,
                whiteSpace: 'nowrap',
                fontSize: 13.5,
                fontWeight: selected ? 900 : 600,
                color: selected ? colors.onAccent : '#FFFFFF',
                bgcolor: selected ? colors.accent : CHIP_GREY,
              }}
            >
              {label}
            </ButtonBase>
          );
        })}
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'center', my: 1.5 }}>
        <ButtonBase
          onClick={() => state.cycleSort()}
          aria-label={`Sort: ${sortLabel}`}
          sx={{ gap: 0.75, fontWeight: 700, fontSize: 13.5, px: 0.5, py: 0.5 }}
        >
          <SortOutlined sx={{ fontSize: 20 }} />
          {sortLabel}
        </ButtonBase>
        <Box sx={{ flex: 1 }} />
        <Tooltip title={state.gridView ? 'List view' : 'Grid view'}>
          <IconButton
            aria-label={state.gridView ? 'List view' : 'Grid view'}
            onClick={() => state.toggleView()}
            sx={{ color: '#FFFFFF' }}
          >
            {state.gridView ? <ViewListOutlined /> : <GridViewOutlined />}
          </IconButton>
        </Tooltip>
      </Box>

      {catalogFeed.artistSearchLoading ? (
        <Spinner />
      ) : (
        state.showsResults && (
          <Box component="section" aria-label="Artist search results" sx={{ mb: 2 }}>
            <Typography sx={{ color: colors.secondaryText, fontSize: 13, mb: 1 }}>
              {`Results for "${catalogFeed.artistQuery}"`}
            </Typography>
            {catalogFeed.artistResults.length > 0 ? (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
                {catalogFeed.artistResults.map((artist) => (
                  <ArtistRow key={artist.id} {...row(artist)} />
                ))}
              </Box>
            ) : (
              <Typography sx={{ color: colors.hint, fontSize: 14 }}>
                No matching artists found.
              </Typography>
            )}
          </Box>
        )
      )}

      {main}

      <ButtonBase
        onClick={openSearch}
        sx={{
          display: 'flex',
          justifyContent: 'flex-start',
          gap: 1.5,
          mt: 2,
          borderRadius: '12px',
        }}
      >
        <Box
          sx={{
            width: 58,
            height: 58,
            borderRadius: '50%',
            bgcolor: CHIP_GREY,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <AddOutlined />
        </Box>
        <Typography sx={{ fontWeight: 700 }}>Search & Follow More Artists</Typography>
      </ButtonBase>
      <Box sx={{ height: 140 }} />
      {snackbar}
    </Box>
  );
}

/**
 * Serves the search area and the main list, so two can show at once when a search runs while an
 * empty top list is loading.
 */
function Spinner() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
      <CircularProgress size={28} sx={{ color: colors.accent }} />
    </Box>
  );
}

/**
 * The grid's counterpart to ArtistRow, taking the same props from `row`. The follow button is a
 * sibling of the large tap area, not a child: HTML allows no button inside a button, and this way
 * a tap on follow does not also open the artist.
 */
function ArtistCard({
  artist,
  followed,
  onTap,
  onFollow,
}: {
  artist: Artist;
  /**
   * Passed in from the feed; the card keeps no copy, so it cannot drift from the other places that
   * show the same artist.
   */
  followed: boolean;
  onTap: () => void;
  onFollow: () => void;
}) {
  // Trimmed so that a value of spaces counts as missing: "2.5M fans" gives "Artist • 2.5M fans",
  // while "  " gives plain "Artist".
  const followers = artist.followers.trim();
  // Both texts pair noWrap with a maxWidth of 100%. In a centred column an item may otherwise grow
  // as wide as its text, and the ellipsis would not appear.
  return (
    <Box
      sx={{
        bgcolor: BOX_GREY,
        borderRadius: '16px',
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <ButtonBase
        onClick={onTap}
        aria-label={artist.name}
        sx={{ flexDirection: 'column', gap: 1, width: '100%', borderRadius: '12px' }}
      >
        <ArtistAvatar artist={artist} size={74} />
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 700, maxWidth: '100%' }}>
          {artist.name}
        </Typography>
        <Typography noWrap sx={{ fontSize: 11.5, color: colors.secondaryText, maxWidth: '100%' }}>
          {followers.length > 0 ? `Artist • ${followers}` : 'Artist'}
        </Typography>
      </ButtonBase>
      <FollowButton followed={followed} onTap={onFollow} />
    </Box>
  );
}

export default ArtistsScreen;
