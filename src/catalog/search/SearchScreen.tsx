/*
 * Draws the search tab around one SearchScreenState, which holds the query, focus, selected tab
 * and results, while the component itself keeps the message queue and the text field's element.
 * Typing, chips, voice and suggestion rows call into that state, the notifier hooks redraw the
 * screen, and searchBody then names the single body to show below the chip rows. Actions on a
 * result go out to the player, the downloads or the artist page, and the texts they report come
 * back through one queue shown a message at a time. Work that ends after the screen has gone is
 * held off by a mounted flag.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import NorthWestOutlined from '@mui/icons-material/NorthWestOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { ConnectivityMonitor } from '../../core/api/ConnectivityMonitor';
import { Artist, artistIdFromName, type CatalogTrack, type LibraryTrack } from '../../core/model';
import { DeviceBridge } from '../../core/platform/DeviceBridge';
import { trackMenuQueueAction } from '../../playback/trackMenuQueueAction';
import { chipRowSpacing } from '../../ui/common/chipRow';
import { AccentCard } from '../../ui/common/AccentCard';
import { ArtworkImage } from '../../ui/common/ArtworkImage';
import { formatSeconds } from '../../ui/common/formatters';
import { TrackMenuButton } from '../../ui/common/TrackMenuButton';
import { showGetMusicSheet, showImportPlaylistSheet } from '../../ui/common/sheets';
import { lineClamp } from '../../ui/common/lineClamp';
import { showStateSnackBar } from '../../ui/common/StateSnackBar';
import { icons } from '../../ui/icons';
import { useNotifier, useNotifierSelector, useServices } from '../../ui/services';
import { useSheets } from '../../ui/sheetPresenter';
import { colors, touchRing } from '../../ui/theme';
import { ArtistAvatar } from '../components/ArtistViews';
import { SearchDownloadButton } from '../components/DownloadButtons';
import { SearchTabChip } from '../components/HomeViews';
import { useOpenArtistPage } from '../artists/ArtistScreen';
import { tapFollow } from '../feed/followTap';
import { toggleResultDownload, type ResultMessage } from './resultDownload';
import { SearchScreenState, type SearchTab } from './SearchScreenState';
import {
  QUICK_CHIPS,
  chipQuery,
  chipSelected,
  isLongMix,
  localCompletions,
  localMatchLine,
  queryRows,
  searchBody,
} from './searchPanel';

/**
 * Drawn in this order, each chip passing its tab to selectTab and lit when state.selectedTab
 * equals it. Import Playlist is not in the list because it opens a sheet and is never a selected
 * tab.
 */
const TAB_CHIPS: { label: string; tab: SearchTab; color: string }[] = [
  { label: 'All', tab: 'all', color: colors.accent },
  { label: 'Songs', tab: 'songs', color: colors.cyan },
  { label: 'Artists', tab: 'artists', color: colors.violet },
  { label: 'Mixes', tab: 'mixes', color: colors.amber },
];

/**
 * The id serves as the Snackbar's key, so two messages with the same text still count as two, each
 * with its own timer.
 */
type Message = ResultMessage & { id: number };

