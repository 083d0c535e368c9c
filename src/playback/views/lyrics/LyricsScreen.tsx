/*
 * Shows lyrics full screen over blurred artwork, with karaoke, translation, quote selection and
 * transport controls. Callers first store the lyrics and track under a key, put the key in the
 * history entry and look the page up by it. Inside the page, LyricsScreenState decides the modes
 * and the selection, while the playback port supplies position, track and colours and re-renders
 * the page on each change. The active line is derived from the position on each render, and a
 * separate hook keeps it in place as long as the state says the page follows. Lines report taps
 * and long presses back to the state or the player.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CheckOutlined from '@mui/icons-material/CheckOutlined';
import MicExternalOnOutlined from '@mui/icons-material/MicExternalOnOutlined';
import TranslateOutlined from '@mui/icons-material/TranslateOutlined';
import type { LibraryTrack } from '../../../core/model';
import { ArtworkImage } from '../../../ui/common/ArtworkImage';
import { formatDuration } from '../../../ui/common/formatters';
import { GradientTile } from '../../../ui/common/GradientTile';
import { useLocalFileUrl } from '../../../ui/common/useLocalFileUrl';
import { showStateSnackBar, useScreenMessenger } from '../../../ui/common/StateSnackBar';
import { icons } from '../../../ui/icons';
import { useNotifier, useServices } from '../../../ui/services';
import { useSheets } from '../../../ui/sheetPresenter';
import { colors, MIN_TARGET_PX } from '../../../ui/theme';
import { activeLineIndex, karaokeProgress, karaokeSplitIndex } from '../../lyrics/karaoke';
import type { TrackLyrics } from '../../lyrics/lrc';
import type { LyricsPlayback } from '../../lyrics/lyricsPlayback';
import { LyricsScreenState } from '../../lyrics/LyricsScreenState';
import {
  LyricsTranslator,
  languageName,
  shownTranslation,
  translationChoices,
} from '../../lyrics/LyricsTranslator';
import { PlayPauseButton } from '../PlayPauseButton';
import { lineScrollTarget, scrollTo, watchScrollByHand, type ScrollTween } from './lyricsScroll';
import { showQuoteCardSheet } from './QuoteCardSheet';

/**
 * Created by the first page that opens and reused by later ones, so it outlives any single page.
 * The platform translation passed at that first creation stays in use.
 */
let sharedTranslator: LyricsTranslator | null = null;

// The lyrics page opens with the lyrics and track in memory; its history entry only names
// them, so a reload (memory gone) closes it.
const openedPages = new Map<number, { lyrics: TrackLyrics; track: LibraryTrack }>();
// Keys differ across reloads, so an old entry never names a page of this run.
let nextPage = Date.now();

/**
 * Stores a page and returns the key that the history entry must carry as lyricsPage. The key is
 * the only link between that entry and the content in memory.
 */
export function rememberLyricsPage(lyrics: TrackLyrics, track: LibraryTrack): number {
  const key = nextPage++;
  openedPages.set(key, { lyrics, track });
  // Bounds the memory held for old pages. A Map iterates in insertion order, so the first key is
  // the oldest: storing a ninth page drops the first.
  if (openedPages.size > 8) openedPages.delete(openedPages.keys().next().value!);
  return key;
}

/** Reached by a reload, the lyrics page has no lyrics in memory: its entry closes. */
export function useCloseStaleLyricsPage(): void {
  const location = useLocation();
  const navigate = useNavigate();
  // Location state is null on entries that never set any, hence the nullable cast.
  const key = (location.state as { lyricsPage?: number } | null)?.lyricsPage;
  // Without a key the entry is no lyrics page and is left alone. A key is stale when the map lacks
  // it, after a reload or after the oldest page was dropped.
  const stale = key !== undefined && !openedPages.has(key);
  // Navigation is a side effect and so waits until after rendering. It replaces the entry, so
  // going back does not meet the dead key again, and it keeps the other state fields.
  useEffect(() => {
    if (stale)
      navigate(location.pathname, {
        replace: true,
        state: { ...location.state, lyricsPage: undefined },
      });
  }, [stale, navigate, location.pathname, location.state]);
}

