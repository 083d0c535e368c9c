/*
 * Shows how much space the app's files take and lets the user free it, switch the download options
 * and delete single downloads. The screen builds one StorageScreenState from the app's services,
 * loads it when mounted and closes it when unmounted; figures, lists and the busy flag are read
 * from it on each render. Taps go back to that state, the destructive ones on library files only
 * after a confirm dialog, and its messages come out through the screen's snackbar. The card and
 * row components hold no state of their own and draw what they are passed.
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { DeviceBridge } from '../../core/platform/DeviceBridge';
import type { AppIcon } from '../../ui/icons';
import { formatBytes } from '../../ui/common/formatters';
import { PageHeader } from '../../ui/common/PageHeader';
import { PullToRefresh } from '../../ui/common/PullToRefresh';
import { useScreenMessenger } from '../../ui/common/StateSnackBar';
import { usePromptDialog } from '../../ui/common/TextPromptDialog';
import { icons } from '../../ui/icons';
import { useNotifier, useServices } from '../../ui/services';
import { colors } from '../../ui/theme';
import { StorageScanner, type StorageUsage } from './StorageScanner';
import {
  StorageScreenState,
  storageSegments,
  storageTotal,
  type StorageFilter,
} from './StorageScreenState';
import { lineClamp } from '../../ui/common/lineClamp';

/**
 * Draws the total, a proportional bar and a legend from one set of figures. The bar and the legend
 * have separate sources: storageSegments decides which segments exist and their weights and
 * colours, while the legend always lists its four kinds, also those at 0 bytes.
 */
