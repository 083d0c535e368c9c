import { lyricsBaseUrl } from '../../core/api/buildConfig';
import type { JsonMap } from '../../core/model';
import { isMap, textOr } from '../../core/model/read';
import { HttpFailure, type HttpClient } from '../../core/platform/HttpClient';
import { TrackLyrics, cleanLyricsQuery } from './lrc';

export const LYRICS_USER_AGENT = 'LirvelSound/1.1';
const HEADERS_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 12_000;

/** What the client needs of the library's lyrics table. */
export interface LyricsCache {
  cachedLyrics(trackId: string): Promise<{ plain: string; syncedLrc: string } | null>;
  saveLyrics(trackId: string, plain: string, syncedLrc: string): Promise<void>;
}

export interface LyricsClientOptions {
  cache: LyricsCache;
  /** The platform's fetch client; requests carry the full address and no app credentials. */
  http: HttpClient;
  baseUrl?: string;
  /**
   * A page cannot set User-Agent, so the browser sends the same value as X-User-Agent, which
   * the public service accepts across origins.
   */
  userAgentHeader?: 'User-Agent' | 'X-User-Agent';
}

/** The lookup could not ask the service: shown as such, never as "no lyrics matched". */
export class LyricsLookupFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LyricsLookupFailure';
  }
}

/** A failure that says the service cannot be reached now: the rest of the order would wait too. */
const unreachable = (error: unknown) =>
  error instanceof HttpFailure &&
  (error.kind === 'connectionError' ||
    error.kind === 'connectionTimeout' ||
    error.kind === 'receiveTimeout');

/** The service's 404 to an exact match means no match, not a failure. */
const notFound = (error: unknown) => error instanceof HttpFailure && error.status === 404;

const texts = (reply: JsonMap) => ({
  plain: textOr(reply.plainLyrics, '').trim(),
  synced: textOr(reply.syncedLyrics, '').trim(),
});

/** Finds a track's lyrics: the local cache first, then the public lyrics service. */
export class LyricsClient {
  readonly baseUrl: string;
  private readonly headers: Record<string, string>;

  constructor(private readonly options: LyricsClientOptions) {
    this.baseUrl = (options.baseUrl ?? lyricsBaseUrl()).replace(/\/+$/, '');
    this.headers = { [options.userAgentHeader ?? 'User-Agent']: LYRICS_USER_AGENT };
  }

  /** The host name the no-lyrics note names. */
  get hostName(): string {
    try {
      return new URL(this.baseUrl).hostname;
    } catch {
      return this.baseUrl;
    }
  }

  /**
   * Answers none when the service has nothing for the track and rejects with a
   * `LyricsLookupFailure` when it could not be asked (unreachable, timed out, an error status
   * other than the exact match's 404, a failed cache write); a failing cache read reaches the
   * caller as it is. A hit found only by the artist's name (the title cleaned to nothing) is
   * returned but not cached, as it is most likely another song of that artist.
   */
  async lookup(trackId: string, title: string, artist: string): Promise<TrackLyrics | null> {
    const row = await this.options.cache.cachedLyrics(trackId);
    if (row) {
      const cached = TrackLyrics.fromTexts(row.plain, row.syncedLrc);
      if (!cached.isEmpty) return cached;
    }
    const cleanTitle = cleanLyricsQuery(title);
    const cleanArtist = cleanLyricsQuery(artist);
    if (!cleanTitle && !cleanArtist) return null;
    const both = `${cleanTitle} ${cleanArtist}`.trim();
    const order: Array<() => Promise<JsonMap | null>> = [];
    if (cleanTitle && cleanArtist) order.push(() => this.fetchExact(cleanTitle, cleanArtist));
    if (both) order.push(() => this.searchBest(both));
    if (cleanTitle && cleanArtist) order.push(() => this.searchBest(cleanTitle));
    let reply: JsonMap | null = null;
    let failure: unknown = null;
    for (const ask of order) {
      try {
        reply = await ask();
      } catch (error) {
        // A failed request of the order counts as no reply and the next is tried, unless the
        // service cannot be reached: each further try would hold the spinner another 10 s.
        if (!notFound(error)) failure = error;
        if (unreachable(error)) break;
      }
      if (reply) break;
    }
    if (!reply) {
      if (failure !== null) throw new LyricsLookupFailure(this.failureText(failure));
      return null;
    }
    const { plain, synced } = texts(reply);
    if (!plain && !synced) return null;
    try {
      if (cleanTitle) await this.options.cache.saveLyrics(trackId, plain, synced);
    } catch (error) {
      throw new LyricsLookupFailure(this.failureText(error));
    }
    return TrackLyrics.fromTexts(plain, synced);
  }

  /** The failure's own message; one that never reached the service names its host. */
  private failureText(error: unknown): string {
    if (
      error instanceof HttpFailure &&
      (error.kind === 'connectionError' || error.kind === 'connectionTimeout')
    )
      return `Cannot reach ${this.hostName}. Check internet or server settings.`;
    return (error instanceof Error && error.message) || 'Lyrics could not be loaded.';
  }

  async fetchExact(title: string, artist: string): Promise<JsonMap | null> {
    const reply = await this.get('/api/get', { track_name: title, artist_name: artist });
    if (!isMap(reply)) return null;
    const { plain, synced } = texts(reply);
    return plain || synced ? reply : null;
  }

  async searchBest(query: string): Promise<JsonMap | null> {
    const reply = await this.get('/api/search', { q: query });
    if (!Array.isArray(reply)) return null;
    let plainOnly: JsonMap | null = null;
    for (const entry of reply) {
      if (!isMap(entry)) continue;
      const { plain, synced } = texts(entry);
      if (synced) return entry;
      if (plain && !plainOnly) plainOnly = entry;
    }
    return plainOnly;
  }

  private async get(path: string, query: Record<string, string>): Promise<unknown> {
    const response = await this.options.http.request({
      method: 'GET',
      url: this.baseUrl + path,
      query,
      headers: this.headers,
      headersTimeoutMs: HEADERS_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    });
    return response.data;
  }
}
