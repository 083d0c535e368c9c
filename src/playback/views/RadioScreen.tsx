/*
 * Draws a scrolling page of live stations for the chosen country, with search, favourites and a
 * mini player laid over the bottom edge. Stations, favourites and playback are read from the radio
 * service and the player at each render, and radioBody decides whether a spinner, an empty text,
 * an error or the list appears. Typing and play presses go through one RadioScreenState, which is
 * told when the page has opened and is disposed with it. Country chips, the refresh and retry
 * buttons and the hearts call the service directly and swallow a rejection, so a failed load is
 * reported here by drawing radio.error.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import { alpha } from '@mui/material/styles';
import type { RadioStation } from '../../core/model';
import { ArtworkImage } from '../../ui/common/ArtworkImage';
import { PullToRefresh } from '../../ui/common/PullToRefresh';
import { LiveBadge } from '../../ui/common/LiveIndicators';
import { icons } from '../../ui/icons';
import { useClosePage } from '../../ui/navigation';
import { useNotifier, useServices } from '../../ui/services';
import { colors } from '../../ui/theme';
import type { PlayerController } from '../PlayerController';
import type { RadioService } from '../RadioService';
import { radioCountries, radioCountryName } from '../radio/radioCountries';
import {
  favoriteCardLine,
  isCurrentStation,
  radioBody,
  RadioScreenState,
  showsLiveBadge,
  stationLine,
} from '../radio/RadioScreenState';
import { MiniPlayer } from './MiniPlayer';
import { usePlayer } from './playerHooks';

/** The live-radio page: a country's stations, search, favourites and the playing station. */
export default function RadioScreen() {
  const { radio: service, platform } = useServices();
  const radio = useNotifier(service);
  const player = usePlayer();
  const close = useClosePage();
  // One state object per service, player and clock. It has to survive ordinary re-renders such as
  // typing, because the effect below is keyed on it: a new object would dispose the old one and
  // call opened() again.
  const state = useMemo(
    () => new RadioScreenState(service, player, platform.clock),
    [service, player, platform.clock],
  );
  // The field's text lives here so that it follows each keystroke at once. The state object
  // receives the same text through its own calls, so every handler that changes one must also tell
  // the other.
  const [text, setText] = useState('');
  useEffect(() => {
    // Waits for the next animation frame, so opened() runs outside the mounting commit.
    const frame = requestAnimationFrame(() => state.opened());
    return () => {
      // Leaving before the frame has fired cancels it, so opened() cannot run on a state that is
      // already disposed. This cleanup also runs when the memo above yields a new state object.
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);
  // One of four outcomes, each matched by its own branch below. The heading and the station count
  // stay visible in all of them, so a count of 0 can stand above the spinner or the error.
  const body = radioBody(radio);
  const countryName = radioCountryName(radio.countryCode);

  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      {/* Our own pull-to-refresh: the browser's pull-to-reload must never fire here. */}
      <PullToRefresh
        onRefresh={() => radio.refresh()}
        label="Pull to refresh stations"
        testId="radio-scroll"
      >
        <Box sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
          <Header radio={radio} canGoBack onBack={close} />
          <SearchField
            text={text}
            onChange={(value) => {
              // The input is controlled: without this update React would put the old text back
              // after each keystroke.
              setText(value);
              state.onSearchChanged(value);
            }}
            onSubmit={(input) => {
              // Gives up focus before searching, which on touch devices also puts the on-screen
              // keyboard away and uncovers the results.
              input.blur();
              state.submitSearch();
            }}
            onClear={() => {
              // Changing the value from code fires no change event, so onSearchChanged does not
              // run here and the state has to be cleared by the next call.
              setText('');
              state.clearSearch();
            }}
          />
          <Box sx={{ display: 'flex', gap: 1, px: 2, py: 1.5, overflowX: 'auto' }}>
            {radioCountries.map((c) => (
              <Chip
                key={c.code}
                label={c.name}
                clickable
                color={c.code === radio.countryCode ? 'primary' : 'default'}
                variant={c.code === radio.countryCode ? 'filled' : 'outlined'}
                aria-pressed={c.code === radio.countryCode}
                onClick={() => void radio.refresh(null, c.code).catch(() => undefined)}
              />
            ))}
          </Box>
          {radio.favorites.length > 0 && (
            <Favorites radio={radio} player={player} onPlay={(s) => state.playStation(s)} />
          )}
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, px: 2, pt: 2, pb: 1 }}>
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, flex: 1 }}>
              {countryName} Stations
            </Typography>
            <Typography sx={{ fontSize: 12, color: colors.secondaryText }}>
              {radio.stations.length} live
            </Typography>
          </Box>
          {body === 'loading' && (
            <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
              <CircularProgress size={28} />
            </Box>
          )}
          {body === 'empty' && (
            <Typography sx={{ textAlign: 'center', color: colors.secondaryText, py: 6, px: 3 }}>
              No stations found for this filter.
            </Typography>
          )}
          {body === 'error' && (
            <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1.5, py: 6, px: 3 }}>
              <icons.offline sx={{ fontSize: 40, color: colors.hint }} />
              <Typography sx={{ textAlign: 'center', color: colors.secondaryText }}>
                {radio.error}
              </Typography>
              <Button
                variant="outlined"
                onClick={() => void radio.refresh().catch(() => undefined)}
              >
                Retry
              </Button>
            </Box>
          )}
          {body === 'list' && (
            <Box component="ul" aria-label={`${countryName} Stations`} sx={{ m: 0, p: 0 }}>
              {radio.stations.map((s) => (
                <StationRow key={s.id} station={s} radio={radio} player={player} state={state} />
              ))}
            </Box>
          )}
          {/* Room below the last row for the mini player. */}
          <Box sx={{ height: 96 }} />
        </Box>
      </PullToRefresh>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        <MiniPlayer />
      </Box>
    </Box>
  );
}

