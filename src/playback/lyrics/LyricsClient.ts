import { lyricsBaseUrl } from '../../core/api/buildConfig';
import type { JsonMap } from '../../core/model';
import { isMap, textOr } from '../../core/model/read';
import type { HttpClient } from '../../core/platform/HttpClient';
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
   * Never fails for network reasons; a failing cache read does reach the caller. A hit found
   * only by the artist's name (the title cleaned to nothing) is returned but not cached, as it
   * is most likely another song of that artist.
   */
  async lookup(trackId: string, title: string, artist: string): Promise<TrackLyrics | null> {
    const row = await this.options.cache.cachedLyrics(trackId);
    if (row) {
      const cached = TrackLyrics.fromTexts(row.plain, row.syncedLrc);
      if (!cached.isEmpty) return cached;
    }
    try {
      const cleanTitle = cleanLyricsQuery(title);
      const cleanArtist = cleanLyricsQuery(artist);
      if (!cleanTitle && !cleanArtist) return null;
      let reply: JsonMap | null = null;
      if (cleanTitle && cleanArtist)
        reply = await this.quietly(this.fetchExact(cleanTitle, cleanArtist));
      const both = `${cleanTitle} ${cleanArtist}`.trim();
      if (!reply && both) reply = await this.quietly(this.searchBest(both));
      if (!reply && cleanTitle && cleanArtist)
        reply = await this.quietly(this.searchBest(cleanTitle));
      if (!reply) return null;
      const { plain, synced } = texts(reply);
      if (!plain && !synced) return null;
      if (cleanTitle) await this.options.cache.saveLyrics(trackId, plain, synced);
      return TrackLyrics.fromTexts(plain, synced);
    } catch {
      return null;
    }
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

  /** A failed request of the order only counts as no reply. */
  private quietly(request: Promise<JsonMap | null>): Promise<JsonMap | null> {
    return request.catch(() => null);
  }
}