/**
 * Returns undefined for an unknown key, so callers must handle a page that is no longer in memory.
 */
export function openedLyricsPage(
  key: number,
): { lyrics: TrackLyrics; track: LibraryTrack } | undefined {
  return openedPages.get(key);
}

/** Re-renders on every change of the playback port, position ticks included. */
function usePlayback(playback: LyricsPlayback): LyricsPlayback {
  // Counts changes because the port is one object that mutates in place. Returning the port itself
  // as the snapshot would compare equal each time and React would skip the render.
  const version = useRef(0);
  // Kept stable per port, since React unsubscribes and subscribes again whenever this function's
  // identity changes.
  const subscribe = useCallback(
    (onChange: () => void) =>
      playback.subscribe(() => {
        // Must come before onChange, which makes React read the snapshot. With the old number
        // still there, the change would go unnoticed.
        version.current++;
        onChange();
      }),
    [playback],
  );
  useSyncExternalStore(subscribe, () => version.current);
  return playback;
}

/** The phone's language: the primary subtag of the browser's ("zh" counts as "zh-CN"). */
function phoneLanguage(): string {
  // Falls back to English where there is no navigator or it reports no language.
  return (typeof navigator !== 'undefined' && navigator.language) || 'en';
}

// Off its place by more than this, the active line is scrolled back; the rows' own size
// animations (the active line growing, the last one shrinking) move it less.
const PLACE_TOLERANCE_PX = 24;

/**
 * Keeps the active row at 36 % of the list while the page follows. Its place is checked on
 * every render and resize, not once per new index: opened mid-line, the page re-renders while
 * it lays out, and a scroll measured then must not be the last word.
 */
function useActiveLinePlaced(
  list: RefObject<HTMLDivElement | null>,
  rows: RefObject<Array<HTMLDivElement | null>>,
  active: number,
  follows: boolean,
): void {
  // The latest scroll animation together with the line it heads for, so a later pass can tell a
  // running one for the same line from an outdated one.
  const tween = useRef<{ index: number; tween: ScrollTween } | null>(null);
  // Holds the newest closure. The ResizeObserver is created once per list and would otherwise keep
  // using the active line and follow flag of the first render.
  const place = useRef(() => undefined as void);
  place.current = () => {
    const el = list.current;
    const row = rows.current[active];
    const current = tween.current;
    // With no active line the index is -1 and no row is found, so the list stays where it is.
    if (!follows || !el || !row) {
      // Scrolled by hand or quoting: a tween still running would fight the listener.
      if (!follows) current?.tween.cancel();
      return;
    }
    // Position ticks re-render the page many times during one animation. Letting it finish keeps
    // each tick from restarting it.
    if (current?.tween.running && current.index === active) return;
    // Measured afresh on each pass, because rows change height as the active line grows, a
    // translation appears or the width changes.
    const target = lineScrollTarget(el, row, 0.36);
    // With a target of 415 and the list at 400 the gap of 15 is left alone; at 460 the gap of 60
    // starts a scroll.
    if (Math.abs(el.scrollTop - target) < PLACE_TOLERANCE_PX) return;
    // Stops an animation towards the previous line first, as two running at once would both set
    // the scroll position.
    current?.tween.cancel();
    tween.current = { index: active, tween: scrollTo(el, target, 380) };
  };
  // Has no dependency list on purpose, so the check follows each render and runs before the paint.
  useLayoutEffect(() => place.current());
  // Catches size changes of the list that come without a render. The cleanup also cancels a
  // running animation, which would otherwise go on moving a list that is gone.
  useEffect(() => {
    const el = list.current;
    if (!el) return;
    const observer = new ResizeObserver(() => place.current());
    observer.observe(el);
    return () => {
      observer.disconnect();
      tween.current?.tween.cancel();
    };
  }, [list]);
}

