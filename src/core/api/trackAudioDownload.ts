/*
 * Fetches one track's audio into a file by working down a list of sources until one yields
 * something that passes as audio. `downloadTrackAudio` first asks the server to resolve the track,
 * then sends each candidate address through one shared transfer step that clears the target,
 * streams into it and has `validDownloadedSize` judge the result. A refused or failed stage leaves
 * no file and lets the next one run, while a cancel ends the whole chain. The SoundCloud stage
 * picks its track from search results with `pickBestMatch`, a point score over title, artist and
 * length.
 */
import type { CatalogTrack } from '../model';
import { isSegmentId } from '../model/ids';
import type { AppFiles } from '../platform/AppFiles';
import { HttpFailure, type QueryValue } from '../platform/HttpClient';
import { TextCleaner, normalizeForMatch, primaryArtistName } from '../text/TextCleaner';
import type { ApiClient } from './ApiClient';
import { ApiError } from './ApiError';
import { searchTracks } from './trackSearch';

/**
 * The floor for any file, whichever stage it came from.
 */
export const MIN_AUDIO_BYTES = 16_384;
/**
 * The minimum for tracks over `SHORT_TRACK_SECONDS`, applied to the fallback and stream stages
 * only.
 */
export const MIN_FULL_TRACK_BYTES = 614_400;
const SHORT_TRACK_SECONDS = 60;
const HEAD_BYTES = 32;

export type TrackAudioRequest = {
  id: string;
  title: string;
  artist: string;
  durationSeconds: number | null;
  sourceType: string;
  targetPath: string;
  /** The cancel token. */
  signal: AbortSignal;
  onProgress?: (received: number, total: number | null) => void;
  /** The server's own download quality. */
  quality?: string;
};

export const canceledError = () => new ApiError('Download canceled', 'CANCELED', null);

/** The source a track's server routes are named by. */
export function providerForTrackId(sourceType: string, id: string): string {
  // An explicit source is used as it stands, without a check against known names; the id prefix
  // decides only for blank or "all".
  const source = sourceType.trim().toLowerCase();
  if (source.length > 0 && source !== 'all') return source;
  const trimmed = id.trim();
  if (trimmed.startsWith('sc_')) return 'soundcloud';
  if (trimmed.startsWith('dz_') || trimmed.startsWith('am_')) return 'deezer';
  return 'ytmusic';
}

/**
 * One-letter words are dropped and repeats count once, so "a b song song" gives just "song".
 */
function words(key: string): Set<string> {
  return new Set(key.split(' ').filter((w) => w.length >= 2));
}

/** The search result most likely to be the wanted song, or null when none is plausible. */
export function pickBestMatch(
  artist: string | null,
  candidates: readonly CatalogTrack[],
  targetDuration: number | null,
  excludedId: string,
  title: string,
): CatalogTrack | null {
  const t = normalizeForMatch(title);
  if (t.length === 0) return null;
  const a = normalizeForMatch(primaryArtistName(artist ?? ''));
  const wanted = words(t);
  let best: CatalogTrack | null = null;
  // Below any score reachable here. The weakest title share, 0.4, gives 20, and the clip penalty
  // takes that to -30, which must still beat having no match.
  let bestScore = -1000;
  for (const candidate of candidates) {
    if (candidate.id.length === 0 || candidate.id === excludedId) continue;
    const c = normalizeForMatch(candidate.title);
    if (c.length === 0) continue;
    let score: number;
    // Title points: 100 for equal, 60 when one contains the other, else up to 50 by the share of
    // wanted words found. Two of four words give 25.
    if (c === t) score = 100;
    else if (c.includes(t) || t.includes(c)) score = 60;
    else if (wanted.size > 0) {
      const theirs = words(c);
      let found = 0;
      for (const w of wanted) if (theirs.has(w)) found++;
      const share = found / wanted.size;
      score = share >= 0.4 ? share * 50 : 0;
    } else score = 0;
    // The title must earn points before artist and length add theirs; otherwise the right artist
    // and length alone could choose a different song.
    if (score <= 0) continue;
    if (a.length > 0) {
      const primary = normalizeForMatch(primaryArtistName(candidate.channel));
      if (primary === a) score += 35;
      else if (
        normalizeForMatch(candidate.channel).includes(a) ||
        a.includes(primary) ||
        c.includes(a)
      )
        score += 20;
    }
    // An unknown length becomes 0 and so earns neither bonus nor penalty.
    const d = candidate.duration ?? 0;
    if (d >= 75) score += 60;
    else if (d > 0 && d < 60 && (targetDuration ?? 0) > 60) score -= 50;
    if (targetDuration !== null && targetDuration > 0 && d > 0) {
      const gap = Math.abs(d - targetDuration);
      if (gap <= 15) score += 20;
      else if (gap <= 45) score += 10;
    }
    // Strictly greater, so among equal scores the earlier search result stays.
    if (score > bestScore) {
      best = candidate;
      bestScore = score;
    }
  }
  return best;
}

