/*
 * Renders the home screen's two personal shelf tiles and the sheet that lists a shelf's tracks. A
 * tile tap hands the shelf held in the home state to openShelfSheet, which returns early when
 * explainEmptyShelf gives false and otherwise presents ShelfTracksSheet and waits for it to
 * finish. The sheet component keeps no state: its controls call back into openShelfSheet, which
 * records the chosen action, closes the sheet and runs the action after the wait. Titles,
 * subtitles, sheet heights and the save request come from the shelf rules.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import type { CatalogTrack } from '../../../core/model';
import {
  startSaveMixOffline,
  useJobScreen,
  type JobScreen,
} from '../../../library/downloads/backgroundSheets';
import { ArtworkImage } from '../../../ui/common/ArtworkImage';
import { formatSeconds } from '../../../ui/common/formatters';
import { ContinuousSheet } from '../../../ui/common/ContinuousSheet';
import { icons } from '../../../ui/icons';
import { useNotifier, useServices } from '../../../ui/services';
import { colors } from '../../../ui/theme';
import { HomeFeatureCard } from '../../components/HomeViews';
import type { HomeScreenState } from '../HomeScreenState';
import {
  discoverWeeklySubtitle,
  releaseRadarSubtitle,
  shelfSaveRequest,
  shelfSheetSubtitle,
  shelfSheetTitle,
  SHELF_SHEET_HEIGHTS,
  type Shelf,
} from './shelfRules';
import { SectionTitle, glyph } from './shelfViews';
import { useHomeSectionMark } from '../useHomeSectionMark';

/**
 * Opens a shelf's track sheet, or says why it cannot yet. Every control closes the sheet
 * first; plays are not waited for, and their failures are the player's to tell.
 */
export async function openShelfSheet(
  screen: JobScreen,
  home: HomeScreenState,
  shelf: Shelf | null,
  accent: string,
  label: string,
  isReleaseRadar = false,
): Promise<void> {
  const { player, libraryRepository } = screen.services;
  // explainEmptyShelf is called first, so it also sees a null shelf and can react to it; swapping
  // the two tests would return without that call. The null test after it also narrows the type,
  // which the code below needs to read shelf.tracks.
  if (!home.explainEmptyShelf(shelf, label, isReleaseRadar) || shelf === null) return;
  const tracks = shelf.tracks;
  // Plays the same array the sheet lists, so a row's position can serve directly as the start
  // index: tapping the third row calls play(2). The rejection is caught here because nobody awaits
  // this promise, and it would otherwise surface as an unhandled rejection.
  const play = (index: number, shuffle = false) =>
    void player
      .playCatalogTracks(tracks, index, null, shuffle, libraryRepository)
      .catch(() => undefined);
  // Holds the one action picked in the sheet. It stays null when the sheet goes away without a
  // control being used, and then nothing runs at the end.
  let after: (() => void) | null = null;
  await screen.sheets.present(
    (close) => {
      // Wraps an action into a click handler. The action is stored before close is called, so it
      // is already in place when the awaited presentation resumes; a second tap before that
      // replaces the first, and one action runs at most.
      const then = (action: () => void) => () => {
        after = action;
        close();
      };
      // Play All, Shuffle and Save receive the handler that then returns, while onPlay builds one
      // and calls it at once, because its row index is known only at the tap. Play All and Shuffle
      // both pass index 0 and differ only in the shuffle flag.
      return (
        <ShelfTracksSheet
          close={close}
          shelf={shelf}
          label={label}
          accent={accent}
          onPlay={(i) => then(() => play(i))()}
          onPlayAll={then(() => play(0))}
          onShuffle={then(() => play(0, true))}
          onSave={then(() => {
            // Runs after the sheet has closed, so the request is built at that point and not when
            // the sheet opens. The job is not awaited, so openShelfSheet can finish while the save
            // is still going.
            const r = shelfSaveRequest(shelf, label, isReleaseRadar);
            void startSaveMixOffline(screen, r.title, r.kindLabel, r.albumLine, r.tracks, {
              summary: r.summary,
              forceNewPlaylist: r.forceNewPlaylist,
            });
          })}
        />
      );
    },
    {
      title: shelfSheetTitle(shelf, label),
      background: colors.background,
      topRadius: 24,
    },
  );
  // The cast is for the compiler: it does not follow assignments made inside callbacks, so it
  // still takes the variable to be null here and would reject the call.
  (after as (() => void) | null)?.();
}

