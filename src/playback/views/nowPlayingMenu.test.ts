/*
 * Checks the more-options menu from both ends: which labels a track gets under given conditions,
 * and which services are called when an entry is chosen. The entry tests build real `LibraryTrack`
 * objects, so local and streamed tracks are told apart by the model itself. The selection tests
 * pass in recording services from `services` and compare the logged calls or messages. The closing
 * group covers the tolerance used to mark a speed choice as active.
 */
import { describe, expect, it } from 'vitest';
import { LibraryTrack, type LibraryTrackInit } from '../../core/model';
import type { PermissionStates } from '../../core/platform/DeviceBridge';
import {
  floatingPlayerOn,
  nowPlayingMenuEntries,
  onMenuSelected,
  speedChoiceActive,
  SPEED_CHOICES,
  type MenuServices,
  type MenuValue,
} from './nowPlayingMenu';

/**
 * The path is empty by default and `init` is spread last, so a case names just the fields that
 * matter to it.
 */
const track = (init: Partial<LibraryTrackInit>) =>
  new LibraryTrack({ id: 't', title: 'Song', channel: 'Band', localFilePath: '', ...init });

const streamed = track({ streamUrl: 'https://srv/stream/youtube/t', sourceType: 'youtube' });
const phoneSong = track({ localFilePath: 'content://lirvel.phone/m/a.mp3', sourceType: 'device' });
const phoneVideo = track({
  localFilePath: 'content://lirvel.phone/m/v.mp4',
  sourceType: 'device',
  mediaType: 'video',
});
/**
 * The source is a catalogue one but there is a file: the trim and tag entries depend on the file,
 * not on where the track came from.
 */
const downloaded = track({ localFilePath: '/documents/t.m4a', sourceType: 'youtube' });

/**
 * Reduces the entries to their labels, in order, so a misplaced entry fails as surely as an absent
 * one. Conditions a case leaves out count as false.
 */
const labels = (t: LibraryTrack, c: { shareable: boolean; inJam?: boolean; overlayOn?: boolean }) =>
  nowPlayingMenuEntries(t, { inJam: false, overlayOn: false, ...c }).map((e) => e.label);

describe('more-options entries', () => {
  it.each([
    {
      name: 'a streamed catalogue track',
      t: streamed,
      c: { shareable: true },
      entries: ['Go to Album', 'Share song', 'Add to shared playlist', 'Floating Mini-Player'],
    },
    {
      name: 'a streamed catalogue track inside a jam',
      t: streamed,
      c: { shareable: true, inJam: true },
      entries: [
        'Go to Album',
        'Share song',
        'Add to shared playlist',
        'Add to Live Jam',
        'Floating Mini-Player',
      ],
    },
    {
      name: 'a phone song (never shared, even in a jam)',
      t: phoneSong,
      c: { shareable: false, inJam: true },
      entries: ['Go to Album', 'Trim / Ringtone', 'Edit Tags & Cover', 'Floating Mini-Player'],
    },
    {
      name: 'a phone music video',
      t: phoneVideo,
      c: { shareable: false },
      entries: ['Go to Album', 'Floating Mini-Player'],
    },
    {
      name: 'a downloaded catalogue track with the floating player on',
      t: downloaded,
      c: { shareable: true, overlayOn: true },
      entries: [
        'Go to Album',
        'Share song',
        'Add to shared playlist',
        'Trim / Ringtone',
        'Edit Tags & Cover',
        'Hide Floating Mini-Player',
      ],
    },
  ])('$name', ({ t, c, entries }) => {
    expect(labels(t, c)).toEqual(entries);
  });
});

/**
 * Builds services that log instead of acting. By default the overlay permission is granted, the
 * stored overlay flag is off and a jam send succeeds; `over` changes one of these without touching
 * the rest.
 */