export async function deleteFileQuietly(files: AppFiles, path: string): Promise<void> {
  try {
    await files.delete(path);
  } catch {
    // Nothing to clean, or nothing we can do.
  }
}

const BLANKS = new Set([32, 9, 10, 13]);
const MARKUP = new Set(['<'.charCodeAt(0), '['.charCodeAt(0), '{'.charCodeAt(0)]);

/**
 * The size of a file that looks like audio, or null after deleting one that does not (too
 * small, markup or JSON, a playlist). Reads only the first bytes.
 */
export async function validDownloadedSize(files: AppFiles, path: string): Promise<number | null> {
  try {
    // A missing file gives null at once; there is nothing to delete.
    const size = await files.size(path);
    if (size === null) return null;
    if (size >= MIN_AUDIO_BYTES) {
      const head = (await files.readHead(path, HEAD_BYTES)) ?? new Uint8Array();
      let at = 0;
      // Skips leading blanks so that "\n<html>" is still recognised: `at` stops at 1 and `first`
      // is "<".
      while (at < head.length && BLANKS.has(head[at])) at++;
      const first = head[at];
      const playlist =
        head.length - at >= 7 &&
        String.fromCharCode(...head.slice(at, at + 7)).toUpperCase() === '#EXTM3U';
      // A head of blanks only is not known to be anything else, so it counts as audio.
      const markup = first !== undefined && MARKUP.has(first);
      if (!markup && !playlist) return size;
    }
  } catch {
    // Counted as not audio.
  }
  // Reached by files that are too small, refused by content or unreadable. Deleting here keeps the
  // rule that null means no file is left.
  await deleteFileQuietly(files, path);
  return null;
}

/**
 * The signal is asked first because an abort may surface as some other error; once it is set, any
 * failure counts as a cancel.
 */
function isCancel(error: unknown, signal: AbortSignal): boolean {
  return (
    signal.aborted ||
    (error instanceof HttpFailure && error.kind === 'cancel') ||
    (error instanceof ApiError && error.code === 'CANCELED')
  );
}

/**
 * Stores one track's audio at the target path, trying the server's direct address, its
 * fallback, its stream, a SoundCloud match and its own download in turn; accepts only a file
 * that looks like audio. Fails with an `ApiError` ("Download canceled", code CANCELED, when
 * the token was cancelled).
 */
