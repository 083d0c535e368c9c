/*
 * Draws the parts the release sections are built from: a header, a "Play all" button, a shelf of
 * cover cards and the track sheet behind each card. Playback goes through the screen state's
 * playSectionList together with a busy key, and the control whose key equals state.busySectionKey
 * shows a spinner. A card tells a tap from a long press with refs, because the browser still sends
 * a click after the press ends. The sheet only records the chosen track, and playing starts once
 * it has closed.
 */
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { LongPressEventType, useLongPress } from 'use-long-press';
import type { CatalogTrack } from '../../../core/model';
import { ArtworkImage, ArtworkPlaceholder } from '../../../ui/common/ArtworkImage';
import { SheetGrabber } from '../../../ui/common/SheetGrabber';
import { lineClamp } from '../../../ui/common/lineClamp';
import { icons, type AppIcon } from '../../../ui/icons';
import { useSheets, type SheetPresenter } from '../../../ui/sheetPresenter';
import { colors } from '../../../ui/theme';
import type { HomeScreenState } from '../HomeScreenState';
import type { FollowingRelease } from '../releases';
import {
  releaseBusyKey,
  releaseCardText,
  releaseSheetLine,
  type ReleaseCardStyle,
} from './releaseRules';
import { Shelf } from './shelfViews';

export const RELEASE_LONG_PRESS_MS = 500;
/**
 * Pixels; the image, the placeholder and the card itself share this size, so the text below is cut
 * at the cover's edge.
 */
const COVER = 148;

/** A releases header: icon, bold title, grey subtitle and an optional trailing button. */
export function ReleaseHeader(props: {
  icon: AppIcon;
  color: string;
  title: string;
  subtitle: string;
  children?: ReactNode;
}) {
  const Icon = props.icon;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, mt: 2.5, mb: 1 }}>
      <Icon sx={{ color: props.color, fontSize: 22 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* A long title takes a second line rather than an ellipsis. */}
        <Typography
          component="h2"
          sx={{
            fontWeight: 900,
            fontSize: 18,
            lineHeight: 1.25,
            ...lineClamp(2),
          }}
        >
          {props.title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12.5, color: colors.secondaryText }}>
          {props.subtitle}
        </Typography>
      </Box>
      {props.children}
    </Box>
  );
}

/** "Play all": a spinner while its key is busy, disabled for an empty list. */
export function PlayAllButton(props: {
  state: HomeScreenState;
  tracks: readonly CatalogTrack[];
  /**
   * Must be unique among the controls on the screen, because the state holds a single busy key and
   * every control that matches it spins.
   */
  busyKey: string;
  title: string;
}) {
  const { state, tracks, busyKey, title } = props;
  // Being busy only swaps the icon for a spinner; the button stays enabled, since disabled depends
  // on the list alone.
  const busy = state.busySectionKey === busyKey;
  return (
    <ButtonBase
      disabled={tracks.length === 0}
      aria-label={`Play all ${title}`}
      onClick={() => void state.playSectionList(busyKey, title, tracks, 0).catch(() => undefined)}
      sx={{
        gap: 0.5,
        px: 1.25,
        height: 32,
        borderRadius: 999,
        flexShrink: 0,
        fontWeight: 800,
        fontSize: 13,
        color: colors.accent,
        bgcolor: alpha(colors.accent, 0.14),
        '&.Mui-disabled': { opacity: 0.4 },
      }}
    >
      {busy ? (
        <CircularProgress size={14} sx={{ color: colors.accent }} />
      ) : (
        <icons.play sx={{ fontSize: 18 }} />
      )}
      Play all
    </ButtonBase>
  );
}

/**
 * A release's cover card. A tap plays it; a 500 ms press that does not move, or the context
 * menu, opens its track sheet, and the click that ends a long press plays nothing.
 */