/**
 * Purely presentational: it draws the shelf it is given and reports taps through props. Rows are
 * keyed by position plus track id, so a track that appears twice in a shelf still gets two
 * distinct keys.
 */
function ShelfTracksSheet(props: {
  close: () => void;
  shelf: Shelf;
  label: string;
  accent: string;
  onPlay: (index: number) => void;
  onPlayAll: () => void;
  onShuffle: () => void;
  onSave: () => void;
}) {
  const { shelf, accent } = props;
  return (
    <ContinuousSheet heights={SHELF_SHEET_HEIGHTS} close={props.close} testId="shelf-sheet">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, mb: 1.5, flexShrink: 0 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 900, fontSize: 19 }}>
            {shelfSheetTitle(shelf, props.label)}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12.5, color: colors.secondaryText }}>
            {shelfSheetSubtitle(shelf)}
          </Typography>
        </Box>
        <IconButton
          aria-label="Save offline"
          onClick={props.onSave}
          sx={{ width: 40, height: 40, bgcolor: colors.cyan, color: colors.onAccent }}
        >
          <DownloadOutlined />
        </IconButton>
        <IconButton
          aria-label="Shuffle"
          onClick={props.onShuffle}
          sx={{ width: 40, height: 40, bgcolor: colors.violet, color: '#FFFFFF' }}
        >
          <icons.shuffle />
        </IconButton>
        <ButtonBase
          onClick={props.onPlayAll}
          sx={{
            gap: 0.5,
            px: 1.5,
            height: 40,
            borderRadius: 999,
            fontWeight: 900,
            color: colors.onAccent,
            bgcolor: accent,
          }}
        >
          <icons.play sx={{ fontSize: 18 }} />
          Play All
        </ButtonBase>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        {shelf.tracks.map((track: CatalogTrack, i) => (
          <ButtonBase
            key={`${i}:${track.id}`}
            onClick={() => props.onPlay(i)}
            sx={{ gap: 1.25, justifyContent: 'flex-start', textAlign: 'left' }}
          >
            <ArtworkImage url={track.thumbnail} size={48} radius={10} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 800, fontSize: 14 }}>
                {track.title}
              </Typography>
              <Typography noWrap sx={{ fontSize: 12, color: colors.secondaryText }}>
                {`${track.channel} • ${formatSeconds(track.duration)}`}
              </Typography>
            </Box>
            <icons.play sx={{ color: accent }} />
          </ButtonBase>
        ))}
      </Box>
    </ContinuousSheet>
  );
}

/** The home section "made_for_you": the Release Radar and Discover Weekly tiles. */
export function MadeForYouSection({ state }: { state: HomeScreenState }) {
  const { catalogFeed } = useServices();
  useNotifier(catalogFeed);
  const screen = useJobScreen();
  // Only the count goes on to the Release Radar subtitle, next to the shelf itself, which may
  // still be null.
  const followed = catalogFeed.followedArtists.length;
  // One non-null shelf is enough for true, even if its track list is empty; the loading flag plays
  // no part in it.
  useHomeSectionMark('made_for_you', state.releaseRadar !== null || state.discoverWeekly !== null);
  return (
    <section data-home-section="made_for_you">
      <SectionTitle icon={glyph(58386)} color={colors.accent} title="Made For You">
        {state.personalShelvesLoading && (
          <CircularProgress size={14} aria-label="Loading shelves" sx={{ color: colors.accent }} />
        )}
      </SectionTitle>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px', px: 2 }}>
        <HomeFeatureCard
          title="Release Radar"
          subtitle={releaseRadarSubtitle(state.releaseRadar, followed)}
          icon={glyph(57666)}
          gradient={['#1DB954', '#0E4A26']}
          accent={colors.accent}
          onTap={() =>
            void openShelfSheet(
              screen,
              state,
              state.releaseRadar,
              colors.accent,
              'Release Radar',
              true,
            )
          }
        />
        <HomeFeatureCard
          title="Discover Weekly"
          subtitle={discoverWeeklySubtitle(state.discoverWeekly)}
          icon={glyph(57499)}
          gradient={['#7B2CBF', '#0A4E6E']}
          accent={colors.cyan}
          onTap={() =>
            void openShelfSheet(screen, state, state.discoverWeekly, colors.cyan, 'Discover Weekly')
          }
        />
      </Box>
    </section>
  );
}