/** The full-screen synced lyrics page, opened with the lyrics and track the card held. */
export function LyricsScreen({
  lyrics,
  track,
  playback: port,
  onClose,
}: {
  lyrics: TrackLyrics;
  /**
   * The track the lyrics belong to. The player may move on to another one while the page stays
   * open.
   */
  track: LibraryTrack;
  playback: LyricsPlayback;
  onClose: () => void;
}) {
  const { platform, api } = useServices();
  const sheets = useSheets();
  const [messenger, snackbar] = useScreenMessenger();
  // The state object lives across renders and its message callback reads this ref, so a new
  // messenger does not force a new state.
  const messengerRef = useRef(messenger);
  messengerRef.current = messenger;
  // New lyrics give a new state, which starts the modes and the line selection afresh. Renders
  // with the same lyrics, platform and api keep the object and its selection.
  const state = useMemo(() => {
    sharedTranslator ??= new LyricsTranslator(platform.translation ?? null);
    return new LyricsScreenState(lyrics, {
      prefs: platform.prefs,
      api,
      translator: sharedTranslator,
      message: (text) => showStateSnackBar(messengerRef.current, text),
    });
  }, [lyrics, platform, api]);
  // Loads the saved choices once per state object. The cleanup disposes of that object when it is
  // replaced or the page closes.
  useEffect(() => {
    void state.loadPreferences();
    return () => state.dispose();
  }, [state]);
  useNotifier(state);
  const playback = usePlayback(port);

  // The header, artwork and background follow the player, and the opened track fills in when
  // nothing is playing. The lyric lines stay those of the opened track.
  const shownTrack = playback.currentTrack ?? track;
  const localArtwork = useLocalFileUrl(platform.files, shownTrack.localArtworkPath);
  // A local file wins over the remote thumbnail. A blank thumbnail address becomes null, so no
  // background layer is rendered for it.
  const artwork = localArtwork ?? (shownTrack.thumbnailUrl?.trim() || null);
  const position = playback.positionMs;
  const duration = playback.durationMs;
  // Plain lyrics have no times, so no line is active for scrolling. They are drawn at full
  // strength by a separate rule in the line loop.
  const active = state.synced ? activeLineIndex(state.syncedLines, position) : -1;

  const list = useRef<HTMLDivElement>(null);
  const rows = useRef<Array<HTMLDivElement | null>>([]);
  // Hand scrolling is reported to the state, whose follows answer then decides whether the placing
  // hook acts. The effect depends on the state, so a replaced one gets its own listener.
  useEffect(() => {
    const el = list.current;
    return el ? watchScrollByHand(el, () => state.scrolledByHand()) : undefined;
  }, [state]);
  useActiveLinePlaced(list, rows, active, state.follows(active));

  // Offers the languages in a sheet and applies the choice after the sheet has closed. The result
  // has three cases: null for closing without a choice, a marker for turning translation off, and
  // a language code.
  const openTranslation = async () => {
    let chosen: string | null = null;
    // Read before the sheet opens, so the tick and the turn-off row describe the language in force
    // at that moment.
    const current = state.translationLanguage;
    await sheets.present(
      (close) => (
        <Box sx={{ p: 2.5, pb: 3 }}>
          <Typography sx={{ fontSize: 17, fontWeight: 800, mb: 1.5 }}>
            Translate lyrics to
          </Typography>
          {current && (
            <SheetRow
              label="Turn off translation"
              onTap={() => {
                // Set before close, because the code after the await reads it once the sheet is
                // done.
                chosen = '';
                close();
              }}
            />
          )}
          {translationChoices(phoneLanguage()).map((code) => (
            <SheetRow
              key={code}
              label={languageName(code)}
              checked={code === current}
              onTap={() => {
                chosen = code;
                close();
              }}
            />
          ))}
        </Box>
      ),
      { title: 'Translate lyrics to', background: colors.surface, topRadius: 22 },
    );
    // Closing the sheet without a tap leaves the language as it was.
    if (chosen === null) return;
    // The turn-off marker becomes null here, which is how the state expresses no translation.
    await state.setTranslationLanguage(chosen === '' ? null : chosen);
  };

  // Passes the opened track and not the one now playing, because the quoted lines come from the
  // opened lyrics.
  const openQuote = () =>
    void showQuoteCardSheet(sheets, {
      lines: state.quoteLines,
      track,
      primary: playback.colors.primary,
      accent: playback.colors.accent,
      files: platform.files,
      clock: platform.clock,
    });

  return (
    <Box
      role="dialog"
      aria-label="Lyrics"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1250,
        bgcolor: colors.background,
        overflow: 'hidden',
      }}
    >
      {artwork && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: '-80px',
            backgroundImage: `url("${artwork.replace(/"/g, '%22')}")`,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
            filter: 'blur(34px)',
          }}
        />
      )}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          // A registered colour property (the now-playing page registers it), so it animates.
          '--lv-bg-1': alpha(playback.colors.primary, 0.72),
          transition: '--lv-bg-1 500ms',
          background: `linear-gradient(to bottom, var(--lv-bg-1), rgba(21,21,27,0.92) 45%, #070709)`,
        }}
      />
      <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            pt: 'calc(10px + env(safe-area-inset-top, 0px))',
          }}
        >
          <GradientTile size={38} label="Back" onTap={onClose}>
            <icons.back sx={{ fontSize: 17 }} />
          </GradientTile>
          <ArtworkImage
            localPath={shownTrack.localArtworkPath}
            url={shownTrack.thumbnailUrl}
            size={40}
            radius={8}
          />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 15, fontWeight: 800 }}>
              {shownTrack.title}
            </Typography>
            <Typography noWrap sx={{ fontSize: 12.5, color: colors.secondaryText }}>
              {shownTrack.channel}
            </Typography>
          </Box>
          {state.synced && (
            <GradientTile
              size={36}
              label="Karaoke"
              selected={state.karaoke}
              onTap={() => void state.toggleKaraoke()}
            >
              <MicExternalOnOutlined
                sx={{ fontSize: 18, color: state.karaoke ? colors.accent : undefined }}
              />
            </GradientTile>
          )}
          {state.translating ? (
            <Box sx={{ width: 36, display: 'grid', placeItems: 'center' }} aria-label="Translating">
              <CircularProgress size={18} sx={{ color: colors.cyan }} />
            </Box>
          ) : (
            <GradientTile
              size={36}
              label="Translate"
              selected={state.translationLanguage !== null}
              accent={colors.cyan}
              onTap={() => void openTranslation()}
            >
              <TranslateOutlined
                sx={{ fontSize: 18, color: state.translationLanguage ? colors.cyan : undefined }}
              />
            </GradientTile>
          )}
          <Button
            size="small"
            variant="outlined"
            onClick={() => state.toggleQuoteMode()}
            sx={{
              borderRadius: 999,
              minWidth: 0,
              fontWeight: 800,
              color: '#fff',
              borderColor: alpha('#fff', 0.3),
            }}
          >
            {state.quoteMode ? 'Done' : 'Quote'}
          </Button>
        </Box>
        {state.quoteMode && (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              mx: 2,
              mt: 1.5,
              px: 1.5,
              py: 1,
              borderRadius: 3,
              bgcolor: alpha(colors.accent, 0.12),
            }}
          >
            <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 700 }}>
              {state.selected.size === 0
                ? 'Tap 1–4 lines to create a Lyric Quote Card'
                : `${state.selected.size}/4 lines selected`}
            </Typography>
            {state.selected.size > 0 && (
              <Button
                size="small"
                variant="contained"
                onClick={openQuote}
                sx={{ borderRadius: 999, fontWeight: 800, color: '#000' }}
              >
                Share Quote
              </Button>
            )}
          </Box>
        )}
        {state.showsResync && (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
            <Button
              size="small"
              onClick={() => state.resync()}
              sx={{ borderRadius: 999, fontWeight: 800, color: colors.cyan }}
            >
              Re-sync Auto-Scroll
            </Button>
          </Box>
        )}
        <Box
          ref={list}
          tabIndex={0}
          data-testid="lyrics-lines"
          sx={{ flex: 1, overflowY: 'auto', px: 3, pt: 3, pb: 6, outline: 'none' }}
        >
          {state.texts.map((text, index) => {
            // Without times there is no current line, so each line counts as active and none is
            // dimmed.
            const isActive = state.synced ? index === active : true;
            const selected = state.selected.has(index);
            // A number only for the active line of synced lyrics in karaoke mode. Quote mode
            // suppresses it, so lines being picked are not drawn half lit.
            const progress =
              state.synced && state.karaoke && isActive && !state.quoteMode
                ? karaokeProgress(state.syncedLines, index, position, duration)
                : null;
            // Translations are matched to lines by index. The original text is passed along as
            // well, since shownTranslation decides whether there is something to show.
            const translation = state.translatedLines
              ? shownTranslation(text, state.translatedLines[index])
              : null;
            // A tap means selecting in quote mode and seeking otherwise. Plain lyrics outside
            // quote mode ignore it, as they have no start time to seek to.
            const tap = () => {
              if (state.quoteMode) state.toggleLineSelection(index);
              else if (state.synced) void playback.seek(state.syncedLines[index].startMs);
            };
            return (
              <LyricLineView
                key={index}
                rowRef={(node) => {
                  // Keeps the element for the placing hook, which looks up the active row by this
                  // same index. It becomes null when the row is removed.
                  rows.current[index] = node;
                }}
                text={text}
                progress={progress}
                translation={translation}
                active={state.synced ? isActive : true}
                large={state.synced && isActive && !state.quoteMode}
                selected={selected}
                quoteMode={state.quoteMode}
                onTap={tap}
                onLongPress={() => state.toggleLineSelection(index)}
              />
            );
          })}
        </Box>
        <Transport playback={playback} />
      </Box>
      {snackbar}
    </Box>
  );
}

