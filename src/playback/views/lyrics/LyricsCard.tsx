/*
 * Shows a track's lyrics inside a card and, when they are timed, follows the playing line. The
 * body picks one state in a fixed order: loading, error, no lyrics, plain text, then the synced
 * panel. The card holds no playback or scroll mode of its own: position and autoScroll come in as
 * props, and taps and hand scrolling go out as callbacks. The panel scrolls when the active line
 * changes or when following is switched back on.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import LyricsOutlined from '@mui/icons-material/LyricsOutlined';
import OpenInFullOutlined from '@mui/icons-material/OpenInFullOutlined';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import { AccentCard } from '../../../ui/common/AccentCard';
import { GradientTile } from '../../../ui/common/GradientTile';
import { colors } from '../../../ui/theme';
import { activeLineIndex } from '../../lyrics/karaoke';
import type { LyricLine, TrackLyrics } from '../../lyrics/lrc';
import { scrollLineTo, watchScrollByHand } from './lyricsScroll';

export type LyricsCardProps = {
  lyrics: TrackLyrics | null;
  loading: boolean;
  /** Why the lookup failed; shown in place of the no-lyrics note. */
  error?: string | null;
  /**
   * Owned by the parent: the card reports a toggle or a hand scroll and waits for the new value.
   */
  autoScroll: boolean;
  /** The host the no-lyrics note names. */
  serviceHost: string;
  /**
   * The current playing time, from which the synced panel derives its active line on each render.
   */
  positionMs: number;
  onToggleAutoScroll: () => void;
  /**
   * Reports that the user moved the list. The panel itself keeps following as long as autoScroll
   * stays true, so the parent has to turn it off.
   */
  onScrolledByHand: () => void;
  onSeek: (ms: number) => void;
  onOpen: () => void;
};

/** The now-playing page's lyrics card: a spinner, a note, the plain text or the synced panel. */
export function LyricsCard(props: LyricsCardProps) {
  const { lyrics, loading, autoScroll } = props;
  // Missing lyrics count as unsynced, which hides the auto-scroll toggle.
  const synced = lyrics?.isSynced ?? false;
  return (
    <AccentCard radius={20} padding={14} label="Lyrics">
      {/* Spacing kept tight so the title stays on one line beside both controls on a phone. */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <LyricsOutlined sx={{ fontSize: 18, color: colors.accent }} />
        <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 700 }}>
          Lyrics (Offline Cached)
        </Typography>
        {synced && (
          <GradientTile
            radius={14}
            selected={autoScroll}
            accent={colors.cyan}
            onTap={props.onToggleAutoScroll}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25, px: 0.75, py: 0.5 }}>
              <SyncOutlined
                sx={{ fontSize: 13, color: autoScroll ? colors.cyan : colors.secondaryText }}
              />
              <Typography
                sx={{
                  fontSize: 11,
                  fontWeight: 700,
                  color: autoScroll ? colors.cyan : colors.secondaryText,
                }}
              >
                {autoScroll ? 'Auto-Scroll' : 'Manual'}
              </Typography>
            </Box>
          </GradientTile>
        )}
        {lyrics && !lyrics.isEmpty && (
          <Box sx={{ ml: '6px' }}>
            <GradientTile size={30} selected label="Open lyrics" onTap={props.onOpen}>
              <OpenInFullOutlined sx={{ fontSize: 15, color: colors.accent }} />
            </GradientTile>
          </Box>
        )}
      </Box>
      <Box sx={{ mt: '10px' }}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '14px' }}>
            <CircularProgress size={24} thickness={2.2 * (44 / 24)} sx={{ color: colors.accent }} />
          </Box>
        ) : props.error ? (
          <Typography role="alert" sx={{ fontSize: 12.5, color: colors.secondaryText }}>
            {props.error}
          </Typography>
        ) : !lyrics || lyrics.isEmpty ? (
          <Typography sx={{ fontSize: 12.5, color: colors.secondaryText }}>
            {`No synced lyrics matched on ${props.serviceHost} for this track.`}
          </Typography>
        ) : !synced ? (
          <Typography sx={{ fontSize: 13.5, lineHeight: 1.55, whiteSpace: 'pre-wrap' }}>
            {lyrics.plain}
          </Typography>
        ) : (
          <InlineLyricsPanel
            lines={lyrics.lines}
            positionMs={props.positionMs}
            autoScroll={autoScroll}
            onScrolledByHand={props.onScrolledByHand}
            onSeek={props.onSeek}
          />
        )}
      </Box>
    </AccentCard>
  );
}