function services(over: { overlayEnabled?: boolean; overlay?: boolean; jamSends?: boolean } = {}) {
  // One list is shared by the phone and player services, so a test can check the order of calls
  // between them.
  const calls: string[] = [];
  const messages: string[] = [];
  const permissions: PermissionStates = {
    notifications: true,
    mediaAudio: true,
    mediaVideo: true,
    overlay: over.overlay ?? true,
  };
  const phoneMedia = {
    overlayEnabled: over.overlayEnabled ?? false,
    permissions,
    setOverlayEnabled: async (on: boolean) => void calls.push(`phone overlay ${on}`),
    openOverlaySettings: async () => void calls.push('overlay settings'),
  };
  const s: MenuServices = {
    openAlbum: async () => void calls.push('album'),
    share: async () => void calls.push('share'),
    openSharedPlaylist: () => void calls.push('shared'),
    openTrimmer: () => void calls.push('trim'),
    openTagEditor: () => void calls.push('tags'),
    // The comma expression logs the call and then gives the answer. `??` keeps an explicit false,
    // which `||` would turn into true.
    addToJam: () => (calls.push('jam'), over.jamSends ?? true),
    phoneMedia,
    setPlayerOverlay: (on) => void calls.push(`player overlay ${on}`),
    showMessage: (text) => void messages.push(text),
  };
  return { s, calls, messages };
}

describe('choosing an entry', () => {
  it.each([
    ['album', ['album']],
    ['share', ['share']],
    ['shared', ['shared']],
    ['trim', ['trim']],
    ['tags', ['tags']],
  ] as [MenuValue, string[]][])('%s opens its action', async (value, calls) => {
    const m = services();
    await onMenuSelected(value, m.s);
    expect(m.calls).toEqual(calls);
  });

  it.each([
    { sent: true, message: 'Added to the Live Jam queue' },
    { sent: false, message: 'Could not add to the Live Jam queue' },
  ])('the jam entry says what happened when the send answers $sent', async ({ sent, message }) => {
    const m = services({ jamSends: sent });
    await onMenuSelected('jam', m.s);
    // The message must follow the answer of `addToJam`; merely having called it is not proof that
    // the track was sent.
    expect(m.messages).toEqual([message]);
  });

  it.each([
    { stored: false, next: true },
    { stored: true, next: false },
  ])('with the permission, the floating player flips from $stored', async ({ stored, next }) => {
    const m = services({ overlayEnabled: stored });
    await onMenuSelected('overlay', m.s);
    // Both sides must receive the same new value, the phone's setting first and the player second.
    expect(m.calls).toEqual([`phone overlay ${next}`, `player overlay ${next}`]);
  });

  it('without the permission the entry reads off even when stored on, and opens the settings', async () => {
    const m = services({ overlayEnabled: true, overlay: false });
    // The flag is true and the permission false, so `on` is false and the menu offers to show the
    // player rather than hide it.
    const on = floatingPlayerOn(m.s.phoneMedia.overlayEnabled, m.s.phoneMedia.permissions);
    expect(labels(downloaded, { shareable: true, overlayOn: on }).at(-1)).toBe(
      'Floating Mini-Player',
    );
    await onMenuSelected('overlay', m.s);
    // An exact match: neither overlay setter may run, so the stored flag stays as it was.
    expect(m.calls).toEqual(['overlay settings']);
  });
});

describe('speed sheet', () => {
  // The match allows a difference under 0.01: 1.255 is 0.005 from 1.25 and selects it, while 1.1
  // is 0.1 from its nearest choice, 1.0, and selects none.
  it.each([
    { speed: 1.0, active: [1.0] },
    { speed: 1.5, active: [1.5] },
    { speed: 1.255, active: [1.25] },
    { speed: 1.1, active: [] },
  ])('at speed $speed the active choices are $active', ({ speed, active }) => {
    expect(SPEED_CHOICES.filter((c) => speedChoiceActive(c, speed))).toEqual(active);
  });
});