/** The search tab: type or speak, pick a suggestion or chip, and act on the results. */
export function SearchScreen({ onOpenSettings }: { onOpenSettings: () => void }) {
  const services = useServices();
  const { api, catalogFeed, offlineLibrary, player, downloads, platform, libraryRepository } =
    services;
  const sheets = useSheets();
  // The presenter changes with every navigation; the state must outlive those.
  const sheetsRef = useRef(sheets);
  // Written on every render, so a callback made long ago still reaches the presenter of the latest
  // render.
  sheetsRef.current = sheets;
  const openArtist = useOpenArtistPage();
  const fieldRef = useRef<HTMLInputElement>(null);

  // A change in any of the four dependencies builds a fresh state, and the typed query and results
  // go with the old one. That is why sheets stays out of the list and is read through sheetsRef
  // instead.
  const state = useMemo(
    () =>
      new SearchScreenState({
        api,
        catalogFeed,
        library: offlineLibrary,
        connectivity: ConnectivityMonitor.shared(platform),
        prefs: platform.prefs,
        clock: platform.clock,
        // This closure is made once per state, so it must read sheetsRef.current when called; a
        // captured sheets would be the one from the first render. The field is blurred before the
        // sheet opens.
        openGetMusic: (link) => {
          fieldRef.current?.blur();
          void showGetMusicSheet(sheetsRef.current, link);
        },
      }),
    [api, catalogFeed, offlineLibrary, platform],
  );
  // Tied to the state object rather than to the screen: a replaced state is disposed before its
  // successor loads its recent searches, and the last one is disposed on unmount.
  useEffect(() => {
    void state.loadRecentSearches();
    return () => state.dispose();
  }, [state]);
  // The state is one mutable object whose identity stays the same while its fields change, so
  // React sees no change by itself. These subscriptions are what redraw the screen.
  useNotifier(state);
  // Follow buttons read catalogFeed.isFollowing during render, so they need this subscription to
  // show a new follow.
  useNotifier(catalogFeed);
  useNotifier(offlineLibrary);
  // Narrowed to the current track's id, null when there is none, so that other changes in the
  // player do not count as a change here.
  useNotifierSelector(player, (p) => p.currentTrack?.id ?? null);
  useNotifier(downloads);

  // A text the state put into the field (a chip, a row): the cursor goes to its end.
  useLayoutEffect(() => {
    // A layout effect runs after React has written the new value into the field and before the
    // paint, so field.value is already the replaced text. For "lofi " the cursor lands at 5
    // without a visible jump.
    const field = fieldRef.current;
    // Zero means the state has not replaced any text yet, so the first mount leaves the cursor
    // alone. Keying the effect on this counter and not on the query also lets someone type in the
    // middle of a word without the cursor jumping to the end.
    if (!field || state.queryReplacements === 0) return;
    field.setSelectionRange(field.value.length, field.value.length);
  }, [state.queryReplacements]);
  // Submitting takes the focus from the field; the view follows the state.
  useEffect(() => {
    // The check for the active element keeps this from acting when the focus is already elsewhere.
    // With state.version among the dependencies the check runs again on later state changes, even
    // when focused was false before and after.
    if (!state.focused && document.activeElement === fieldRef.current) fieldRef.current?.blur();
  }, [state.focused, state.version]);

  // A first-in, first-out queue: index 0 is on screen and the rest wait their turn.
  const [messages, setMessages] = useState<Message[]>([]);
  // Starts true so the first message opens as soon as it is queued; with an empty queue the
  // Snackbar stays closed, because its open flag also needs a current message.
  const [messageOpen, setMessageOpen] = useState(true);
  // Ids start at 1 because the Snackbar's key is 0 while the queue is empty, so a message never
  // shares that key.
  const nextMessage = useRef(1);
  // A ref rather than state, because late async callbacks must read the value of that moment and
  // not the one from the render that created them.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in the initial value: React's strict mode runs the clean-up and
    // then the effect once more in development, which would otherwise leave the flag false on a
    // live screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The single way into the message queue. A message that arrives after unmount is dropped.
  const show = (message: ResultMessage) => {
    if (!mounted.current) return;
    const id = nextMessage.current++;
    // The updater form appends to the newest list, so two messages shown before the next render
    // are both kept.
    setMessages((list) => [...list, { ...message, id }]);
  };
  // Gives the follow and track menu helpers the shape they expect while their texts still join
  // this screen's queue.
  const messenger = {
    // A getter, so a helper that checks it after an await sees the present state of the screen; a
    // plain property would freeze the value from this render.
    get mounted() {
      return mounted.current;
    },
    // Plain texts stay for 4 seconds and carry no Settings button; downloads call show directly
    // and choose both themselves.
    enqueue: (text: string) => show({ text, durationMs: 4000, settingsAction: false }),
  };

  // Listening can take a while, so state.isOpen is checked after the await and not before it. No
  // result or one of blanks alone leaves the current query and results untouched.
  const voiceSearch = async () => {
    const heard = await DeviceBridge.instance.startVoiceSearch();
    if (heard && heard.trim().length > 0 && state.isOpen) void state.runSearch(heard);
  };
  // Goes through onQueryChanged like typing does, then gives the field back the focus that the
  // Clear button took. An empty text has no cursor to place, so queryReplacements stays as it is.
  const clearQuery = () => {
    state.onQueryChanged('');
    fieldRef.current?.focus();
  };
  // Puts a suggestion into the field for further typing instead of calling runSearch. The trailing
  // space makes the next word ready to type: "daft" becomes "daft " with the cursor at 5.
  const fillIn = (text: string) => {
    // Raised before onQueryChanged, so the render which that call triggers already sees the new
    // count and the cursor effect runs along with the new text.
    state.queryReplacements++;
    state.onQueryChanged(`${text} `);
    fieldRef.current?.focus();
  };
  // Leaving the query out, as the form's submit and Retry do, leaves the choice of text to the
  // state; chips and suggestion rows pass their own. The blur comes first, so the field has lost
  // focus when the search starts.
  const runSearch = (query?: string) => {
    fieldRef.current?.blur();
    void state.runSearch(query);
  };
  // The || also catches an empty artistId, not just a missing one; the id is then derived from the
  // channel name, which serves as the artist's name too.
  const openTrackArtist = (track: CatalogTrack) =>
    openArtist(
      Artist.create(track.artistId || artistIdFromName(track.channel), track.channel, {
        source: track.source,
      }),
    );

  // One value picks the body, so the blocks below exclude each other, and a new case in searchBody
  // needs its own block here or the area stays blank.
  const body = searchBody(state);
  // Undefined while the queue is empty, which is why the Snackbar reads it with ?. and defaults.
  const current = messages[0];
  const hint =
    state.selectedTab === 'artists'
      ? 'Search artists worldwide...'
      : 'What do you want to listen to?';

  // The search bar and both chip rows are drawn whatever the body is, so the field keeps its
  // element, and with it the focus, while the content below changes.
  return (
    <Box sx={{ px: 2, pt: 2, pb: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 2 }}>
        <Typography component="h1" sx={{ flex: 1, fontSize: 26, fontWeight: 900 }}>
          Search
        </Typography>
        <Tooltip title="Paste Link">
          <IconButton
            aria-label="Paste Link"
            onClick={() => void showGetMusicSheet(sheets)}
            sx={{ color: '#FFFFFF' }}
          >
            <icons.link />
          </IconButton>
        </Tooltip>
        <Tooltip title="Voice Search">
          <IconButton
            aria-label="Voice Search"
            onClick={() => void voiceSearch()}
            sx={{ color: '#FFFFFF' }}
          >
            <icons.mic />
          </IconButton>
        </Tooltip>
      </Box>

      <AccentCard highlighted={state.focused} padding={6} radius={18}>
        <Box
          component="form"
          role="search"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            runSearch();
          }}
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, pl: 1 }}
        >
          <icons.search sx={{ color: colors.secondaryText }} />
          <InputBase
            inputRef={fieldRef}
            value={state.query}
            onChange={(event) => state.onQueryChanged(event.target.value)}
            onFocus={() => state.setFocused(true)}
            onBlur={() => state.setFocused(false)}
            placeholder={hint}
            inputProps={{ enterKeyHint: 'search', 'aria-label': 'Search' }}
            // Stretched to the bar's height: a tap anywhere beside the icons focuses the field.
            sx={{ flex: 1, alignSelf: 'stretch', color: '#FFFFFF', fontSize: 15, py: 0.75 }}
          />
          {state.query.length > 0 && (
            <IconButton aria-label="Clear" onClick={clearQuery} sx={{ color: colors.hint }}>
              <icons.close sx={{ fontSize: 18 }} />
            </IconButton>
          )}
          <Tooltip title="Voice Search">
            <IconButton
              aria-label="Voice Search"
              onClick={() => void voiceSearch()}
              sx={{ color: colors.secondaryText }}
            >
              <icons.mic sx={{ fontSize: 20 }} />
            </IconButton>
          </Tooltip>
          <IconButton
            type="submit"
            aria-label="Run search"
            sx={{
              width: 38,
              height: 38,
              color: colors.onAccent,
              bgcolor: colors.accent,
              '&:hover': { bgcolor: colors.accent },
            }}
          >
            <icons.search sx={{ fontSize: 20 }} />
          </IconButton>
        </Box>
      </AccentCard>

      <Box
        sx={{
          display: 'flex',
          gap: 1,
          overflowX: 'auto',
          // 5 px more than the chips' own gap to the tab chips below: both rows' rings fit.
          ...chipRowSpacing({ marginTop: 12, padBottom: 9 }),
          scrollbarWidth: 'none',
        }}
      >
        {QUICK_CHIPS.map((chip) => {
          // Worked out from the query on each render instead of being stored, so a chip's
          // highlight follows typing as well as taps.
          const selected = chipSelected(chip, state.query);
          return (
            <ButtonBase
              key={chip}
              aria-pressed={selected}
              onClick={() => runSearch(chipQuery(chip))}
              sx={{
                px: 1.75,
                py: 0.75,
                borderRadius: 999,
                whiteSpace: 'nowrap',
                fontSize: 13,
                fontWeight: 700,
                color: selected ? colors.onAccent : '#FFFFFF',
                bgcolor: selected ? colors.accent : '#282828',
              }}
            >
              {chip}
            </ButtonBase>
          );
        })}
      </Box>

      <Box
        sx={{
          display: 'flex',
          gap: 1,
          overflowX: 'auto',
          ...chipRowSpacing({ marginTop: 8, marginBottom: 16 }),
          scrollbarWidth: 'none',
        }}
      >
        {TAB_CHIPS.map(({ label, tab, color }) => (
          <SearchTabChip
            key={tab}
            label={label}
            color={color}
            selected={state.selectedTab === tab}
            onTap={() => state.selectTab(tab)}
          />
        ))}
        <SearchTabChip
          label="Import Playlist"
          color={colors.accent}
          selected={false}
          onTap={() => void showImportPlaylistSheet(sheets)}
        />
      </Box>

      {body === 'loading' && (
        <Box sx={{ display: 'grid', placeItems: 'center', gap: 1.5, py: 6 }}>
          <CircularProgress sx={{ color: colors.accent }} />
          <Typography sx={{ color: colors.secondaryText }}>A moment…</Typography>
        </Box>
      )}
      {body === 'suggestions' && (
        <SuggestionPanel
          state={state}
          onRun={runSearch}
          onFillIn={fillIn}
          onOpenArtist={(name) => {
            // Nothing but the name reaches this handler, so the artist's id is derived from it and
            // the source is set to deezer.
            fieldRef.current?.blur();
            openArtist(Artist.create(artistIdFromName(name), name, { source: 'deezer' }));
          }}
        />
      )}
      {body === 'error' && (
        <AccentCard highlighted accent={colors.error}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <icons.alert sx={{ color: colors.error }} />
            <Typography sx={{ flex: 1 }}>{state.error}</Typography>
            <Button onClick={() => runSearch()} sx={{ color: colors.error, fontWeight: 800 }}>
              Retry
            </Button>
          </Box>
        </AccentCard>
      )}
      {body === 'artists' &&
        (state.artistResults.length > 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            {state.artistResults.map((artist) => (
              <SearchArtistCard
                key={artist.id}
                artist={artist}
                followed={catalogFeed.isFollowing(artist.id)}
                onOpen={() => openArtist(artist)}
                onFollow={() =>
                  tapFollow(catalogFeed, artist, (text) => showStateSnackBar(messenger, text))
                }
              />
            ))}
          </Box>
        ) : (
          <Empty text="No matching artists found." />
        ))}
      {body === 'results' && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {state.localMatches.length > 0 && (
            <LocalMatches
              tracks={state.localMatches}
              onPlay={(index) => void player.playLibraryTracks([...state.localMatches], index)}
            />
          )}
          {state.results.map((track, index) => (
            <ResultCard
              key={`${track.id}-${index}`}
              track={track}
              onPlay={() => {
                // The state is read at the moment of the tap, and its list may be shorter than
                // when this card was drawn: index 7 in a list of 5 does nothing. The whole list
                // goes to the player along with the index, not just the tapped track.
                if (index < state.results.length)
                  void player.playCatalogTracks(
                    state.results,
                    index,
                    null,
                    false,
                    libraryRepository,
                  );
              }}
              onOpenArtist={() => openTrackArtist(track)}
              onMenu={(value) =>
                void trackMenuQueueAction(value, track, {
                  player,
                  library: libraryRepository,
                  messenger,
                })
              }
              onDownload={() =>
                void toggleResultDownload(
                  {
                    // Read live for the same reason as the messenger's getter: a download can
                    // outlast the screen.
                    get mounted() {
                      return mounted.current;
                    },
                    downloads,
                    library: offlineLibrary,
                    player,
                    show,
                  },
                  track,
                )
              }
            />
          ))}
        </Box>
      )}
      {body === 'noResults' && <Empty text="No matching audio results found." />}
      {body === 'intro' && (
        <Box
          sx={{
            display: 'grid',
            justifyItems: 'center',
            textAlign: 'center',
            gap: 1,
            py: 5,
            px: 2,
          }}
        >
          <Box
            sx={{
              width: 72,
              height: 72,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              bgcolor: alpha(colors.accent, 0.12),
              color: colors.accent,
            }}
          >
            <icons.search sx={{ fontSize: 34 }} />
          </Box>
          <Typography component="h2" sx={{ fontSize: 19, fontWeight: 900, mt: 1 }}>
            Find your next favourite song
          </Typography>
          <Typography sx={{ color: colors.secondaryText, fontSize: 14 }}>
            Search songs, artists and DJ mixes. Tap to play instantly, or download to keep it
            offline.
          </Typography>
        </Box>
      )}

      <Snackbar
        key={current?.id ?? 0}
        open={current !== undefined && messageOpen}
        message={current?.text}
        autoHideDuration={current?.durationMs ?? 4000}
        action={
          current?.settingsAction ? (
            <Button onClick={onOpenSettings} sx={{ color: colors.accent, fontWeight: 800 }}>
              Settings
            </Button>
          ) : undefined
        }
        onClose={(_, reason) => {
          // Taps elsewhere on the screen do not dismiss a message; the timer and the Escape key
          // do. Closing only hides it, and the message stays in the queue so its text remains
          // readable during the exit animation.
          if (reason !== 'clickaway') setMessageOpen(false);
        }}
        slotProps={{
          transition: {
            // Moves the queue on once the exit animation is over. With A and B queued, A times out
            // and fades, the list becomes [B], and the flag goes back to true so B opens under its
            // own key. After the last one the list is empty and the Snackbar stays closed.
            onExited: () => {
              setMessages((list) => list.slice(1));
              setMessageOpen(true);
            },
          },
        }}
      />
    </Box>
  );
}

