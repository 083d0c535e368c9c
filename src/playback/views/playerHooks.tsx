import GlobalStyles from '@mui/material/GlobalStyles';
import { useNotifier, useNotifierSelector, useServices } from '../../ui/services';
import type { PlayerController } from '../PlayerController';

/** The player controller; re-renders on its changes, which do not include position ticks. */
export function usePlayer(): PlayerController {
  return useNotifier(useServices().player);
}

/** The playback position in ms, on its own subscription so only its readers re-render. */
export function usePlaybackPosition(player: PlayerController): number {
  return useNotifierSelector(player.positionState, (p) => p.positionMs);
}

/**
 * Registers the artwork colours as typed custom properties, so a change of the pair can
 * transition smoothly through gradients (which CSS cannot animate directly).
 */
export function ArtworkColorProperties() {
  return (
    <GlobalStyles
      styles={`
        @property --lv-art-primary { syntax: '<color>'; inherits: true; initial-value: #1ED760; }
        @property --lv-art-accent { syntax: '<color>'; inherits: true; initial-value: #7B2CBF; }
        @property --lv-bg-1 { syntax: '<color>'; inherits: true; initial-value: #0E0E11; }
        @property --lv-bg-2 { syntax: '<color>'; inherits: true; initial-value: #0E0E11; }
      `}
    />
  );
}
