/*
 * Draws the song search sheet: a search field, a progress line, an error line and a scrolling list
 * of results. Query, results and added ids live in a SongPickerSheetState, which this component
 * builds from the app's services and the opener's onPick, subscribes to through useNotifier and
 * disposes. Typing goes to scheduleSearch, the form's submit to submit and a tap on a row to
 * pickSong; each changes the state object, whose notification renders the sheet again.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { searchTracks } from '../../core/api/trackSearch';
import type { CatalogTrack } from '../../core/model';
import { icons } from '../icons';
import { useNotifier, useServices } from '../services';
import { colors } from '../theme';
import { ArtworkImage } from './ArtworkImage';
import { ContinuousSheet } from './ContinuousSheet';
import { PICKER_HEIGHTS, SongPickerSheetState } from './SongPickerSheetState';

/** The on-screen keyboard's height, from the visual viewport where the browser has one. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    // The layout height minus the visible part and its offset from the top is what the keyboard
    // covers: 800 - 500 - 0 gives 300. The clamp keeps a visual viewport taller than the window
    // from giving a negative padding.
    const update = () =>
      setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    update();
    viewport.addEventListener('resize', update);
    // Panning the visual viewport changes offsetTop without a resize, so both events are needed to
    // keep the inset right.
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * Songs from the server's search, added one by one to what the opener decides. The sheet is
 * sized by its own grabber (the host's drawer does not drag it) and closes at its minimum.
 */
export function SongPickerSheet({
  close,
  title,
  onPick,
}: {
  close: () => void;
  title: string;
  onPick: (track: CatalogTrack) => Promise<void>;
}) {
  const { api, platform } = useServices();
  // The state is rebuilt when api, platform or onPick changes identity, and a rebuilt one starts
  // with no text, results or added marks. An opener must therefore pass a stable onPick, such as
  // one from useCallback, for as long as the sheet is open.
  const state = useMemo(
    () =>
      new SongPickerSheetState({
        // The restriction to songs is fixed here; the state object passes only a query and a
        // limit.
        search: (query, limit) => searchTracks(api, query, limit, { type: 'songs' }),
        pick: onPick,
        clock: platform.clock,
        selectionClick: () => platform.haptics.selectionClick(),
      }),
    [api, platform, onPick],
  );
  useNotifier(state);
  // Runs on unmount and also when the memo yields a new state, so a replaced state drops its
  // pending timer and stops notifying.
  useEffect(() => () => state.dispose(), [state]);
  const fieldRef = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field once, on mount; later renders leave the focus
  // where the user put it.
  useLayoutEffect(() => fieldRef.current?.focus(), []);
  const keyboard = useKeyboardInset();

  return (
    <ContinuousSheet
      heights={PICKER_HEIGHTS}
      close={close}
      testId="song-picker"
      sx={{ pb: `${keyboard}px` }}
    >
      <Box
        component="form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page.
          event.preventDefault();
          state.submit();
        }}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          borderRadius: '14px',
          bgcolor: colors.card,
          border: '1px solid rgba(255,255,255,0.1)',
          flexShrink: 0,
        }}
      >
        <icons.search sx={{ fontSize: 18, color: colors.secondaryText }} />
        <InputBase
          inputRef={fieldRef}
          value={state.text}
          onChange={(event) => state.scheduleSearch(event.target.value)}
          placeholder={title}
          inputProps={{ enterKeyHint: 'search', 'aria-label': title }}
          sx={{ flex: 1, color: '#FFFFFF', py: 1 }}
        />
      </Box>
      {state.busy && (
        <LinearProgress
          sx={{
            height: 2,
            mt: 1,
            flexShrink: 0,
            '& .MuiLinearProgress-bar': { bgcolor: colors.accent },
          }}
        />
      )}
      {state.error && (
        <Typography role="alert" sx={{ color: colors.error, p: 1.5, flexShrink: 0 }}>
          {state.error}
        </Typography>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', mt: 1 }}>
        {state.results.map((track) => {
          // The id is in the set from the tap on, before onPick has settled, so the row is
          // disabled while the pick runs. A failed pick removes the id and the row can be tapped
          // again.
          const added = state.added.has(track.id);
          return (
            <ButtonBase
              key={track.id}
              disabled={added}
              onClick={() => void state.pickSong(track)}
              aria-label={added ? `${track.title}, added` : `Add ${track.title}`}
              sx={{
                display: 'flex',
                width: '100%',
                gap: 1.5,
                py: 1,
                justifyContent: 'flex-start',
                textAlign: 'left',
                borderRadius: '10px',
              }}
            >
              <ArtworkImage url={track.thumbnail} size={44} radius={8} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 700, fontSize: 14.5 }}>
                  {track.title}
                </Typography>
                <Typography noWrap sx={{ fontSize: 12.5, color: colors.secondaryText }}>
                  {track.channel}
                </Typography>
              </Box>
              {added ? (
                <CheckCircle sx={{ color: colors.accent }} />
              ) : (
                <AddCircleOutline sx={{ color: colors.secondaryText }} />
              )}
            </ButtonBase>
          );
        })}
      </Box>
    </ContinuousSheet>
  );
}
