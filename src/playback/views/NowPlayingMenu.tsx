/*
 * Provides the overflow menu, the speed sheet and the cue-name dialog of the now-playing screen.
 * Each opens over the screen and hands its outcome back in its own way: the menu through a
 * callback, the sheet by setting the speed on the player, the dialog through a promise. The menu
 * and the dialog hook both use a nullable state value as their open flag, which also carries the
 * content to show.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { BackDismissMenu } from '../../ui/common/BackDismissMenu';
import { GradientTile } from '../../ui/common/GradientTile';
import { icons, type IconName } from '../../ui/icons';
import type { SheetPresenter } from '../../ui/sheetPresenter';
import { colors } from '../../ui/theme';
import type { NowPlayingMenuEntry, MenuValue } from './nowPlayingMenu';
import { SPEED_CHOICES, speedChoiceActive } from './nowPlayingMenu';
import { speedLabel } from './nowPlayingModel';
import { usePlayer } from './playerHooks';
import { SheetChoice } from './SheetChoice';

/**
 * Being a Record over MenuValue, this fails to compile when a new menu value has no icon here.
 */
const ENTRY_ICONS: Record<MenuValue, IconName> = {
  album: 'album',
  share: 'share',
  shared: 'sharedPlaylist',
  jam: 'jam',
  trim: 'trim',
  tags: 'tags',
  overlay: 'overlay',
};

/** The round "More options" button and its menu; the entries are built as it opens. */
export function MoreOptionsMenu({
  buildEntries,
  onSelect,
}: {
  buildEntries: () => NowPlayingMenuEntry[];
  onSelect: (value: MenuValue) => void;
}) {
  // The span gives the tooltip and the menu a DOM element to attach to. The ref is still null on
  // the first render, but it is set before a tap can open the menu.
  const anchor = useRef<HTMLSpanElement>(null);
  // Null means closed. While open it keeps the entries as they were at the tap, so they don't
  // shift under the finger when the player changes.
  const [entries, setEntries] = useState<NowPlayingMenuEntry[] | null>(null);
  return (
    <>
      <Tooltip title="More options">
        <span ref={anchor}>
          <GradientTile size={36} label="More options" onTap={() => setEntries(buildEntries())}>
            <icons.more sx={{ fontSize: 17 }} />
          </GradientTile>
        </span>
      </Tooltip>
      <BackDismissMenu
        anchorEl={anchor.current}
        open={entries !== null}
        onClose={() => setEntries(null)}
        slotProps={{ paper: { sx: { bgcolor: colors.surface, backgroundImage: 'none' } } }}
      >
        {(choose) =>
          (entries ?? []).map((entry) => {
            // The selection below is passed to choose as a callback instead of being called
            // directly, which leaves it to the menu when to run it in relation to closing.
            const Icon = icons[ENTRY_ICONS[entry.value]];
            return (
              <MenuItem
                key={entry.value}
                onClick={() => choose(() => onSelect(entry.value))}
                sx={{ minHeight: 48, gap: '10px' }}
              >
                <Icon sx={{ fontSize: 17, color: entry.iconColor }} />
                {entry.label}
              </MenuItem>
            );
          })
        }
      </BackDismissMenu>
    </>
  );
}

/** The playback-speed sheet of the speed chip; resolves when it closes. */
export function showPlaybackSpeedSheet(sheets: SheetPresenter): Promise<void> {
  return sheets.present((close) => <PlaybackSpeedSheet close={close} />, {
    title: 'Playback Speed',
    background: colors.surface,
    topRadius: 22,
  });
}

function PlaybackSpeedSheet({ close }: { close: () => void }) {
  // Read inside the sheet, so the marked choice comes from the player itself and not from a value
  // captured when the sheet was opened.
  const player = usePlayer();
  return (
    <Box sx={{ p: 2.5, pb: 3.5 }}>
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800 }}>
        Playback Speed
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.25, mt: 1.75 }}>
        {SPEED_CHOICES.map((choice) => {
          const active = speedChoiceActive(choice, player.speed);
          // Also serves as the React key, so no two speed choices may share a label.
          const label = speedLabel(choice);
          return (
            <SheetChoice
              key={label}
              label={label}
              active={active}
              accent={colors.cyan}
              onChoose={() => {
                // The sheet closes at once, without waiting for the speed change to finish.
                void player.setSpeed(choice);
                close();
              }}
            />
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * A question waiting for its answer: the text to start from, and the function that settles the
 * asker's promise.
 */
type CueAsk = { prefill: string; resolve: (name: string | null) => void };

/**
 * The "Save Mix Cue Point" dialog: answers the trimmed name, or null when cancelled. Returns the
 * asker and the element to render.
 */
export function useCueNameDialog(): [(prefill: string) => Promise<string | null>, ReactNode] {
  const [ask, setAsk] = useState<CueAsk | null>(null);
  // Asking stores the promise's resolver in state, which makes the dialog appear; the promise
  // stays pending until the dialog answers. There is room for one question, so await an answer
  // before asking again. The empty dependency list keeps the function's identity stable for
  // callers that list it as a dependency.
  const ask$ = useCallback(
    (prefill: string) => new Promise<string | null>((resolve) => setAsk({ prefill, resolve })),
    [],
  );
  // The caller must render this element, or the question is never shown. The key gives a question
  // with a different prefill a fresh dialog and so a fresh text field.
  const element = ask ? (
    <CueNameDialog
      key={ask.prefill}
      prefill={ask.prefill}
      onDone={(name) => {
        // Code awaiting the promise resumes in a later microtask, so the dialog has already been
        // told to close when the asker goes on.
        ask.resolve(name);
        setAsk(null);
      }}
    />
  ) : null;
  return [ask$, element];
}

function CueNameDialog({
  prefill,
  onDone,
}: {
  prefill: string;
  onDone: (name: string | null) => void;
}) {
  // The prefill is just the starting value; later changes of the prop don't reach the field
  // without a remount.
  const [text, setText] = useState(prefill);
  const trimmed = text.trim();
  // Shared by the button and the Enter key. Blank text does nothing and leaves the dialog open,
  // while " Drop " is answered as "Drop".
  const save = () => {
    if (trimmed) onDone(trimmed);
  };
  // Always open while mounted; its owner closes it by no longer rendering it. Escape and a click
  // on the backdrop arrive through onClose and answer null, just like Cancel.
  return (
    <Dialog
      open
      onClose={() => onDone(null)}
      slotProps={{ paper: { sx: { bgcolor: colors.surface, backgroundImage: 'none' } } }}
    >
      <DialogTitle sx={{ fontWeight: 800 }}>Save Mix Cue Point</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          placeholder="e.g. Drop / Transition"
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') save();
          }}
          slotProps={{ htmlInput: { 'aria-label': 'Cue name' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)} sx={{ color: colors.secondaryText }}>
          Cancel
        </Button>
        <Button onClick={save} sx={{ color: colors.accent, fontWeight: 700 }}>
          Save Cue
        </Button>
      </DialogActions>
    </Dialog>
  );
}
