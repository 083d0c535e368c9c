/*
 * Shows the local playlists held by the controller and turns taps into controller calls. Rows are
 * drawn straight from the controller's list, so a create, rename or delete shows up when the
 * controller has re-read its list and notified, not through state kept here. Writes follow one
 * path: a dialog asks, the answer and the page's presence are checked, then the call runs inside a
 * wrapper that turns a failure into a message. One menu outside the rows serves the whole list and
 * remembers which playlist opened it. Cover files are checked on disk separately for each row, so
 * rows can appear before their artwork is settled.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { errorText } from '../../core/api/ApiError';
import type { Playlist } from '../../core/model';
import { TextCleaner } from '../../core/text/TextCleaner';
import { AccentCard } from '../../ui/common/AccentCard';
import { ArtworkImage } from '../../ui/common/ArtworkImage';
import { CoverCollage } from '../../ui/common/CoverCollage';
import { formatSeconds } from '../../ui/common/formatters';
import { GradientTile } from '../../ui/common/GradientTile';
import { showImportPlaylistSheet } from '../../ui/common/sheets';
import { useScreenMessenger } from '../../ui/common/StateSnackBar';
import { usePromptDialog } from '../../ui/common/TextPromptDialog';
import { icons } from '../../ui/icons';
import { useClosePage } from '../../ui/navigation';
import { useNotifier, useServices } from '../../ui/services';
import { useSheets } from '../../ui/sheetPresenter';
import { colors } from '../../ui/theme';
import { isGeneratedMixName } from '../collection/libraryRules';
import { useOpenPlaylist } from './playlistNavigation';
import { playlistCover, playlistInfoLine, trackCountLine } from './playlistsPageRules';
import { SHARED_PLAYLISTS_PATH } from './sharedPlaylistPaths';

/**
 * Draws one playlist's cover, with a small badge in the corner when mix is set. Which artwork to
 * use is decided by playlistCover on each render, from the playlist and the set of files known to
 * exist, so only the outcome of the disk check is kept in state.
 */
function PlaylistCoverView({ playlist, mix }: { playlist: Playlist; mix: boolean }) {
  const { platform } = useServices();
  // Starts empty, so until the check is back each local path counts as missing and playlistCover
  // has to choose without them.
  const [existing, setExisting] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => {
    // Belongs to this run of the effect. A slow check for earlier paths cannot overwrite the
    // result for the current ones, because its own flag was cleared when the paths changed.
    let live = true;
    // The checks run side by side. A rejected check is turned into false for that path alone;
    // without the catch, one unreadable path would reject the whole Promise.all and the other
    // covers would be lost as well.
    void Promise.all(
      playlist.coverArtworkPaths.map(async (p) =>
        (await platform.files.exists(p).catch(() => false)) ? p : null,
      ),
    ).then((found) => {
      // Missing files came back as null and are dropped here. With paths a, b and c where b is
      // gone, found is [a, null, c] and the set holds a and c.
      if (live) setExisting(new Set(found.filter((p): p is string => p !== null)));
    });
    // Runs on unmount and before the effect runs again, which happens when the path array or the
    // platform is a different reference.
    return () => {
      live = false;
    };
  }, [playlist.coverArtworkPaths, platform]);
  // The file check is asynchronous and rendering is not, so playlistCover gets a plain lookup in
  // the finished set instead of the platform call.
  const cover = playlistCover(playlist, (p) => existing.has(p));
  return (
    <Box
      sx={{
        position: 'relative',
        flexShrink: 0,
        boxShadow: '0 6px 14px rgba(0,0,0,0.45)',
        borderRadius: '14px',
      }}
    >
      {cover.kind === 'collage' ? (
        <CoverCollage covers={cover.covers} local={cover.local} size={62} radius={14} />
      ) : (
        <ArtworkImage localPath={cover.path} url={cover.url} size={62} radius={14} />
      )}
      {mix && (
        <Box
          data-testid="mix-badge"
          sx={{
            position: 'absolute',
            top: 4,
            left: 4,
            bgcolor: '#0E0E12',
            border: '1px solid #22D3EE',
            borderRadius: '5px',
            display: 'grid',
            placeItems: 'center',
            p: '1px',
          }}
        >
          <icons.mix sx={{ fontSize: 12, color: '#22D3EE' }} />
        </Box>
      )}
    </Box>
  );
}