/**
 * Shared by the artists body without matches and the noResults body.
 */
function Empty({ text }: { text: string }) {
  return (
    <Typography sx={{ textAlign: 'center', color: colors.secondaryText, py: 5 }}>{text}</Typography>
  );
}

/**
 * Lists text rows first, then the artists and tracks of the online answer. It stores nothing
 * itself: the rows are worked out again on each render from the query, the recent searches, the
 * followed artists and the offline tracks.
 */
function SuggestionPanel({
  state,
  onRun,
  onFillIn,
  onOpenArtist,
}: {
  state: SearchScreenState;
  /**
   * Receives the full text to search for; the parent drops the field's focus before it starts the
   * search.
   */
  onRun: (query: string) => void;
  onFillIn: (text: string) => void;
  /**
   * Opens the artist's page directly, without a search in between.
   */
  onOpenArtist: (name: string) => void;
}) {
  const { catalogFeed, offlineLibrary } = useServices();
  // Trimmed, so a space typed at the end, or the one added by a fill-in, does not make it a
  // different query.
  const p = state.query.trim();
  // True when the suggestions in hand belong to exactly this text. With "daft p" in the field and
  // an answer for "daft", it is false and the old artists and tracks stay hidden until the
  // matching answer arrives.
  const answered = state.suggestionsQuery === p && p.length > 0;
  // Local completions need no network answer, so they can show while the online one is under way.
  // An empty query skips them.
  const completions =
    p.length > 0
      ? localCompletions(
          p,
          state.recentSearches,
          catalogFeed.followedArtists,
          offlineLibrary.tracks,
        )
      : [];
  // The row's text is used as its React key below, so the list must not hold the same text twice.
  const rows = queryRows(
    p,
    state.recentSearches,
    completions,
    state.suggestions,
    state.suggestionsQuery,
  );
  // Nothing is drawn with no rows and no matching answer. Once an answer is in, the panel is drawn
  // even without rows, since the artists and tracks may be all it has to offer.
  if (rows.length === 0 && !answered) return null;
  // Rows take the press before the field's blur would swap the panel away.
  const keepFocus = (event: React.MouseEvent) => event.preventDefault();
  // Every button here cancels the mouse press, which stops the focus change but not the click. A
  // suggested track starts a search for its artist and title joined and trimmed, so one without an
  // artist searches for the title alone.
  return (
    <Box data-testid="suggestion-panel" sx={{ display: 'flex', flexDirection: 'column' }}>
      {p.length === 0 && (
        <Typography sx={{ fontWeight: 800, fontSize: 15, mb: 1 }}>Recent searches</Typography>
      )}
      {rows.map((row) => (
        <Box key={row.text} sx={{ display: 'flex', alignItems: 'center', gap: 1 }} role="listitem">
          <ButtonBase
            onMouseDown={keepFocus}
            onClick={() => onRun(row.text)}
            sx={{
              flex: 1,
              minWidth: 0,
              justifyContent: 'flex-start',
              gap: 1.5,
              py: 1.1,
              borderRadius: '8px',
            }}
          >
            {row.recent ? (
              <HistoryOutlined sx={{ color: colors.hint, fontSize: 20 }} aria-label="Recent" />
            ) : (
              <icons.search sx={{ color: colors.hint, fontSize: 20 }} />
            )}
            <Typography noWrap sx={{ fontSize: 15 }}>
              {row.text}
            </Typography>
          </ButtonBase>
          {row.action === 'Fill in' ? (
            <IconButton
              aria-label="Fill in"
              onMouseDown={keepFocus}
              onClick={() => onFillIn(row.text)}
              sx={{ color: colors.hint }}
            >
              <NorthWestOutlined sx={{ fontSize: 18 }} />
            </IconButton>
          ) : (
            <IconButton
              aria-label="Remove"
              onMouseDown={keepFocus}
              onClick={() => void state.removeRecentSearch(row.text)}
              sx={{ color: colors.hint }}
            >
              <icons.close sx={{ fontSize: 18 }} />
            </IconButton>
          )}
        </Box>
      ))}
      {answered &&
        state.suggestions.artists.map((artist) => (
          <ButtonBase
            key={`artist-${artist.name}`}
            onMouseDown={keepFocus}
            onClick={() => onOpenArtist(artist.name)}
            sx={{
              justifyContent: 'flex-start',
              gap: 1.5,
              py: 1,
              borderRadius: '8px',
              textAlign: 'left',
            }}
          >
            <Box
              sx={{
                width: 40,
                height: 40,
                borderRadius: '50%',
                overflow: 'hidden',
                bgcolor: '#282828',
                display: 'grid',
                placeItems: 'center',
              }}
            >
              {artist.picture.length > 0 ? (
                <Box
                  component="img"
                  src={artist.picture}
                  alt=""
                  sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
                />
              ) : (
                <PersonOutlined sx={{ color: colors.hint }} />
              )}
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography noWrap sx={{ fontSize: 15, fontWeight: 700 }}>
                {artist.name}
              </Typography>
              <Typography sx={{ fontSize: 12.5, color: colors.secondaryText }}>Artist</Typography>
            </Box>
          </ButtonBase>
        ))}
      {answered &&
        state.suggestions.tracks.map((track, index) => (
          <ButtonBase
            key={`track-${index}-${track.title}`}
            onMouseDown={keepFocus}
            onClick={() => onRun(`${track.artist} ${track.title}`.trim())}
            sx={{
              justifyContent: 'flex-start',
              gap: 1.5,
              py: 1,
              borderRadius: '8px',
              textAlign: 'left',
            }}
          >
            <ArtworkImage url={track.thumbnail} size={40} radius={8} />
            <Box sx={{ minWidth: 0 }}>
              <Typography noWrap sx={{ fontSize: 15, fontWeight: 700 }}>
                {track.title}
              </Typography>
              <Typography noWrap sx={{ fontSize: 12.5, color: colors.secondaryText }}>
                {`Song • ${track.artist}`}
              </Typography>
            </Box>
          </ButtonBase>
        ))}
    </Box>
  );
}

