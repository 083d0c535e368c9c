/*
 * Decides which entries the more-options menu holds for a track and carries out the one chosen.
 * The caller combines the stored flag and the permission with `floatingPlayerOn`, passes the
 * result in with the other conditions to get the entries, and later hands the chosen entry's value
 * to `onMenuSelected`. Whether an entry applies is settled when the list is built and not checked
 * again on selection, except for the overlay, whose permission and flag are read afresh. The speed
 * sheet's choices and their active test stand apart from the menu.
 */
import type { LibraryTrack } from '../../core/model';
import type { PermissionStates } from '../../core/platform/DeviceBridge';

export type MenuValue = 'album' | 'share' | 'shared' | 'jam' | 'trim' | 'tags' | 'overlay';

export type NowPlayingMenuEntry = {
  value: MenuValue;
  label: string;
  iconColor: string;
};

export type MenuConditions = {
  /** `JamClient.canShareTrack` of the track. */
  shareable: boolean;
  inJam: boolean;
  /** The floating player is on: the stored flag and the overlay permission. */
  overlayOn: boolean;
};

/** The more-options entries, in menu order, each only when it applies now. */
export function nowPlayingMenuEntries(
  track: Pick<LibraryTrack, 'isLocalFile' | 'mediaType'>,
  { shareable, inJam, overlayOn }: MenuConditions,
): NowPlayingMenuEntry[] {
  const entries: NowPlayingMenuEntry[] = [
    { value: 'album', label: 'Go to Album', iconColor: '#1ED760' },
  ];
  if (shareable) {
    entries.push({ value: 'share', label: 'Share song', iconColor: '#1ED760' });
    entries.push({ value: 'shared', label: 'Add to shared playlist', iconColor: '#1ED760' });
  }
  // Being in a jam is not enough: a phone song that cannot be shared gets no jam entry even there.
  if (inJam && shareable)
    entries.push({ value: 'jam', label: 'Add to Live Jam', iconColor: '#22D3EE' });
  // Trimming and tag editing need a file to work on, and local videos are left out.
  if (track.isLocalFile && track.mediaType !== 'video') {
    entries.push({ value: 'trim', label: 'Trim / Ringtone', iconColor: '#FFB800' });
    entries.push({ value: 'tags', label: 'Edit Tags & Cover', iconColor: '#22D3EE' });
  }
  // Both forms carry the same value, so selection cannot tell which label was tapped and works out
  // the direction from the stored flag.
  entries.push(
    overlayOn
      ? { value: 'overlay', label: 'Hide Floating Mini-Player', iconColor: '#1ED760' }
      : { value: 'overlay', label: 'Floating Mini-Player', iconColor: '#B3B3B8' },
  );
  return entries;
}

/**
 * The stored flag can still be true while the permission is missing, so neither tells alone
 * whether the player is on.
 */
export function floatingPlayerOn(overlayEnabled: boolean, permissions: PermissionStates): boolean {
  return overlayEnabled && permissions.overlay;
}

export type MenuServices = {
  openAlbum(): Promise<void>;
  share(): Promise<void>;
  openSharedPlaylist(): void;
  openTrimmer(): void;
  openTagEditor(): void;
  /** Answers whether the track went out to the jam. */
  addToJam(): boolean;
  phoneMedia: {
    readonly overlayEnabled: boolean;
    readonly permissions: PermissionStates;
    setOverlayEnabled(on: boolean): Promise<void>;
    openOverlaySettings(): Promise<unknown>;
  };
  setPlayerOverlay(on: boolean): void;
  showMessage(text: string): void;
};

/** Runs the chosen entry. */
export async function onMenuSelected(value: MenuValue, s: MenuServices): Promise<void> {
  switch (value) {
    case 'album':
      return s.openAlbum();
    case 'share':
      return s.share();
    case 'shared':
      return s.openSharedPlaylist();
    case 'jam':
      s.showMessage(
        s.addToJam() ? 'Added to the Live Jam queue' : 'Could not add to the Live Jam queue',
      );
      return;
    case 'trim':
      return s.openTrimmer();
    case 'tags':
      return s.openTagEditor();
    case 'overlay': {
      // Without the permission the choice ends at the settings page: the flag is not flipped on
      // return, and the entry has to be chosen again.
      if (!s.phoneMedia.permissions.overlay) {
        await s.phoneMedia.openOverlaySettings();
        return;
      }
      // Worked out once before either setter runs, so both get the same value even if the first
      // changes the flag at once.
      const on = !s.phoneMedia.overlayEnabled;
      void s.phoneMedia.setOverlayEnabled(on);
      s.setPlayerOverlay(on);
      return;
    }
  }
}

/** Speed choices of the speed sheet. */
export const SPEED_CHOICES = [0.75, 1.0, 1.25, 1.5, 2.0] as const;

/**
 * The choices lie at least 0.25 apart, so a tolerance of 0.01 can match no more than one of them.
 */
export function speedChoiceActive(choice: number, speed: number): boolean {
  return Math.abs(choice - speed) < 0.01;
}
