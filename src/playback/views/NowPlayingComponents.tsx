/*
 * Holds small building blocks of the now-playing screen: an action chip, a segment of the
 * Song/Video switch, a download card and a tiny button label. None of them keeps state; they draw
 * what their props say and report taps through callbacks, so the parent must pass new props for
 * anything to change. The tilting artwork card is passed on from its own module so that it can be
 * imported from here too.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { colors, easeOutCubic } from '../../ui/theme';
import type { DownloadState } from '../../library/downloads/DownloadManager';
import { AccentCard } from '../../ui/common/AccentCard';
import { GradientTile } from '../../ui/common/GradientTile';
import { icons, type IconName } from '../../ui/icons';

/** An icon-and-label chip of the quick-action row. Without an action it shows disabled. */
export function NowPlayingActionButton({
  icon,
  label,
  active,
  accent,
  onTap,
}: {
  icon: IconName;
  label: string;
  /**
   * Marks the chip as switched on: the accent then colours the icon and the label, and the tile is
   * drawn as selected.
   */
  active: boolean;
  accent: string;
  onTap?: () => void;
}) {
  // The capital letter matters: JSX takes a lower-case tag for an HTML element and not for a
  // component held in a variable.
  const Icon = icons[icon];
  return (
    <GradientTile radius={18} padding="8px 12px" selected={active} accent={accent} onTap={onTap}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', whiteSpace: 'nowrap' }}>
        <Icon sx={{ fontSize: 14, color: active ? accent : colors.secondaryText }} />
        <Typography
          component="span"
          sx={{ fontSize: 12, fontWeight: 700, color: active ? accent : '#FFFFFF' }}
        >
          {label}
        </Typography>
      </Box>
    </GradientTile>
  );
}

/** One segment of the Song/Video switch. */
export function SongVideoToggle({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap?: () => void;
}) {
  // A segment without onTap is disabled, not hidden, so the switch keeps its shape for a track
  // that lacks one of the two forms. The selected state is also exposed through aria-pressed,
  // since colour alone doesn't reach a screen reader.
  return (
    <ButtonBase
      onClick={onTap}
      disabled={!onTap}
      aria-pressed={selected}
      sx={{
        borderRadius: '16px',
        p: '6px 14px',
        minHeight: 32,
        bgcolor: selected ? colors.accent : 'transparent',
        color: selected ? '#000000' : colors.secondaryText,
        fontSize: 12.5,
        fontWeight: selected ? 800 : 600,
        transition: `background-color 160ms ${easeOutCubic}, color 160ms`,
        '&.Mui-disabled': { color: alpha(colors.secondaryText, 0.5) },
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** The card that offers, shows and cancels the download of a streamed track. */
export function OfflineDownloadCard({
  state,
  downloaded,
  onTap,
}: {
  state: DownloadState;
  downloaded: boolean;
  onTap: () => void;
}) {
  // Either source is enough: the stored flag, or a download that has just reached its completed
  // phase. It takes precedence over the running phases in the title, icon and tap below.
  const saved = downloaded || state.phase === 'completed';
  const active = state.phase === 'preparing' || state.phase === 'downloading';
  // Progress is a fraction, so 0.456 becomes 46. The title and the bar share this number and can't
  // disagree.
  const percent = Math.round(state.progress * 100);
  // The order of the cases counts: saved first, then preparing, then the remaining active phase
  // with its percentage. Any other phase ends at the plain offer to download.
  const title = saved
    ? 'Saved in Offline Vault'
    : active && state.phase === 'preparing'
      ? 'Preparing download...'
      : active
        ? `Downloading to Music/LirvelSound (${percent}%)`
        : 'Download for Offline Playback';
  const Icon = saved ? icons.downloaded : active ? icons.cancel : icons.download;
  // Once saved, the card gets neither a tap handler nor a label. Before that, the same onTap
  // serves for starting and for cancelling, so the parent has to tell the two apart from the
  // download state.
  return (
    <AccentCard
      highlighted
      radius={16}
      padding={0}
      accent={saved ? colors.accent : colors.cyan}
      onTap={saved ? undefined : onTap}
      label={saved ? undefined : title}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, p: '11px 14px' }}>
        <Icon sx={{ fontSize: 18, color: saved ? colors.accent : colors.cyan }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{ fontSize: 13, fontWeight: 700, color: saved ? colors.accent : '#FFFFFF' }}
          >
            {title}
          </Typography>
          {active && (
            <LinearProgress
              variant={state.phase === 'preparing' ? 'indeterminate' : 'determinate'}
              value={percent}
              sx={{
                mt: 0.75,
                height: 4,
                borderRadius: 2,
                bgcolor: 'rgba(255,255,255,0.1)',
                '& .MuiLinearProgress-bar': { bgcolor: colors.cyan, borderRadius: 2 },
              }}
            />
          )}
        </Box>
        {!saved && (
          <Typography sx={{ fontSize: 12, fontWeight: 800, color: colors.cyan }}>
            {active ? 'Cancel' : 'Save M4A'}
          </Typography>
        )}
      </Box>
    </AccentCard>
  );
}

export { TiltingArtworkCard } from './TiltingArtworkCard';

/** A labelled round transport button: the icon over a small label (the skip step). */
export function TransportLabel({ children }: { children: ReactNode }) {
  // A lineHeight of 1 keeps the text box as low as the 9.5 px type, so the label takes up little
  // room in its button.
  return (
    <Typography
      component="span"
      sx={{ fontSize: 9.5, fontWeight: 800, color: colors.accent, lineHeight: 1 }}
    >
      {children}
    </Typography>
  );
}