export function StorageBreakdownCard({ usage }: { usage: StorageUsage }) {
  // The bar does not take its colours from this list, so a colour changed here has to be matched
  // in storageSegments. "as const" keeps each entry a tuple; without it the byte count would be
  // typed as string or number and could not go to formatBytes. The label in lower case also forms
  // the test id, such as "storage-mixes".
  const legend = [
    ['Mixes', '#9D4EDD', usage.mixBytes],
    ['Songs', '#1ED760', usage.songBytes],
    ['Temporary', '#FFB800', usage.temporaryBytes],
    ['Unused', '#FF4D6D', usage.unusedBytes],
  ] as const;
  // With flexBasis 0 a segment's width depends on its weight alone: weights of 999 and 1 share the
  // bar as 99.9% and 0.1%.
  return (
    <Box sx={{ m: 2, p: 2, borderRadius: 4, bgcolor: 'rgba(255,255,255,0.05)' }}>
      <Typography sx={{ color: colors.secondaryText, fontSize: 14 }}>
        Used by Lirvel Vidur
      </Typography>
      <Typography data-testid="storage-total" sx={{ fontSize: 30, fontWeight: 900 }}>
        {formatBytes(storageTotal(usage))}
      </Typography>
      <Box sx={{ display: 'flex', height: 10, borderRadius: 5, overflow: 'hidden', my: 1.5 }}>
        {storageSegments(usage).map((s) => (
          <Box key={s.label} sx={{ flexGrow: s.weight, flexBasis: 0, bgcolor: s.color }} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        {legend.map(([label, color, bytes]) => (
          <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <Box sx={{ width: 8, height: 8, borderRadius: 4, bgcolor: color }} />
            <Typography data-testid={`storage-${label.toLowerCase()}`} sx={{ fontSize: 13 }}>
              {`${label} ${formatBytes(bytes)}`}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * A tappable line with an icon and two texts. The caller works out whether it is enabled; when it
 * is not, the button ignores taps and both icon and title turn grey, so the state is visible as
 * well as enforced.
 */
export function StorageRow({
  icon: Icon,
  title,
  subtitle,
  enabled,
  onTap,
}: {
  icon: AppIcon;
  title: string;
  subtitle: string;
  enabled: boolean;
  /**
   * Its result is not awaited, so callers with an async action discard the promise themselves and
   * must handle failures inside the action.
   */
  onTap: () => void;
}) {
  return (
    <ButtonBase
      disabled={!enabled}
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 2,
        px: 2,
        py: 1.5,
        textAlign: 'left',
      }}
    >
      <Icon sx={{ color: enabled ? colors.accent : colors.secondaryText }} />
      <Box>
        <Typography sx={{ fontWeight: 700, color: enabled ? '#FFFFFF' : colors.secondaryText }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: colors.secondaryText }}>{subtitle}</Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * A controlled switch: it shows the value it is given and only reports the wish for a new one. If
 * the caller turns the change down, as when no public folder is granted, the switch stays where it
 * was.
 */
function SwitchRow({
  title,
  text,
  checked,
  onChange,
}: {
  title: string;
  text: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    // The whole row is the switch's label, so the title toggles it too; aria-label keeps one name.
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1.25,
        minHeight: 44,
        cursor: 'pointer',
      }}
    >
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: colors.secondaryText }}>{text}</Typography>
      </Box>
      <Switch
        checked={checked}
        onChange={(_, value) => onChange(value)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Box>
  );
}

/** "Storage": what the app's files take, their clean-up, and the download switches. */
export default function StorageScreen() {
  const services = useServices();
  // Taken apart here so that the memo below depends on the single services it uses and not on the
  // object that holds them.
  const { libraryRepository, offlineLibrary, settings, downloads, platform } = services;
  // Both hooks return an element as well as a function. The snackbar and the dialog must stay in
  // the returned tree, or messages and questions would have nowhere to appear.
  const [messenger, snackbar] = useScreenMessenger();
  const { confirm, dialog } = usePromptDialog();
  // The state must survive re-renders, since it holds the loaded figures, the filter and the busy
  // flag. It is rebuilt only when a service changes; the effect below then closes the old one and
  // loads the new one.
  const state = useMemo(
    () =>
      new StorageScreenState(
        {
          // The arrows call each method on its own service, which keeps "this" intact, and give
          // the state a narrow set of functions that tests can replace one by one.
          tracks: () => libraryRepository.tracks(),
          scanner: new StorageScanner(platform.files, platform.clock),
          deleteTrack: (track) => offlineLibrary.deleteTrack(track),
          refreshLibraryStats: () => settings.refreshLibraryStats(),
          download: (track) => downloads.download(track),
          setSavePublicCopies: (on) => settings.setSavePublicCopies(on),
          // The bridge instance is looked up at the time of the call, not when the state is built.
          ensurePublicFolder: () => DeviceBridge.instance.ensurePublicMusicFolder(),
          canMakePublicCopies: () => DeviceBridge.instance.canMakePublicCopies(),
        },
        (text) => messenger.enqueue(text),
      ),
    [libraryRepository, offlineLibrary, settings, downloads, platform, messenger],
  );
  // The state object stays the same while its contents change, so React would not notice by
  // itself; this subscription is what redraws the page.
  useNotifier(state);
  // Needed as well because the two switches read savePublicCopies and autoDownloadLiked straight
  // from the settings during render.
  useNotifier(settings);
  // Goes to true after the first load and is not reset, so a pull to refresh keeps the rows on
  // screen instead of bringing the spinner back.
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    void state.load().finally(() => setLoaded(true));
    // Runs on unmount and also when the state is replaced. Closing does not stop liked songs that
    // are being downloaded; they go on without the page.
    return () => state.close();
  }, [state]);

  const usage = state.usage;
  // The question is worded by the state and is empty when there is nothing to remove, in which
  // case no dialog opens. Time may pass while the dialog is open, so the state compares the files
  // with the library again before it deletes any.
  const removeUnused = async () => {
    const text = state.removeUnusedQuestion;
    if (!text) return;
    if (
      await confirm({ title: 'Remove unused files?', text, confirm: 'Delete', destructive: true })
    )
      await state.removeUnused();
  };
  const deleteOne = async (track: (typeof state.downloads)[number]) => {
    // The size in the text is the one stored with the track, not a fresh reading of the file.
    const yes = await confirm({
      title: `Delete "${track.title}"?`,
      text: `Removes the offline file (${formatBytes(track.fileSizeBytes)}) and its copy in the Music folder.`,
      confirm: 'Delete',
      destructive: true,
    });
    if (yes) await state.deleteDownload(track);
  };

  // The minHeight of 0 lets the middle part shrink below its content, so the list scrolls under a
  // fixed header. Action rows are enabled only when the state is idle and there is something to
  // act on. An exclusive toggle group reports null when the chosen button is tapped again; that is
  // ignored, so one filter always stays chosen. The span around the delete button gives the
  // tooltip an element that still receives events while the button is disabled. Dialog and
  // snackbar sit outside the list, so they do not depend on what it shows.
  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.background }}
    >
      <PageHeader title="Storage" />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {!loaded || !usage ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        ) : (
          <PullToRefresh onRefresh={() => state.load()}>
            <StorageBreakdownCard usage={usage} />
            <StorageRow
              icon={icons.delete}
              title="Clear temporary files"
              subtitle={StorageScreenState.clearSubtitle(usage)}
              enabled={!state.busy && usage.temporaryBytes > 0}
              onTap={() => void state.clearTemporary()}
            />
            <StorageRow
              icon={icons.folder}
              title="Remove unused files"
              subtitle={StorageScreenState.unusedSubtitle(usage)}
              enabled={!state.busy && usage.unusedFiles.length > 0}
              onTap={() => void removeUnused()}
            />
            <SwitchRow
              title="Save copies to phone Music folder"
              text="Also put new downloads and mixes in Music/LirvelSound so other apps can see them. Turn off to use half the space."
              checked={state.savePublicCopiesShown(settings.savePublicCopies)}
              onChange={(value) => void state.setSavePublicCopies(value)}
            />
            <SwitchRow
              title="Save liked songs for offline"
              text="Every song you like is downloaded, so it plays without internet."
              checked={settings.autoDownloadLiked}
              onChange={(value) => void settings.setAutoDownloadLiked(value)}
            />
            <StorageRow
              icon={icons.download}
              title="Download all liked songs"
              subtitle={StorageScreenState.likedSubtitle(state.likedNotDownloaded.length)}
              enabled={!state.busy && state.likedNotDownloaded.length > 0}
              onTap={() => void state.downloadAllLiked()}
            />
            <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 2, pb: 1, gap: 1 }}>
              <Typography component="h2" sx={{ flex: 1, fontWeight: 800 }}>
                Largest downloads
              </Typography>
              <ToggleButtonGroup
                size="small"
                exclusive
                // Side by side, so each needs the full width itself: 45 px, as each covers
                // its neighbour's edge by a border.
                sx={{ '& .MuiToggleButton-root': { minWidth: 45 } }}
                value={state.filter}
                onChange={(_, value: StorageFilter | null) => value && state.setFilter(value)}
              >
                <ToggleButton value="all">All</ToggleButton>
                <ToggleButton value="mixes">Mixes</ToggleButton>
                <ToggleButton value="songs">Songs</ToggleButton>
              </ToggleButtonGroup>
            </Box>
            {state.shownDownloads.length === 0 ? (
              <Typography sx={{ px: 2, py: 2, color: colors.secondaryText }}>
                Nothing here yet
              </Typography>
            ) : (
              <Box
                component="ul"
                aria-label="Downloads"
                sx={{ listStyle: 'none', m: 0, p: 0, pb: 4 }}
              >
                {state.shownDownloads.map((track) => (
                  <Box
                    component="li"
                    key={track.id}
                    sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }}
                  >
                    {track.sourceType === 'ai_mix' ? (
                      <icons.mix sx={{ color: '#9D4EDD' }} />
                    ) : (
                      <icons.music sx={{ color: '#9D4EDD' }} />
                    )}
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography
                        sx={{
                          fontWeight: 600,
                          ...lineClamp(2),
                        }}
                      >
                        {track.title}
                      </Typography>
                      <Typography noWrap sx={{ fontSize: 13, color: colors.secondaryText }}>
                        {`${formatBytes(track.fileSizeBytes)} • ${track.channel}`}
                      </Typography>
                    </Box>
                    <Tooltip title="Delete">
                      <span>
                        <IconButton
                          aria-label="Delete"
                          disabled={state.busy}
                          onClick={() => void deleteOne(track)}
                          sx={{ color: colors.error }}
                        >
                          <icons.delete />
                        </IconButton>
                      </span>
                    </Tooltip>
                  </Box>
                ))}
              </Box>
            )}
          </PullToRefresh>
        )}
      </Box>
      {dialog}
      {snackbar}
    </Box>
  );
}