/**
 * One tappable choice in the translation sheet, with a tick when it is the current language. It
 * does not close the sheet itself, so onTap has to.
 */
function SheetRow({
  label,
  checked = false,
  onTap,
}: {
  label: string;
  checked?: boolean;
  onTap: () => void;
}) {
  return (
    <Box
      role="button"
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        py: 1.25,
        cursor: 'pointer',
        fontSize: 15,
        fontWeight: 600,
      }}
    >
      <Box sx={{ flex: 1 }}>{label}</Box>
      {checked && (
        <CheckOutlined sx={{ fontSize: 18, color: colors.accent }} aria-label="Selected" />
      )}
    </Box>
  );
}

/**
 * How long a press must last to count as a long press, in milliseconds.
 */
const LONG_PRESS_MS = 500;

/**
 * Draws one line and tells a tap from a long press with a timer started on pointer-down. Lifting
 * or leaving early clears the timer and leaves the click to act as a tap. Once the timer has
 * fired, the click that follows the release is swallowed. It keeps no selection of its own, so
 * each visual state comes from the props.
 */
function LyricLineView({
  rowRef,
  text,
  progress,
  translation,
  active,
  large,
  selected,
  quoteMode,
  onTap,
  onLongPress,
}: {
  rowRef: (node: HTMLDivElement | null) => void;
  text: string;
  /**
   * Null draws the text in one piece. A number, zero included, splits it into a lit and an unlit
   * part.
   */
  progress: number | null;
  translation: string | null;
  active: boolean;
  /**
   * Set apart from active because plain lyrics are active throughout yet must not all be enlarged,
   * and quote mode keeps its lines at one size.
   */
  large: boolean;
  selected: boolean;
  quoteMode: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  // Kept in a ref so the timer id survives the re-renders that position ticks cause during a
  // press.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True from the moment the long press fires until the next click or press.
  const pressed = useRef(false);
  // The character index where the lit part ends. The two slices join back to the full text, so
  // wrapping depends on the whole line.
  const split = progress === null ? 0 : karaokeSplitIndex(text, progress);
  const strong = active || selected;
  // In quote mode the unselected lines are brighter, 0.55 against 0.36, since any of them may be
  // picked.
  const color = strong ? '#fff' : alpha('#fff', quoteMode ? 0.55 : 0.36);
  return (
    <Box
      ref={rowRef}
      role="button"
      aria-current={active && large ? 'true' : undefined}
      aria-pressed={quoteMode ? selected : undefined}
      onPointerDown={() => {
        // Cleared on each new press, because a long press that ended off the line may have had no
        // click to reset it.
        pressed.current = false;
        timer.current = setTimeout(() => {
          // Set before the callback, so the click after release is known to belong to this press.
          pressed.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={() => timer.current && clearTimeout(timer.current)}
      onPointerLeave={() => timer.current && clearTimeout(timer.current)}
      onClick={() => {
        // Without this check a long press would select the line and the click right after it would
        // run the tap action, in quote mode toggling the line back.
        if (!pressed.current) onTap();
        pressed.current = false;
      }}
      sx={{
        // Each line seeks on a tap, so it stands at least a finger's height, its own
        // padding standing in for the gap between lines.
        minHeight: MIN_TARGET_PX,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        px: selected ? 1.5 : 0,
        py: selected ? 1 : 0.5,
        borderRadius: '14px',
        bgcolor: selected ? alpha(colors.accent, 0.22) : 'transparent',
        border: `1px solid ${selected ? colors.accent : 'transparent'}`,
        cursor: 'pointer',
        transition: 'background-color 200ms, padding 200ms',
        userSelect: 'none',
      }}
    >
      <Box
        sx={{
          fontSize: large ? 27 : 21,
          fontWeight: strong ? 900 : 700,
          lineHeight: 1.25,
          color,
          textShadow: large ? `0 0 18px ${alpha(colors.accent, 0.45)}` : 'none',
          transition: 'font-size 220ms, color 220ms',
        }}
      >
        {progress === null ? (
          text
        ) : (
          <>
            <Box component="span" data-lit sx={{ color: colors.accent }}>
              {text.slice(0, split)}
            </Box>
            {text.slice(split)}
          </>
        )}
      </Box>
      {translation && (
        <Box
          data-translation
          sx={{
            mt: 0.5,
            fontSize: large ? 17 : 15,
            fontWeight: 600,
            color: alpha(colors.cyan, active ? 0.95 : 0.6),
          }}
        >
          {translation}
        </Box>
      )}
    </Box>
  );
}

/**
 * The seek slider, times and playback buttons, drawn straight from the port. It re-renders with
 * the page on each change, so it needs no subscription or copied position.
 */
function Transport({ playback }: { playback: LyricsPlayback }) {
  const duration = playback.durationMs;
  // Keeps the slider's range from being empty while the duration is unknown: a duration of 0 gives
  // a range of 0 to 1 with the thumb at 0.
  const max = duration < 1 ? 1 : duration;
  // Holds the thumb inside the range when the position briefly passes the end: 200500 ms in a
  // 200000 ms track is drawn at 200000.
  const value = duration < 1 ? 0 : Math.min(max, Math.max(0, playback.positionMs));
  return (
    <Box sx={{ px: 3, pb: 'calc(14px + env(safe-area-inset-bottom, 0px))', pt: 1 }}>
      <Slider
        size="small"
        aria-label="Seek"
        min={0}
        max={max}
        value={value}
        onChange={(_, v) => void playback.seek(Math.round(v as number))}
        sx={{ color: colors.accent }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: 11.5, color: colors.secondaryText, width: 48 }}>
          {formatDuration(playback.positionMs / 1000)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <GradientTile size={42} label="Previous" onTap={() => void playback.skipToPrevious()}>
            <icons.previous sx={{ fontSize: 20 }} />
          </GradientTile>
          <PlayPauseButton
            playing={playback.playing}
            onTap={() => void playback.togglePlayPause()}
            size={54}
            iconSize={24}
          />
          <GradientTile size={42} label="Next" onTap={() => void playback.skipToNext()}>
            <icons.next sx={{ fontSize: 20 }} />
          </GradientTile>
        </Box>
        <Typography
          sx={{ fontSize: 11.5, color: colors.secondaryText, width: 48, textAlign: 'right' }}
        >
          {formatDuration(duration / 1000)}
        </Typography>
      </Box>
    </Box>
  );
}