/** The compact synced panel: the active line emphasised and followed, a tap seeks. */
export function InlineLyricsPanel({
  lines,
  positionMs,
  autoScroll,
  onScrolledByHand,
  onSeek,
}: {
  lines: readonly LyricLine[];
  positionMs: number;
  autoScroll: boolean;
  onScrolledByHand: () => void;
  onSeek: (ms: number) => void;
}) {
  const container = useRef<HTMLDivElement>(null);
  // Row elements by line index, filled by the ref callbacks during commit and so ready when the
  // layout effect runs.
  const rows = useRef<Array<HTMLDivElement | null>>([]);
  // What the previous pass saw. The index starts at -1, so opening the panel in the middle of a
  // song scrolls to the active line at once.
  const last = useRef({ index: -1, count: lines.length, autoScroll });
  const active = activeLineIndex(lines, positionMs);
  // Holds the newest callback, so the scroll listener is attached once per mount and still never
  // calls an outdated one.
  const handScroll = useRef(onScrolledByHand);
  handScroll.current = onScrolledByHand;

  // Hands back the stop function from watchScrollByHand as the cleanup, which detaches the
  // listener on unmount.
  useEffect(() => {
    const el = container.current;
    return el ? watchScrollByHand(el, () => handScroll.current()) : undefined;
  }, []);

  // Runs before paint and depends on the active index, not the position, so ticks within one line
  // do not restart the scroll.
  useLayoutEffect(() => {
    const previous = last.current;
    // A different number of lines means other lyrics, where an equal index names another line.
    // Resetting to -1 makes the panel scroll even then.
    if (previous.count !== lines.length) previous.index = -1;
    const follow =
      autoScroll &&
      active >= 0 &&
      active < lines.length &&
      (active !== previous.index || !previous.autoScroll);
    // Stored even when not following, so the next pass compares with what was last seen and not
    // with what was last scrolled to.
    last.current = { index: active, count: lines.length, autoScroll };
    if (!follow) return;
    const el = container.current;
    const row = rows.current[active];
    if (!el || !row) return;
    // The returned value serves as the effect's cleanup, so React calls it before the next scroll
    // begins and on unmount.
    return scrollLineTo(el, row, 0.35, 340);
  }, [active, autoScroll, lines.length]);

  return (
    <Box
      ref={container}
      tabIndex={0}
      data-testid="inline-lyrics"
      sx={{ maxHeight: 280, overflowY: 'auto', scrollbarWidth: 'none', outline: 'none' }}
    >
      {lines.map((line, index) => {
        const on = index === active;
        return (
          <Box
            key={index}
            ref={(node: HTMLDivElement | null) => {
              // React passes null when a row goes away, which leaves an empty slot that the scroll
              // effect checks for.
              rows.current[index] = node;
            }}
            role="button"
            aria-current={on ? 'true' : undefined}
            onClick={() => onSeek(line.startMs)}
            sx={{
              py: '6px',
              cursor: 'pointer',
              fontSize: on ? 16.5 : 14,
              fontWeight: on ? 800 : 500,
              lineHeight: 1.35,
              color: on ? colors.accent : colors.secondaryText,
              transition: 'font-size 180ms, color 180ms',
            }}
          >
            {line.text}
          </Box>
        );
      })}
    </Box>
  );
}
