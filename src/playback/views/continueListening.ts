import type { ResumableSession } from '../seams';

/** m:ss of whole seconds; minutes are not wrapped into hours. */
function minutesSeconds(totalSeconds: number): string {
  const m = Math.floor(totalSeconds / 60);
  const ss = String(totalSeconds % 60).padStart(2, '0');
  return `${m}:${ss}`;
}

/** The banner's second line: where the offer continues from. */
export function resumeSubtitle(session: ResumableSession, artist: string): string {
  const s = Math.max(0, Math.trunc(session.positionMs / 1000));
  if (session.cloud) {
    const from = `Continue from ${session.cloud.deviceName}`;
    return s >= 6 ? `${from} at ${minutesSeconds(s)}` : from;
  }
  if (s < 6) return `Continue listening • ${artist}`;
  return `Continue from ${minutesSeconds(s)} • ${artist}`;
}