export function ReleaseCard(props: {
  state: HomeScreenState;
  release: FollowingRelease;
  style: ReleaseCardStyle;
  now: number;
}) {
  const { state, release, style, now } = props;
  const sheets = useSheets();
  // Set when the long press fires and read by the click that follows. It is a ref because it
  // changes between two events and must not cause a render.
  const longPressed = useRef(false);
  // Held from the moment the sheet is requested, so that a second trigger, arriving before any
  // render, already sees it.
  const sheetOpen = useRef(false);
  const openSheet = () => {
    // A phone's long press also sends a context menu; one sheet is enough.
    if (sheetOpen.current) return;
    sheetOpen.current = true;
    // The promise covers the sheet and, if a track was chosen, the start of its playback. Using
    // finally clears the flag on dismissal and on failure as well, otherwise the card could never
    // open its sheet again.
    void showReleaseSheet(sheets, state, release, now).finally(() => {
      sheetOpen.current = false;
    });
  };
  const bind = useLongPress<HTMLButtonElement>(
    () => {
      // The flag is set before the sheet opens, so the click at the end of this press finds it.
      longPressed.current = true;
      openSheet();
    },
    {
      threshold: RELEASE_LONG_PRESS_MS,
      detect: LongPressEventType.Pointer,
      cancelOnMovement: true,
      // A long press may end without a click on the card, for instance when the sheet now lies
      // under the finger. Resetting at the start of each press keeps a leftover flag from
      // swallowing the next real tap.
      onStart: () => {
        longPressed.current = false;
      },
    },
  );
  // Kept in a variable because the pointer-up handler is used a second time below, for a cancelled
  // pointer.
  const handlers = bind();
  const text = releaseCardText(release, style, now);
  const key = releaseBusyKey(release);
  const busy = state.busySectionKey === key;
  return (
    <ButtonBase
      {...handlers}
      // A scroll that takes the pointer over ends the press like a release would.
      onPointerCancel={handlers.onPointerUp}
      onClick={(event) => {
        // The flag is used up here, so exactly one click is ignored and the next one plays.
        if (longPressed.current) {
          longPressed.current = false;
          event.preventDefault();
          return;
        }
        // Plays the release from its first track. A rejection is dropped here so that it does not
        // surface as an unhandled one.
        void state.playSectionList(key, release.title, release.tracks, 0).catch(() => undefined);
      }}
      // A pointer drag over the cover must not pick the image up; the press handles it.
      onDragStart={(event) => event.preventDefault()}
      onContextMenu={(event) => {
        // Stops the browser's own menu from covering the sheet. A right click reaches the sheet
        // this way without waiting for the press threshold.
        event.preventDefault();
        openSheet();
      }}
      data-release-card={release.id}
      sx={{
        width: COVER,
        flexShrink: 0,
        display: 'block',
        textAlign: 'left',
        scrollSnapAlign: 'start',
        WebkitTouchCallout: 'none',
        userSelect: 'none',
      }}
    >
      <Box sx={{ position: 'relative', width: COVER, height: COVER }}>
        {release.thumbnail.length > 0 ? (
          <ArtworkImage url={release.thumbnail} size={COVER} radius={14} />
        ) : (
          <Box sx={{ width: COVER, height: COVER, borderRadius: '14px', overflow: 'hidden' }}>
            <ArtworkPlaceholder size={COVER} />
          </Box>
        )}
        <Box
          component="span"
          sx={{
            position: 'absolute',
            top: 8,
            left: 8,
            px: 0.75,
            py: 0.25,
            borderRadius: 1,
            fontSize: 10.5,
            fontWeight: 900,
            letterSpacing: 0.5,
            color: text.fresh ? colors.onAccent : '#FFFFFF',
            bgcolor: text.fresh ? colors.accent : 'rgba(0,0,0,0.72)',
          }}
        >
          {text.badge}
        </Box>
        <Box
          sx={{
            position: 'absolute',
            right: 8,
            bottom: 8,
            width: 36,
            height: 36,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: colors.accent,
            color: colors.onAccent,
          }}
        >
          {busy ? (
            <CircularProgress size={16} sx={{ color: colors.onAccent }} />
          ) : (
            <icons.play sx={{ fontSize: 22 }} />
          )}
        </Box>
      </Box>
      <Typography noWrap sx={{ mt: 0.75, fontWeight: 800, fontSize: 13.5 }}>
        {text.heading}
      </Typography>
      <Typography noWrap sx={{ fontSize: 12, color: colors.secondaryText }}>
        {text.line}
      </Typography>
    </ButtonBase>
  );
}

/** A horizontal shelf of release cards in one style. */
export function ReleaseShelf(props: {
  state: HomeScreenState;
  releases: readonly FollowingRelease[];
  style: ReleaseCardStyle;
  /**
   * Passed down to each card, so badges and ages on one shelf are all measured from the same
   * moment.
   */
  now: number;
}) {
  // The position is part of each card's key, so a release that appears twice does not produce
  // duplicate React keys.
  return (
    <Shelf height={200}>
      {props.releases.map((release, i) => (
        <ReleaseCard
          key={`${i}:${release.id}`}
          state={props.state}
          release={release}
          style={props.style}
          now={props.now}
        />
      ))}
    </Shelf>
  );
}

/** The numbered tracks of a release; a tap closes the sheet and plays from that track. */
export async function showReleaseSheet(
  sheets: SheetPresenter,
  state: HomeScreenState,
  release: FollowingRelease,
  now: number,
): Promise<void> {
  // Stays null when the sheet is dismissed without a choice, and then nothing plays.
  let chosen: number | null = null;
  await sheets.present(
    (close) => (
      <Box
        data-testid="release-sheet"
        sx={{ px: 2, pb: 3, maxHeight: '70vh', display: 'flex', flexDirection: 'column' }}
      >
        <SheetGrabber />
        <Typography noWrap sx={{ mt: 2, fontWeight: 900, fontSize: 19 }}>
          {release.title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12.5, color: colors.secondaryText, mb: 1.5 }}>
          {releaseSheetLine(release, now)}
        </Typography>
        <Box component="ol" sx={{ m: 0, p: 0, listStyle: 'none', overflowY: 'auto' }}>
          {release.tracks.map((track, i) => (
            <li key={`${i}:${track.id}`}>
              <ButtonBase
                onClick={() => {
                  // Stored before closing, because the code after the await reads it once the
                  // sheet is gone.
                  chosen = i;
                  close();
                }}
                sx={{ width: '100%', gap: 1.5, py: 1, justifyContent: 'flex-start' }}
              >
                <Typography sx={{ width: 24, color: colors.secondaryText, fontWeight: 800 }}>
                  {i + 1}
                </Typography>
                <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
                  <Typography noWrap sx={{ fontWeight: 700, fontSize: 14 }}>
                    {track.title}
                  </Typography>
                  <Typography noWrap sx={{ fontSize: 12, color: colors.secondaryText }}>
                    {track.channel}
                  </Typography>
                </Box>
              </ButtonBase>
            </li>
          ))}
        </Box>
      </Box>
    ),
    { title: release.title, background: '#121216', topRadius: 24 },
  );
  // TypeScript does not follow the assignment made inside the callback and still takes the
  // variable for null here. Without the cast, the code after the null check would not type-check.
  const index = chosen as number | null;
  if (index === null) return;
  const track = release.tracks[index];
  // The full track list goes along with the index, so tapping row 3 starts at index 2 with the
  // rest of the release still in the list. The title passed is the track's, whereas a tap on the
  // card passes the release's.
  await state.playSectionList(releaseBusyKey(release), track.title, release.tracks, index);
}