export async function downloadTrackAudio(api: ApiClient, req: TrackAudioRequest): Promise<void> {
  const { signal, targetPath } = req;
  const files = api.appFiles;
  const checkCancel = () => {
    if (signal.aborted) throw canceledError();
  };
  checkCancel();
  // "", "." and ".." would collapse as dot segments into another route.
  if (!isSegmentId(req.id)) throw new ApiError('Audio download failed');
  const provider = encodeURIComponent(providerForTrackId(req.sourceType, req.id));
  const id = encodeURIComponent(req.id.trim());
  // Blank names and unknown or zero lengths are left out of the query instead of being sent empty.
  const trackQuery: Record<string, QueryValue> = {};
  if (req.title.trim()) trackQuery.title = req.title.trim();
  if (req.artist.trim()) trackQuery.artist = req.artist.trim();
  if (req.durationSeconds !== null && req.durationSeconds > 0)
    trackQuery.duration = req.durationSeconds;
  // Unknown length becomes 0, which `fullEnough` treats as a short track.
  const duration = req.durationSeconds ?? 0;
  let lastError: ApiError | null = null;

  /** One transfer to the target; null when it failed over HTTP (the error is kept). */
  const transfer = async (
    address: string,
    query: Record<string, QueryValue> | undefined,
    withCredentials: boolean,
    limitMs: number,
    fallback: string,
  ): Promise<number | null> => {
    // Throws instead of returning null, so a cancel between stages cannot start another transfer.
    checkCancel();
    // A file left from an earlier attempt must not be measured as this transfer's result.
    await deleteFileQuietly(files, targetPath);
    try {
      await api.streamToFile(
        {
          url: address,
          query,
          // The key and token go only to the configured server, whatever a reply names.
          headers: withCredentials ? api.headersFor(address) : {},
          idleTimeoutMs: limitMs,
          signal,
          onProgress: req.onProgress,
        },
        targetPath,
      );
    } catch (error) {
      await deleteFileQuietly(files, targetPath);
      if (isCancel(error, signal)) throw canceledError();
      // Only transport failures let the next stage run; anything else, such as an error from
      // writing the file, ends the download.
      if (!(error instanceof HttpFailure)) throw error;
      lastError = api.mapError(error, fallback);
      return null;
    }
    // A null from here leaves `lastError` as it was, since the reply itself succeeded and only its
    // content was refused.
    return validDownloadedSize(files, targetPath);
  };

  // Catches cut-off songs: 20,000 bytes are deleted for a 200 s track but kept for one of 45 s.
  const fullEnough = async (size: number | null): Promise<boolean> => {
    if (size === null) return false;
    if (size >= MIN_FULL_TRACK_BYTES || duration <= SHORT_TRACK_SECONDS) return true;
    await deleteFileQuietly(files, targetPath);
    return false;
  };

  const base = api.baseUrl;
  let resolved: Record<string, unknown> | null = null;
  let resolveFailed = false;
  try {
    const { data } = await api.send({
      method: 'GET',
      path: `/stream-url/${provider}/${id}`,
      query: trackQuery,
      receiveTimeoutMs: 12_000,
      fallback: 'Failed to resolve stream URL',
      signal,
    });
    // Any other body leaves `resolved` null, which skips to the server stream without recording an
    // error.
    if (data !== null && typeof data === 'object' && !Array.isArray(data))
      resolved = data as Record<string, unknown>;
  } catch (error) {
    if (isCancel(error, signal)) throw canceledError();
    if (!(error instanceof ApiError)) throw error;
    lastError = error;
    // A failed resolve costs only the direct and fallback stages; the others build their addresses
    // from the id.
    resolveFailed = true;
  }

  if (!resolveFailed && resolved !== null) {
    const url = typeof resolved.url === 'string' ? resolved.url.trim() : '';
    const lower = url.toLowerCase();
    const hls = resolved.is_hls === true || lower.includes('.m3u8');
    const preview = resolved.is_preview === true || lower.includes('cdnt-preview.');
    // Playlists and preview clips are not the whole song as one file, so they go on to the
    // fallback address.
    if (url.startsWith('http') && !hls && !preview) {
      const size = await transfer(url, undefined, false, 60_000, 'Direct stream download failed');
      if (size !== null) return;
    }
    const fallbackUrl =
      typeof resolved.fallback_stream_url === 'string' ? resolved.fallback_stream_url.trim() : '';
    if (fallbackUrl.length > 0) {
      // A relative address is joined to the server's base with exactly one slash added if it lacks
      // its own: "a/b" becomes base + "/a/b".
      const address = fallbackUrl.startsWith('http')
        ? fallbackUrl
        : base + (fallbackUrl.startsWith('/') ? '' : '/') + fallbackUrl;
      const size = await transfer(
        address,
        trackQuery,
        true,
        75_000,
        'Fallback stream download failed',
      );
      if (await fullEnough(size)) return;
    }
  }

  const streamSize = await transfer(
    `${base}/stream/${provider}/${id}`,
    trackQuery,
    true,
    75_000,
    'Audio stream download failed',
  );
  if (await fullEnough(streamSize)) return;

  // Without a title there is nothing to search for or to match against.
  if (req.title.trim().length > 0) {
    checkCancel();
    const query = (
      TextCleaner.repairMojibake(req.title) +
      ' ' +
      primaryArtistName(req.artist ?? '')
    ).trim();
    let best: CatalogTrack | null = null;
    try {
      const results = await searchTracks(api, query, 5, { source: 'soundcloud', signal });
      best = pickBestMatch(req.artist, results, req.durationSeconds, req.id, req.title);
    } catch (error) {
      // A failed search counts as a failed stage, so the server's own download still gets its
      // turn; only a cancel is passed on.
      if (isCancel(error, signal)) throw canceledError();
      if (error instanceof ApiError) lastError = error;
    }
    if (best) {
      const size = await transfer(
        `${base}/stream/soundcloud/${encodeURIComponent(best.id.trim())}`,
        trackQuery,
        true,
        75_000,
        'SoundCloud fallback download failed',
      );
      if (size !== null) return;
    }
  }

  const size = await transfer(
    `${base}/download/${id}`,
    { quality: req.quality ?? 'best', ...trackQuery },
    true,
    60_000,
    'Audio download failed',
  );
  if (size !== null) return;
  // A cancel that came during the final check must be reported as CANCELED, not as the last
  // stage's error.
  checkCancel();
  // `lastError` is still null when each stage that ran was refused by content alone; the general
  // error covers that case.
  throw lastError ?? new ApiError('Audio download failed');
}