/**
 * Title row with an optional back button and a refresh button. It keeps no state: the spinner, the
 * busy flag and the press guard all read radio.loading, so they agree within one render.
 */
function Header({
  radio,
  canGoBack,
  onBack,
}: {
  radio: RadioService;
  /**
   * When false, the back button is left out entirely and the title takes its place at the left
   * edge.
   */
  canGoBack: boolean;
  onBack: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pt: 1.5 }}>
      {canGoBack && (
        <IconButton aria-label="Back" onClick={onBack}>
          <icons.back fontSize="small" />
        </IconButton>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800, letterSpacing: -0.3 }}>
          Live Radio
        </Typography>
        <Typography sx={{ fontSize: 12, color: colors.secondaryText }}>
          Kenyan, African &amp; Global Live Stations
        </Typography>
      </Box>
      <IconButton
        aria-label="Refresh stations"
        aria-busy={radio.loading}
        onClick={() => {
          // The button stays enabled while loading and merely shows a spinner, so this check is
          // what stops a second press from starting another refresh. The empty catch keeps a
          // failed refresh from surfacing as an unhandled rejection.
          if (!radio.loading) void radio.refresh().catch(() => undefined);
        }}
      >
        {radio.loading ? <CircularProgress size={18} /> : <RefreshGlyph />}
      </IconButton>
    </Box>
  );
}

/**
 * Inline drawing filled with currentColor, so it takes the colour of the button around it. It is
 * hidden from assistive technology because the button has its own label.
 */
function RefreshGlyph() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M17.65 6.35A7.958 7.958 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
      />
    </svg>
  );
}

/**
 * A controlled search form: the text comes from the parent and every edit goes back to it. While
 * the text is empty the end button submits; once there is text it becomes a clear button, and
 * submitting is left to the Enter or search key. Browsers allow that without a submit button only
 * while the form has a single text field, so a second field here would stop Enter from searching.
 */