/**
 * Reports taps by position, so the list passed in must be the same one, in the same order, that
 * the parent hands to the player.
 */
function LocalMatches({
  tracks,
  onPlay,
}: {
  tracks: readonly LibraryTrack[];
  onPlay: (index: number) => void;
}) {
  // The keys are the bare track ids, so an id may appear just once in this list; the online
  // results add the index to theirs and can cope with a repeated track.
  return (
    <Box component="section" aria-label="In your library" sx={{ mb: 1 }}>
      <Typography sx={{ fontWeight: 800, fontSize: 15, mb: 1 }}>In your library</Typography>
      {tracks.map((track, index) => (
        <ButtonBase
          key={track.id}
          onClick={() => onPlay(index)}
          sx={{
            display: 'flex',
            width: '100%',
            justifyContent: 'flex-start',
            gap: 1.5,
            py: 0.75,
            textAlign: 'left',
            borderRadius: '10px',
          }}
        >
          <ArtworkImage
            localPath={track.localArtworkPath}
            url={track.thumbnailUrl}
            size={46}
            radius={10}
          />
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: 14.5 }}>
              {track.title}
            </Typography>
            <Typography noWrap sx={{ fontSize: 12.5, color: colors.secondaryText }}>
              {localMatchLine(track)}
            </Typography>
          </Box>
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * The artwork and the title both play the track, while the artist, download and menu controls sit
 * beside them and not inside, because buttons must not be nested. The actions themselves belong to
 * the parent.
 */
function ResultCard({
  track,
  onPlay,
  onOpenArtist,
  onMenu,
  onDownload,
}: {
  track: CatalogTrack;
  onPlay: () => void;
  onOpenArtist: () => void;
  /**
   * Carries the chosen menu entry's value, which the parent passes on to trackMenuQueueAction
   * unchanged.
   */
  onMenu: (value: string) => void;
  onDownload: () => void;
}) {
  const { player, downloads } = useServices();
  // Selects a boolean, not the track, so for this card the value changes just when its own track
  // starts or stops being the current one.
  const current = useNotifierSelector(player, (p) => p.currentTrack?.id === track.id);
  const download = useNotifierSelector(downloads, (d) => d.stateOf(track.id));
  // Completed counts as active too, so a downloaded track stays highlighted after its download
  // ends.
  const active = ['completed', 'preparing', 'downloading'].includes(download.phase);
  // Being the current track wins over the download when the colour is chosen: playing and
  // downloaded gives cyan, downloaded alone gives the accent, and a card that is neither is not
  // highlighted.
  return (
    <Box data-testid="search-result">
      <AccentCard
        radius={18}
        padding={10}
        highlighted={current || active}
        accent={current ? colors.cyan : colors.accent}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ButtonBase
            onClick={onPlay}
            aria-label={`Play ${track.title}`}
            sx={{ position: 'relative', borderRadius: '12px', flexShrink: 0 }}
          >
            <ArtworkImage url={track.thumbnail} size={64} radius={12} />
            <Box
              component="span"
              sx={{
                position: 'absolute',
                right: 4,
                bottom: 4,
                px: 0.5,
                borderRadius: '6px',
                fontSize: 10.5,
                fontWeight: 800,
                bgcolor: 'rgba(0,0,0,0.75)',
                color: '#FFFFFF',
              }}
            >
              {formatSeconds(track.duration)}
            </Box>
          </ButtonBase>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <ButtonBase
              onClick={onPlay}
              sx={{
                display: 'block',
                textAlign: 'left',
                width: '100%',
                borderRadius: '6px',
                // The artist's name sits right below: each grows its ring away from the other.
                '&::after': touchRing('up'),
              }}
            >
              <Typography
                sx={{
                  fontWeight: 800,
                  fontSize: 14.5,
                  color: current ? colors.cyan : '#FFFFFF',
                  ...lineClamp(2),
                }}
              >
                {track.title}
              </Typography>
            </ButtonBase>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
              <ButtonBase
                onClick={onOpenArtist}
                sx={{
                  minWidth: 0,
                  justifyContent: 'flex-start',
                  borderRadius: '4px',
                  '&::after': touchRing('down'),
                }}
              >
                <Typography noWrap sx={{ fontSize: 12.5, color: colors.secondaryText }}>
                  {track.channel}
                </Typography>
              </ButtonBase>
              {isLongMix(track) && (
                <Box
                  component="span"
                  sx={{
                    px: 0.75,
                    borderRadius: '6px',
                    fontSize: 10,
                    fontWeight: 900,
                    color: colors.amber,
                    border: `1px solid ${alpha(colors.amber, 0.6)}`,
                    flexShrink: 0,
                  }}
                >
                  MIX
                </Box>
              )}
            </Box>
          </Box>
          <SearchDownloadButton state={download} onTap={onDownload} />
          <TrackMenuButton onSelect={onMenu} />
        </Box>
      </AccentCard>
    </Box>
  );
}

/**
 * Keeps no follow flag of its own: followed comes from the feed on each render of the parent, so a
 * tap shows here once the feed reports the change. Opening and following are sibling buttons, so a
 * tap on Follow does not open the page too.
 */
function SearchArtistCard({
  artist,
  followed,
  onOpen,
  onFollow,
}: {
  artist: Artist;
  followed: boolean;
  onOpen: () => void;
  onFollow: () => void;
}) {
  // The follower count is a ready-made text. With "2M fans" and the source deezer the line reads
  // "2M fans • DEEZER"; if the text is blank, the source stands alone without the dot.
  const followers = artist.followers.trim();
  const source = artist.source.toUpperCase();
  return (
    <AccentCard radius={18} padding={10} highlighted={followed} accent={colors.cyan}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <ButtonBase
          onClick={onOpen}
          aria-label={artist.name}
          sx={{
            flex: 1,
            minWidth: 0,
            justifyContent: 'flex-start',
            gap: 1.5,
            textAlign: 'left',
            borderRadius: '12px',
          }}
        >
          <ArtistAvatar artist={artist} size={56} />
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 800, fontSize: 15 }}>
              {artist.name}
            </Typography>
            {/* Two lines rather than cut: the followers text can be long. */}
            <Typography sx={{ fontSize: 12.5, color: colors.secondaryText, ...lineClamp(2) }}>
              {followers.length > 0 ? `${followers} • ${source}` : source}
            </Typography>
          </Box>
        </ButtonBase>
        <ButtonBase
          onClick={onFollow}
          aria-pressed={followed}
          sx={{
            px: 1.75,
            py: 0.75,
            borderRadius: 999,
            fontSize: 12.5,
            fontWeight: 800,
            color: followed ? colors.cyan : '#FFFFFF',
            bgcolor: followed ? alpha(colors.cyan, 0.14) : 'transparent',
            border: `1px solid ${followed ? alpha(colors.cyan, 0.6) : 'rgba(255,255,255,0.35)'}`,
          }}
        >
          {followed ? 'Following' : 'Follow'}
        </ButtonBase>
      </Box>
    </AccentCard>
  );
}

/**
 * The same component as the named export, for loaders such as React.lazy that take a module's
 * default export.
 */
export default SearchScreen;
