import { isCloudMixUrl, type ApiClient } from '../core/api/ApiClient';
import type { Clock } from '../core/Clock';
import { LibraryTrack, type CatalogTrack } from '../core/model';
import type { LocalAudioFiles } from './localAudio';

/** Sources whose address is played as it is, never re-resolved. */
export const DIRECT_SOURCES: ReadonlySet<string> = new Set(['radio', 'ai_dj_voice']);

/** A copy with this stream address and, when asked, without its (missing) local file. */
export function withStreamUrl(
  track: LibraryTrack,
  streamUrl: string,
  dropLocal: boolean,
): LibraryTrack {
  return new LibraryTrack({
    ...track.init(),
    streamUrl,
    localFilePath: dropLocal ? '' : track.localFilePath,
  });
}

/**
 * Makes a library track playable before it is queued: a readable local copy stays; a missing
 * download, a gone mix file or a track without any address gets a stream address. Builds
 * addresses only; no network call.
 */
export async function resolvePlayableTrack(
  track: LibraryTrack,
  api: ApiClient,
  files: LocalAudioFiles,
): Promise<LibraryTrack> {
  if (DIRECT_SOURCES.has(track.sourceType)) return track;
  const streamFor = () => api.streamUrlFor(track.sourceType, track.id, track.channel, track.title);
  if (track.sourceType === 'ai_mix') {
    if (track.isLocalFile && (await files.isReadableLocalFile(track.localFilePath))) return track;
    if (isCloudMixUrl(track.sourceUrl)) {
      const address = api.resolveUrl(track.sourceUrl);
      if (address) return withStreamUrl(track, address, true);
    }
    return track;
  }
  if (track.isLocalFile) {
    if (track.localFilePath.startsWith('content://')) return track;
    if (await files.isReadableLocalFile(track.localFilePath)) return track;
    const existing = track.streamUrl ?? '';
    return withStreamUrl(track, existing.length > 0 ? existing : streamFor(), true);
  }
  if ((track.streamUrl ?? '').length === 0) return withStreamUrl(track, streamFor(), false);
  return track;
}

/**
 * The library row of a catalogue track when it has a playable local copy, else a new library
 * track with the server's stream address.
 */
export async function resolveCatalogTrack(
  track: CatalogTrack,
  api: ApiClient,
  files: LocalAudioFiles,
  library: { trackById(id: string): Promise<LibraryTrack | null> } | null,
  now: number,
): Promise<LibraryTrack> {
  if (library) {
    const row = await library.trackById(track.id);
    if (row && row.localFilePath.startsWith('content://')) return row;
    if (row && row.isLocalFile && (await files.isReadableLocalFile(row.localFilePath))) return row;
  }
  return LibraryTrack.fromCatalogTrack(
    track,
    api.streamUrlFor(track.source, track.id, track.channel, track.title),
    now,
  );
}

/** An address that names no expiry of its own is taken as fresh this long after it came. */
export const UNKNOWN_ADDRESS_LIFETIME_MS = 10 * 60_000;
/** A kept address is handed out only while it outlives the whole track by this much. */
export const ADDRESS_REUSE_MARGIN_MS = 60_000;
const KEPT_ADDRESSES_LIMIT = 200;

/**
 * When a direct address stops working, by its own expiry parameter (epoch seconds, as signed
 * links carry it), else a conservative lifetime from when it came.
 */
export function addressExpiresAtMs(address: string, receivedAtMs: number): number {
  try {
    for (const [name, value] of new URL(address).searchParams) {
      if (!/^(exp|expire|expires)$/i.test(name) || !/^\d{1,13}$/.test(value)) continue;
      const n = Number(value);
      // Ten digits or fewer are seconds; more are milliseconds.
      return value.length > 10 ? n : n * 1000;
    }
  } catch {
    // not an address with a query: no expiry of its own
  }
  return receivedAtMs + UNKNOWN_ADDRESS_LIFETIME_MS;
}

type KeptAddress = { address: string; expiresAtMs: number };

/**
 * The fresh direct addresses of GET /stream-url, asked once per track: callers that ask while
 * a request runs share it, and an answer is handed out again while it stays valid for the
 * whole track. Failures are not kept, so the next ask tries again.
 */
export class FreshStreamAddresses {
  private readonly pending = new Map<string, Promise<string | null>>();
  private readonly kept = new Map<string, KeptAddress>();

  constructor(
    private readonly api: ApiClient,
    private readonly clock: Clock,
  ) {}

  fetch(track: LibraryTrack): Promise<string | null> {
    const key = this.keyOf(track);
    const kept = this.kept.get(key);
    const needMs = (track.durationSeconds ?? 0) * 1000 + ADDRESS_REUSE_MARGIN_MS;
    if (kept && kept.expiresAtMs - this.clock.now() >= needMs) {
      return Promise.resolve(kept.address);
    }
    const running = this.pending.get(key);
    if (running) return running;
    const request = this.api
      .fetchStreamUrl(track.channel, track.sourceType, track.title, track.id)
      .catch(() => null)
      .then((address) => {
        this.pending.delete(key);
        if (address) this.keep(key, address);
        else this.kept.delete(key);
        return address;
      });
    this.pending.set(key, request);
    return request;
  }

  /** The kept address did not load: the next ask goes to the server. */
  forget(track: LibraryTrack): void {
    this.kept.delete(this.keyOf(track));
  }

  /** The /stream address names everything the request sends: server, source, id, quality, query. */
  private keyOf(track: LibraryTrack): string {
    return this.api.streamUrlFor(track.sourceType, track.id, track.channel, track.title);
  }

  private keep(key: string, address: string): void {
    const now = this.clock.now();
    for (const [k, v] of this.kept) if (v.expiresAtMs <= now) this.kept.delete(k);
    // Oldest first out: a map iterates in insertion order.
    while (this.kept.size >= KEPT_ADDRESSES_LIMIT) {
      this.kept.delete(this.kept.keys().next().value as string);
    }
    this.kept.delete(key);
    this.kept.set(key, { address, expiresAtMs: addressExpiresAtMs(address, now) });
  }
}