function SearchField({
  text,
  onChange,
  onSubmit,
  onClear,
}: {
  text: string;
  onChange: (text: string) => void;
  /**
   * Receives the input element itself, so that the parent can take focus away from it.
   */
  onSubmit: (input: HTMLInputElement) => void;
  onClear: () => void;
}) {
  // Attached through inputRef, which reaches the real input element; a plain ref on InputBase
  // would give its wrapper, and blurring that would leave the keyboard up.
  const inputRef = useRef<HTMLInputElement>(null);
  return (
    <Box
      component="form"
      role="search"
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would navigate and reload the whole app.
        event.preventDefault();
        if (inputRef.current) onSubmit(inputRef.current);
      }}
      sx={{
        mx: 2,
        mt: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 2,
        pr: 0.5,
        borderRadius: '14px',
        bgcolor: colors.surface,
      }}
    >
      <InputBase
        inputRef={inputRef}
        value={text}
        onChange={(event) => onChange(event.target.value)}
        placeholder="Search radio stations, genres, cities..."
        inputProps={{ 'aria-label': 'Search radio stations', enterKeyHint: 'search' }}
        type="search"
        sx={{ flex: 1, py: 1 }}
      />
      {text ? (
        <IconButton aria-label="Clear search" onClick={onClear}>
          <icons.close fontSize="small" />
        </IconButton>
      ) : (
        <IconButton aria-label="Search" type="submit">
          <icons.search fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * A sideways-scrolling strip of favourite cards. The play area and the corner control are
 * siblings, not nested, so pressing the heart does not also start the station. The corner holds
 * one thing at a time: the live badge replaces the heart when showsLiveBadge holds, and the card
 * then offers no way to remove the favourite. The parent renders this only for a non-empty list,
 * so there is no empty state.
 */
function Favorites({
  radio,
  player,
  onPlay,
}: {
  radio: RadioService;
  player: PlayerController;
  onPlay: (station: RadioStation) => void;
}) {
  return (
    <Box component="section" aria-label="Favorite Stations" sx={{ pt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1 }}>
        <icons.liked sx={{ fontSize: 18, color: colors.accent }} />
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800 }}>
          Favorite Stations
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, px: 2, overflowX: 'auto', pb: 1 }}>
        {radio.favorites.map((s) => {
          // Drives the accent tint, border and name colour. Other cards keep a transparent 1px
          // border instead of none, so a card does not change size when it becomes current. The
          // widths add up to the 128 basis: artwork 106, padding 10 on both sides and the two
          // borders, 106 + 20 + 2.
          const current = isCurrentStation(player, s);
          return (
            <Box
              key={s.id}
              data-testid="favorite-station"
              sx={{
                position: 'relative',
                flex: '0 0 128px',
                borderRadius: '16px',
                bgcolor: current ? alpha(colors.accent, 0.14) : colors.card,
                border: `1px solid ${current ? alpha(colors.accent, 0.6) : 'transparent'}`,
              }}
            >
              <ButtonBase
                onClick={() => onPlay(s)}
                aria-label={s.name}
                sx={{ display: 'block', width: '100%', textAlign: 'left', p: 1.25 }}
              >
                <ArtworkImage url={s.favicon || null} size={106} radius={12} alt="" />
                <Typography
                  noWrap
                  sx={{
                    mt: 1,
                    fontSize: 13,
                    fontWeight: 700,
                    color: current ? colors.accent : '#fff',
                  }}
                >
                  {s.name}
                </Typography>
                <Typography noWrap sx={{ fontSize: 11, color: colors.secondaryText }}>
                  {favoriteCardLine(s)}
                </Typography>
              </ButtonBase>
              {/* Inside the artwork's corner (the card's padding plus 4), not over its edge. */}
              <Box sx={{ position: 'absolute', top: 14, right: 14 }}>
                {showsLiveBadge(player, s) ? (
                  <LiveBadge playing compact />
                ) : (
                  <IconButton
                    size="small"
                    aria-label="Remove from favorites"
                    onClick={() => void radio.toggleFavorite(s).catch(() => undefined)}
                    sx={{ bgcolor: alpha(colors.deepest, 0.6) }}
                  >
                    <icons.liked sx={{ fontSize: 16, color: colors.accent }} />
                  </IconButton>
                )}
              </Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * One station as a list item with three separate press targets: the wide area calls
 * state.playStation, the heart toggles the favourite on the service, and the round tile calls
 * state.tapPlayTile. They are siblings, so one press triggers one action. The row stores nothing
 * itself, and an empty favicon is passed to the artwork as null.
 */
function StationRow({
  station,
  radio,
  player,
  state,
}: {
  station: RadioStation;
  radio: RadioService;
  player: PlayerController;
  state: RadioScreenState;
}) {
  // Says which station is selected, not whether it is sounding: a paused station keeps its
  // highlight. For other rows data-current becomes undefined, and React then omits the attribute
  // altogether instead of writing "false".
  const current = isCurrentStation(player, station);
  // Looked up by id at each render, so the row has no copy of its own to keep in step with the
  // favourites strip.
  const favorite = radio.isFavorite(station.id);
  // Capitalised because JSX treats a lower-case tag as a plain HTML element, not as a component
  // held in a variable.
  const Heart = favorite ? icons.liked : icons.like;
  // Both conditions are needed. player.playing alone would put a pause icon on every row while one
  // station plays, and current alone would show pause on a paused station. The tile's aria-label
  // repeats this test and must change along with it.
  const PlayIcon = current && player.playing ? icons.pause : icons.play;
  return (
    <Box
      component="li"
      data-testid="station-row"
      data-current={current || undefined}
      sx={{
        listStyle: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mx: 1,
        pr: 1,
        borderRadius: '14px',
        bgcolor: current ? alpha(colors.accent, 0.1) : 'transparent',
      }}
    >
      <ButtonBase
        onClick={() => state.playStation(station)}
        aria-label={station.name}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          justifyContent: 'flex-start',
          gap: 1.5,
          p: 1,
          borderRadius: '14px',
          textAlign: 'left',
        }}
      >
        <ArtworkImage url={station.favicon || null} size={48} radius={10} alt="" />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <Typography
              noWrap
              sx={{ fontSize: 15, fontWeight: 700, color: current ? colors.accent : '#fff' }}
            >
              {station.name}
            </Typography>
            {showsLiveBadge(player, station) && <LiveBadge playing />}
          </Box>
          <Typography noWrap sx={{ fontSize: 12, color: colors.secondaryText }}>
            {stationLine(station)}
          </Typography>
        </Box>
      </ButtonBase>
      <Tooltip title={favorite ? 'Remove from favorites' : 'Favorite station'}>
        <IconButton
          aria-label={favorite ? 'Remove from favorites' : 'Favorite station'}
          onClick={() => void radio.toggleFavorite(station).catch(() => undefined)}
        >
          <Heart sx={{ fontSize: 20, color: favorite ? colors.accent : colors.secondaryText }} />
        </IconButton>
      </Tooltip>
      <IconButton
        aria-label={current && player.playing ? `Pause ${station.name}` : `Play ${station.name}`}
        onClick={() => state.tapPlayTile(station)}
        sx={{
          bgcolor: current ? colors.accent : alpha('#fff', 0.08),
          color: current ? colors.onAccent : '#fff',
          '&:hover': { bgcolor: current ? colors.accent : alpha('#fff', 0.14) },
        }}
      >
        <PlayIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}