/** "Playlists": the local playlists and the ways into shared ones, import and creation. */
export default function PlaylistsPage() {
  const { playlists, player } = useServices();
  // The list is a plain field on the controller, which React does not watch. This subscription is
  // what redraws the page after reload has replaced the list.
  useNotifier(playlists);
  const sheets = useSheets();
  const navigate = useNavigate();
  const openPlaylist = useOpenPlaylist();
  const close = useClosePage();
  const [messenger, snackbar] = useScreenMessenger();
  const { promptText, confirm, dialog } = usePromptDialog();
  // Tells the handlers below whether the page is still mounted when a dialog or a read finishes. A
  // ref fits because they need the value at that later moment, not the one from the render that
  // started them, and changing it needs no redraw.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // Null means closed. The button and its playlist are kept together, so the menu can never be
  // open at one row while acting on another.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; playlist: Playlist } | null>(null);
  // Controller failures are shown, as the library screens show theirs.
  const guard = async (work: () => Promise<unknown>) => {
    // Awaiting inside the try matters: returning the promise unawaited would let a rejection slip
    // past the catch. Since failures end here, callers can start guarded work with void and leave
    // no rejected promise behind.
    try {
      await work();
    } catch (error) {
      messenger.enqueue(errorText(error), 4000);
    }
  };
  const create = async () => {
    // The prompt stays outside the guard, which covers just the controller call. The new playlist
    // appears without further work here, since createPlaylist re-reads the list and notifies
    // before it resolves.
    const name = await promptText({
      title: 'Create Playlist',
      hint: 'e.g. Late Night Deep House',
      confirm: 'Create',
      requireText: true,
    });
    // An empty or absent answer writes nothing, and neither does an answer that arrives after the
    // page has gone. The new id is not used, so the user stays on the list.
    if (name && shown.current) await guard(() => playlists.createPlaylist(name));
  };
  const rename = async (playlist: Playlist) => {
    // The field is filled with the repaired form of the name, not the stored text. There is no
    // comparison with the old name, so saving it unedited still writes, and for a garbled stored
    // name it writes the repaired one.
    const name = await promptText({
      title: 'Rename Playlist',
      hint: 'Playlist name',
      confirm: 'Save',
      initial: TextCleaner.repairMojibake(playlist.name),
      requireText: true,
    });
    if (name && shown.current) await guard(() => playlists.renamePlaylist(playlist.id, name));
  };
  const remove = async (playlist: Playlist) => {
    // The question shows the repaired name, but the delete goes by id. Two playlists may share a
    // name, so the text alone would not identify the one to remove.
    const yes = await confirm({
      title: 'Delete Playlist?',
      text: `Delete "${TextCleaner.repairMojibake(playlist.name)}"? Your downloaded audio files will stay safely in your Offline Library.`,
      confirm: 'Delete',
      destructive: true,
    });
    // Both the consent and the page's presence are needed. The id comes from the playlist the menu
    // was opened for, so a list that reloads while the question is open does not change the
    // target.
    if (yes && shown.current) await guard(() => playlists.deletePlaylist(playlist.id));
  };
  const play = (playlist: Playlist) =>
    guard(async () => {
      // Tracks are read at the moment of the tap. The row's trackCount only decides whether the
      // play button is drawn and may be older than what the repository now holds.
      const tracks = await playlists.tracksOf(playlist.id);
      // A playlist emptied in the meantime leaves the player alone, and so does a read that ends
      // after the user left the page. Otherwise playback begins at index 0, the first track.
      if (tracks.length > 0 && shown.current) await player.playLibraryTracks(tracks, 0);
    });
  const importUrl = () => void showImportPlaylistSheet(sheets);

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: '150px' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          pt: 'calc(12px + env(safe-area-inset-top, 0px))',
        }}
      >
        <GradientTile size={38} label="Back" onTap={close}>
          <icons.back sx={{ fontSize: 17 }} />
        </GradientTile>
        <Typography sx={{ fontSize: 18, fontWeight: 800 }}>Playlists</Typography>
      </Box>
      <ButtonBase
        onClick={() => void navigate(SHARED_PLAYLISTS_PATH)}
        sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, px: 2, py: 1.5, mt: 1 }}
      >
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: 3,
            bgcolor: '#16161C',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <icons.sharedPlaylist sx={{ color: colors.accent }} />
        </Box>
        <Box sx={{ flex: 1, textAlign: 'left' }}>
          <Typography sx={{ fontWeight: 700 }}>Shared playlists</Typography>
          <Typography sx={{ fontSize: 13, color: colors.secondaryText }}>
            Make playlists with friends — everyone can add songs
          </Typography>
        </Box>
        <icons.chevron sx={{ color: colors.secondaryText }} />
      </ButtonBase>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}>
        <Box sx={{ flex: 1 }}>
          <Typography component="h1" sx={{ fontSize: 24, fontWeight: 900 }}>
            Playlists
          </Typography>
          <Typography sx={{ fontSize: 13, color: colors.secondaryText }}>
            Custom Offline Collections & Mix Folders
          </Typography>
        </Box>
        <GradientTile size={42} label="Import URL" onTap={importUrl}>
          <icons.link />
        </GradientTile>
        <GradientTile size={42} label="New" selected onTap={() => void create()}>
          <icons.add />
        </GradientTile>
      </Box>
      {playlists.playlists.length === 0 ? (
        <Box sx={{ textAlign: 'center', px: 4, py: 6 }}>
          <icons.queue sx={{ fontSize: 72, color: '#9D4EDD' }} />
          <Typography sx={{ mt: 1, fontSize: 20, fontWeight: 800 }}>No Playlists Yet</Typography>
          <Typography sx={{ mt: 1, color: colors.secondaryText }}>
            Group your favorite offline tracks and mixes into custom playlists.
          </Typography>
          <Box sx={{ display: 'flex', gap: 1.5, justifyContent: 'center', mt: 3 }}>
            <Button variant="contained" startIcon={<icons.add />} onClick={() => void create()}>
              Create Playlist
            </Button>
            <Button variant="outlined" startIcon={<icons.link />} onClick={importUrl}>
              Import URL
            </Button>
          </Box>
        </Box>
      ) : (
        <Box
          component="ul"
          aria-label="Playlists"
          sx={{
            listStyle: 'none',
            m: 0,
            px: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
          }}
        >
          {playlists.playlists.map((playlist) => {
            // Worked out once per row, since the cover badge, the info line and the icon beside it
            // must agree.
            const mix = isGeneratedMixName(playlist);
            // An empty result drops the whole info line, icon included, so a mix without info text
            // is marked by its cover badge alone.
            const info = playlistInfoLine(playlist, mix);
            return (
              <li key={playlist.id}>
                <AccentCard radius={20} onTap={() => openPlaylist(playlist)} label={playlist.name}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                    <PlaylistCoverView playlist={playlist} mix={mix} />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography noWrap sx={{ fontWeight: 800 }}>
                        {playlist.name}
                      </Typography>
                      {info && (
                        <Box
                          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: '#22D3EE' }}
                        >
                          {mix && <icons.mix sx={{ fontSize: 13 }} />}
                          <Typography noWrap sx={{ fontSize: 12, color: 'inherit' }}>
                            {info}
                          </Typography>
                        </Box>
                      )}
                      <Typography noWrap sx={{ fontSize: 12, color: colors.secondaryText }}>
                        {trackCountLine(
                          playlist.trackCount,
                          playlist.totalDurationSeconds,
                          formatSeconds,
                        )}
                      </Typography>
                    </Box>
                    {playlist.trackCount > 0 && (
                      <Box onClick={(event) => event.stopPropagation()}>
                        <GradientTile
                          size={38}
                          selected
                          label={`Play ${playlist.name}`}
                          onTap={() => void play(playlist)}
                        >
                          <icons.play sx={{ fontSize: 18 }} />
                        </GradientTile>
                      </Box>
                    )}
                    <IconButton
                      aria-label={`More for ${playlist.name}`}
                      onClick={(event) => {
                        // The button sits inside the card, whose tap opens the playlist. Without
                        // this the click would bubble up and open the page along with the menu.
                        // The play button gets the same protection from the box around it.
                        event.stopPropagation();
                        // currentTarget is the button itself, whereas target could be the icon
                        // inside it. It is read here because it is only valid while the event is
                        // being handled.
                        setMenu({ anchor: event.currentTarget, playlist });
                      }}
                    >
                      <icons.more />
                    </IconButton>
                  </Box>
                </AccentCard>
              </li>
            );
          })}
        </Box>
      )}
      <Menu
        anchorEl={menu?.anchor ?? null}
        open={menu !== null}
        onClose={() => setMenu(null)}
        slotProps={{ paper: { sx: { bgcolor: colors.surface } } }}
      >
        <MenuItem
          onClick={() => {
            const target = menu!.playlist;
            // The menu is a modal that holds the focus, so it is closed before the rename prompt
            // asks for text.
            setMenu(null);
            void rename(target);
          }}
        >
          <icons.rename sx={{ mr: 1.5 }} />
          Rename
        </MenuItem>
        <MenuItem
          sx={{ color: colors.error }}
          onClick={() => {
            // Kept in a constant because the menu state is cleared before the delete question is
            // answered.
            const target = menu!.playlist;
            setMenu(null);
            // Nothing is deleted yet at this point; remove asks first and stops unless the user
            // agrees.
            void remove(target);
          }}
        >
          <icons.delete sx={{ mr: 1.5 }} />
          Delete Playlist
        </MenuItem>
      </Menu>
      {dialog}
      {snackbar}
    </Box>
  );
}
