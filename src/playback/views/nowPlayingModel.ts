import type { LibraryTrack } from '../../core/model';

/** The now-playing page's derived texts and numbers, computed at each build. */

export type SourceBadge = { label: string; color: string };

/** The first rule that holds wins: a stream-only phone track still shows as streaming. */
export function sourceBadge(track: LibraryTrack): SourceBadge {
  if (track.isStreamOnly) return { label: 'STREAMING CLOUD', color: '#22D3EE' };
  if (track.sourceType === 'device') return { label: 'ON PHONE', color: '#FFB800' };
  return { label: 'PLAYING FROM VAULT', color: '#1ED760' };
}

/** Skip back or forward from the shown position, kept inside 0..duration. */
export function skipTarget(positionMs: number, durationMs: number, seconds: number): number {
  const target = positionMs + seconds * 1000;
  if (target < 0) return 0;
  if (target > durationMs) return durationMs;
  return target;
}

/** The speed in its shortest decimal form with at least one decimal place: 1.0x, 1.25x. */
export function speedLabel(speed: number): string {
  const text = Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
  return `${text}x`;
}

export function speedIsActive(speed: number): boolean {
  return Math.abs(speed - 1.0) > 0.01;
}

export function crossfadeLabel(seconds: number): string {
  return seconds < 1 ? 'Crossfade' : `Crossfade ${seconds}s`;
}

/** The sleep chip: the fade first, then "Sleep" without a timer, else the time left. */
export function sleepLabel(
  fading: boolean,
  timeLeftMs: number | null,
  formatDuration: (seconds: number) => string,
): string {
  if (fading) return 'Fading out...';
  if (timeLeftMs === null) return 'Sleep';
  return formatDuration(timeLeftMs / 1000);
}

/** Live radio, DJ voice clips, phone files and cloud mixes are not catalogue downloads. */
const NOT_DOWNLOADABLE = new Set(['radio', 'ai_dj_voice', 'device', 'ai_mix']);

export function offersDownload(track: LibraryTrack): boolean {
  return !NOT_DOWNLOADABLE.has(track.sourceType ?? '');
}

/** The page's download card: a downloadable stream-only track, or a download under way. */
export function showsDownloadCard(track: LibraryTrack, downloadRunning: boolean): boolean {
  return offersDownload(track) && (track.isStreamOnly || downloadRunning);
}

/** The like and add-to-playlist buttons belong to downloaded vault tracks only. */
export function showsLibraryButtons(track: LibraryTrack, downloaded: boolean): boolean {
  return track.sourceType !== 'device' && !track.isStreamOnly && downloaded;
}

/** Side of the square artwork: the screen width clamped to 240..320, minus 24. */
export function artworkSide(screenWidth: number): number {
  return Math.min(320, Math.max(240, screenWidth)) - 24;
}

/** The page background's three stops, from the artwork pair. */
export function backgroundStops(primary: string, accent: string): [string, string, string] {
  return [mixHex(primary, '#000000', 0.36), mixHex(accent, '#0E0E11', 0.68), '#0E0E11'];
}

/** The colour t of the way from a to b (both #RRGGBB). */
export function mixHex(a: string, b: string, t: number): string {
  const ca = parseHex(a);
  const cb = parseHex(b);
  const channel = (i: number) => Math.round(ca[i] + (cb[i] - ca[i]) * t);
  return `#${[0, 1, 2].map((i) => channel(i).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function parseHex(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h.slice(-6);
  const n = Number.parseInt(full, 16);
  return Number.isNaN(n) ? [0, 0, 0] : [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Whether the page starts in music-video mode for a track. */
export function startsInVideo(startInVideo: boolean, track: LibraryTrack): boolean {
  return startInVideo && track.mediaType === 'video';
}
