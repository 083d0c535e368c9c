import type { AppFiles } from '../platform/AppFiles';
import {
  HttpFailure,
  type DownloadRequest,
  type HttpBody,
  type HttpClient,
  type HttpMethod,
  type QueryValue,
} from '../platform/HttpClient';
import { base64Encode, imageMimeType } from '../account/profilePhoto';
import { isMap } from '../model/read';
import { isSegmentId } from '../model/ids';
import { TrackChapter } from '../model/TrackChapter';
import { CatalogTrack } from '../model/CatalogTrack';
import { User } from '../model/User';
import { CanvasPreview } from '../model/CanvasPreview';
import { SharedPlaylist } from '../model/SharedPlaylist';
import { ApiError, errorText } from './ApiError';
import { healthFromReply, offlineHealth, type ServerHealth } from './ServerHealth';
import { BUILT_IN_API_KEY, builtInServerUrl } from './buildConfig';
import { downloadTrackAudio, type TrackAudioRequest } from './trackAudioDownload';

export type StreamQuality = 'low' | 'normal' | 'high';

export type RequestOptions = {
  headers: Record<string, string>;
  receiveTimeoutMs: number;
};

/** One call of the endpoint convention: base + path, the usual headers, its own receive limit. */
export type ApiCall = {
  method: HttpMethod;
  path: string;
  query?: Record<string, QueryValue>;
  body?: HttpBody;
  receiveTimeoutMs: number;
  fallback: string;
  signal?: AbortSignal;
  /** Leave out the key and token (health checks, public files). */
  anonymous?: boolean;
  /** Headers of this call besides the usual ones (a precondition). */
  headers?: Record<string, string>;
};

export type ApiReply = { status: number; data: unknown; headers: Record<string, string> };

/**
 * The condition a library push is sent under: the cloud copy must still be the revision this
 * phone last saw, or (`none`) there must be none yet; `null` sends without one.
 */
export type LibraryPrecondition = { revision: string } | 'none' | null;

/** A library reply and the stored document's revision (null when the server gives none). */
export type LibrarySyncReply<T> = { data: T; revision: string | null };

/** The revision of a library reply: its `revision` member, else its `ETag` header. */
function revisionOf(data: unknown, headers: Record<string, string>): string | null {
  if (isMap(data) && typeof data.revision === 'string' && data.revision.length > 0) {
    return data.revision;
  }
  const tag = (headers.etag ?? headers.ETag ?? '').trim().replace(/^W\//, '');
  const unquoted = tag.replace(/^"(.*)"$/, '$1');
  return unquoted.length > 0 ? unquoted : null;
}

export function normalizeBaseUrl(text: string): string {
  const trimmed = text.trim();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

export function isCloudMixUrl(text: string | null | undefined): boolean {
  if (text === null || text === undefined) return false;
  return text.includes('/v1/library/mixes/');
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The one client of the companion server: base address, key, token, headers and error mapping. */
export class ApiClient {
  private base: string = normalizeBaseUrl(builtInServerUrl());
  private key: string = BUILT_IN_API_KEY.trim();
  private token: string | null = null;
  /** Read by the stream address builders; set by the player's quality rule. */
  streamQuality: StreamQuality = 'high';

  constructor(
    private readonly http: HttpClient,
    private readonly files: AppFiles,
  ) {}

  get baseUrl(): string {
    return this.base;
  }

  /** The app's files, which downloads write to. */
  get appFiles(): AppFiles {
    return this.files;
  }

  get apiKey(): string {
    return this.key;
  }

  get authToken(): string | null {
    return this.token;
  }

  configure(apiKey: string, baseAddress: string): void {
    this.base = normalizeBaseUrl(baseAddress);
    this.key = apiKey.trim();
  }

  setAuthToken(token: string | null | undefined): void {
    const trimmed = token?.trim() ?? '';
    this.token = trimmed.length > 0 ? trimmed : null;
  }

  get hasToken(): boolean {
    return this.token !== null && this.token.length > 0;
  }

  get headers(): Record<string, string> {
    const headers: Record<string, string> = { 'X-API-Key': this.key };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  requestOptions(receiveTimeoutMs: number): RequestOptions {
    return { headers: this.headers, receiveTimeoutMs };
  }

  /** Whether an address is on the configured server, the only origin that gets credentials. */
  isServerAddress(address: string): boolean {
    const server = originOf(this.base);
    return server !== null && originOf(address) === server;
  }

  /** Headers for a request to `address`: the key and token only for the configured server. */
  headersFor(address: string): Record<string, string> {
    return this.isServerAddress(address) ? this.headers : {};
  }

  mapError(failure: unknown, fallback = 'Request failed'): ApiError {
    if (failure instanceof ApiError) return failure;
    const f = failure instanceof HttpFailure ? failure : null;
    const status = f?.status ?? null;
    const body = f?.data;
    if (f?.kind === 'cancel') return new ApiError('Download canceled', 'CANCELED', null);
    if (body !== null && typeof body === 'object' && !Array.isArray(body) && 'detail' in body) {
      const detail = (body as { detail: unknown }).detail;
      if (detail !== null && typeof detail === 'object' && !Array.isArray(detail)) {
        const d = detail as { message?: unknown; code?: unknown };
        const message =
          d.message === undefined || d.message === null ? fallback : String(d.message);
        const code = d.code === undefined || d.code === null ? null : String(d.code);
        return new ApiError(message, code, status);
      }
      if (detail !== undefined && detail !== null) {
        return new ApiError(
          typeof detail === 'string' ? detail : JSON.stringify(detail),
          null,
          status,
        );
      }
    }
    if (status === 401) return new ApiError('Invalid or missing credentials.', 'UNAUTHORIZED', 401);
    if (f?.kind === 'connectionError' || f?.kind === 'connectionTimeout') {
      return new ApiError(
        `Cannot reach ${this.base}. Check internet or server settings.`,
        'OFFLINE',
        status,
      );
    }
    const own = f ? f.message : failure instanceof Error ? failure.message : '';
    return new ApiError(own || fallback, null, status);
  }

  resolveUrl(value: string | null | undefined): string | null {
    if (value === null || value === undefined) return null;
    const trimmed = value.trim();
    if (trimmed.length === 0) return null;
    if (trimmed.startsWith('http://') || trimmed.startsWith('https://')) return trimmed;
    return this.base + (trimmed.startsWith('/') ? trimmed : '/' + trimmed);
  }

  get socketBaseUri(): URL {
    const url = new URL(this.base);
    const secure = url.protocol === 'https:';
    // URL refuses to switch a special scheme to a non-special one, so rebuild from text.
    return new URL((secure ? 'wss:' : 'ws:') + url.href.slice(url.protocol.length));
  }

  jamSocketUri(jamId: string, token: string): URL {
    const url = this.socketBaseUri;
    const path = url.pathname.endsWith('/') ? url.pathname.slice(0, -1) : url.pathname;
    url.pathname = `${path}/v1/ws/jam/${encodeURIComponent(jamId)}`;
    url.search = new URLSearchParams({ token }).toString();
    return url;
  }

  /**
   * Sends one call of the endpoint convention. HTTP failures become `ApiError`s with the call's
   * fallback text; anything else passes through.
   */
  async send(call: ApiCall): Promise<ApiReply> {
    const url = this.base + call.path;
    try {
      const reply = await this.http.request({
        method: call.method,
        url,
        query: call.query,
        body: call.body,
        headers: { ...(call.anonymous ? {} : this.headers), ...call.headers },
        receiveTimeoutMs: call.receiveTimeoutMs,
        signal: call.signal,
      });
      return { status: reply.status, data: reply.data, headers: reply.headers };
    } catch (error) {
      if (error instanceof HttpFailure) throw this.mapError(error, call.fallback);
      throw error;
    }
  }

  /** `send`, answering the reply's JSON object (null when the body is not an object). */
  async sendForObject(call: ApiCall): Promise<Record<string, unknown> | null> {
    const { data } = await this.send(call);
    return data !== null && typeof data === 'object' && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : null;
  }

  async downloadToFile(
    pathOrAddress: string,
    target: string,
    onProgress?: (received: number, total: number | null) => void,
    signal?: AbortSignal,
  ): Promise<boolean> {
    const trimmed = pathOrAddress.trim();
    if (trimmed.length === 0) return false;
    const address = trimmed.startsWith('/') ? this.base + trimmed : trimmed;
    const { headers, receiveTimeoutMs } = this.requestOptions(30_000);
    // Credentials never travel to another host, even when a reply names one.
    const ok = await this.fetchToFile(
      address,
      target,
      this.isServerAddress(address) ? headers : {},
      receiveTimeoutMs,
      onProgress,
      signal,
    );
    if (!ok) return false;
    const size = await this.files.size(target).catch(() => null);
    return size !== null && size >= 1;
  }

  /**
   * Streams an address into a file. The file is deleted on any failure, which reaches the
   * caller as it was raised (an `HttpFailure`, or the file system's own error).
   */
  async streamToFile(req: DownloadRequest, target: string): Promise<number> {
    const sink = await this.files.openWritable(target);
    try {
      return await this.http.download(req, sink);
    } catch (error) {
      // A sink the transfer never took (refused, unreachable, cancelled early) still holds the file open.
      if (!sink.locked) await sink.abort(error).catch(() => undefined);
      await this.files.delete(target).catch(() => undefined);
      throw error;
    }
  }

  /** The staged audio download of one track; see `trackAudioDownload.ts`. */
  downloadTrackAudio(req: TrackAudioRequest): Promise<void> {
    return downloadTrackAudio(this, req);
  }

  /** GET /info/<id>: the chapters of a long track; any failure or odd reply gives none. */
  async getTrackChapters(trackId: string): Promise<TrackChapter[]> {
    try {
      const reply = await this.sendForObject({
        method: 'GET',
        path: '/info/' + encodeURIComponent(trackId),
        receiveTimeoutMs: 20_000,
        fallback: 'Failed to load chapters',
      });
      const chapters = reply?.chapters;
      if (!Array.isArray(chapters)) return [];
      return chapters.map((entry: unknown) => {
        const map = isMap(entry) ? entry : {};
        const whole = (value: unknown): number | null =>
          typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : null;
        return new TrackChapter({
          trackId,
          title: map.title === undefined || map.title === null ? 'Chapter' : String(map.title),
          startMs: whole(map.start_ms) ?? 0,
          endMs: whole(map.end_ms),
        });
      });
    } catch {
      return [];
    }
  }

  async downloadPublicFile(target: string, address: string): Promise<boolean> {
    if (address.trim().length === 0) return false;
    return this.fetchToFile(address.trim(), target, {}, 15_000);
  }

  private async fetchToFile(
    address: string,
    target: string,
    headers: Record<string, string>,
    idleTimeoutMs: number,
    onProgress?: (received: number, total: number | null) => void,
    signal?: AbortSignal,
  ): Promise<boolean> {
    let writer;
    try {
      writer = await this.files.openWrite(target);
    } catch {
      return false;
    }
    try {
      await this.http.download(
        { url: address, headers, idleTimeoutMs, onProgress, signal },
        (chunk) => writer.write(chunk),
      );
      await writer.close();
      return true;
    } catch {
      await writer.abort().catch(() => undefined);
      await this.files.delete(target).catch(() => undefined);
      return false;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Server health, cookies and account endpoints
  // ---------------------------------------------------------------------------------------------

  /** GET /health without key or token; never fails, an unreachable server gives offline. */
  async fetchHealth(): Promise<ServerHealth> {
    const started = Date.now();
    try {
      const { status, data } = await this.send({
        method: 'GET',
        path: '/health',
        receiveTimeoutMs: 8_000,
        fallback: 'Request failed',
        anonymous: true,
      });
      return healthFromReply(status, data, Date.now() - started);
    } catch (error) {
      return offlineHealth(errorText(error));
    }
  }

  /** Answers whether the server now reports a cookies file. */
  async uploadCookies(text: string): Promise<boolean> {
    const reply = await this.sendForObject({
      method: 'POST',
      path: '/cookies',
      body: { kind: 'json', value: { cookies_txt: text } },
      receiveTimeoutMs: 15_000,
      fallback: 'Failed to upload cookies.txt',
    });
    return reply?.cookies_configured === true;
  }

  async deleteCookies(): Promise<void> {
    await this.send({
      method: 'DELETE',
      path: '/cookies',
      receiveTimeoutMs: 10_000,
      fallback: 'Failed to remove cookies.txt',
    });
  }

  async register(
    displayName: string,
    email: string,
    password: string,
  ): Promise<Record<string, unknown>> {
    const reply = await this.sendForObject({
      method: 'POST',
      path: '/v1/auth/register',
      body: {
        kind: 'json',
        value: { email: email.trim(), password, display_name: displayName.trim() },
      },
      receiveTimeoutMs: 20_000,
      fallback: 'Registration failed',
    });
    if (!reply) throw new ApiError('Empty registration response');
    return reply;
  }

  async login(email: string, password: string): Promise<Record<string, unknown>> {
    const reply = await this.sendForObject({
      method: 'POST',
      path: '/v1/auth/login',
      body: { kind: 'json', value: { email: email.trim(), password } },
      receiveTimeoutMs: 20_000,
      fallback: 'Login failed',
    });
    if (!reply) throw new ApiError('Empty login response');
    return reply;
  }

  async resetPassword(code: string, email: string, newPassword: string): Promise<void> {
    await this.send({
      method: 'POST',
      path: '/v1/auth/reset-password',
      body: {
        kind: 'json',
        value: { email: email.trim(), code: code.trim(), new_password: newPassword },
      },
      receiveTimeoutMs: 20_000,
      fallback: 'Password reset failed',
    });
  }

  /** The reply may carry `reset_code` when the server hands the code to the app. */
  async forgotPassword(email: string): Promise<Record<string, unknown>> {
    const reply = await this.sendForObject({
      method: 'POST',
      path: '/v1/auth/forgot-password',
      body: { kind: 'json', value: { email: email.trim() } },
      receiveTimeoutMs: 20_000,
      fallback: 'Password reset request failed',
    });
    return reply ?? { ok: true };
  }

  async fetchCurrentUser(): Promise<User> {
    const reply = await this.sendForObject({
      method: 'GET',
      path: '/v1/auth/me',
      receiveTimeoutMs: 15_000,
      fallback: 'Failed to verify session',
    });
    if (!reply) throw new ApiError('Empty profile response');
    return User.fromJson(isMap(reply.user) ? reply.user : reply);
  }

  async uploadAvatar(path: string): Promise<Record<string, unknown>> {
    if (!(await this.files.exists(path).catch(() => false))) {
      throw new ApiError('Selected image file not found');
    }
    const bytes = await this.files.readBytes(path);
    const reply = await this.sendForObject({
      method: 'POST',
      path: '/v1/users/me/avatar',
      body: {
        kind: 'json',
        value: { image_base64: base64Encode(bytes), content_type: imageMimeType(path, bytes) },
      },
      receiveTimeoutMs: 30_000,
      fallback: 'Failed to upload profile photo',
    });
    return reply ?? { ok: true };
  }

  async deleteAvatar(): Promise<void> {
    await this.send({
      method: 'DELETE',
      path: '/v1/users/me/avatar',
      receiveTimeoutMs: 15_000,
      fallback: 'Failed to remove profile photo',
    });
  }

  /**
   * GET /v1/library/sync. The raw reply: a JSON object, `null` for an empty body, or whatever
   * else arrived, so the pull can tell a real answer from a proxy's page. 404 means no copy yet.
   */
  async getLibrarySync(): Promise<LibrarySyncReply<unknown>> {
    const { data, headers } = await this.send({
      method: 'GET',
      path: '/v1/library/sync',
      receiveTimeoutMs: 25_000,
      fallback: 'Failed to load account library',
    });
    return { data, revision: revisionOf(data, headers) };
  }

  /** POST /v1/library/sync; a precondition the cloud copy no longer meets fails with 412. */
  async saveLibrarySync(
    snapshot: Record<string, unknown>,
    precondition: LibraryPrecondition = null,
  ): Promise<LibrarySyncReply<Record<string, unknown>>> {
    const headers: Record<string, string> = {};
    if (precondition === 'none') headers['If-None-Match'] = '*';
    else if (precondition) headers['If-Match'] = `"${precondition.revision}"`;
    const { data, headers: replyHeaders } = await this.send({
      method: 'POST',
      path: '/v1/library/sync',
      body: { kind: 'json', value: snapshot },
      receiveTimeoutMs: 25_000,
      fallback: 'Failed to save account library',
      headers,
    });
    const reply = isMap(data) ? data : { ok: true };
    return { data: reply, revision: revisionOf(data, replyHeaders) };
  }

  /** POST /sync/backup: the backup under a sync code (none on the first) and a PIN. */
  async saveCloudBackup(
    payload: Record<string, unknown>,
    pin: string,
    syncCode: string | null,
  ): Promise<Record<string, unknown>> {
    const code = syncCode?.trim() ?? '';
    const { data } = await this.send({
      method: 'POST',
      path: '/sync/backup',
      body: {
        kind: 'json',
        value: { ...(code ? { sync_code: code } : {}), pin: pin.trim(), payload },
      },
      receiveTimeoutMs: 25_000,
      fallback: 'Cloud backup failed',
    });
    return isMap(data) ? data : {};
  }

  /** POST /sync/restore: {"payload", "sync_code", "updated_at"}. */
  async restoreCloudBackup(pin: string, syncCode: string): Promise<Record<string, unknown>> {
    const { data } = await this.send({
      method: 'POST',
      path: '/sync/restore',
      body: { kind: 'json', value: { sync_code: syncCode.trim(), pin: pin.trim() } },
      receiveTimeoutMs: 25_000,
      fallback: 'Cloud restore failed',
    });
    return isMap(data) ? data : {};
  }

  // ---------------------------------------------------------------------------------------------
  // Stream addresses (playback)
  // ---------------------------------------------------------------------------------------------

  /**
   * Source segment, id and track query shared by /stream and /stream-url; none for an id that
   * would name a folder of the server's paths.
   */
  private streamPathAndQuery(
    prefix: string,
    sourceType: string,
    id: string,
    artist: string,
    title: string,
  ): { path: string; query: Record<string, string> } | null {
    if (!isSegmentId(id)) return null;
    const source = sourceType.trim() || 'soundcloud';
    const query: Record<string, string> = {};
    if (this.streamQuality !== 'high') query.quality = this.streamQuality;
    if (title.trim()) query.title = title.trim();
    if (artist.trim()) query.artist = artist.trim();
    return {
      path: `${prefix}/${encodeURIComponent(source)}/${encodeURIComponent(id.trim())}`,
      query,
    };
  }

  /**
   * The server's stream address of a track, empty when its id cannot name one. It never carries
   * the key: whoever plays it sends `X-API-Key` as a header.
   */
  streamUrlFor(sourceType: string, id: string, artist: string, title: string): string {
    const address = this.streamPathAndQuery('/stream', sourceType, id, artist, title);
    if (!address) return '';
    const { path, query } = address;
    const text = new URLSearchParams(query).toString();
    return this.base + path + (text ? '?' + text : '');
  }

  /** A fresh direct address from GET /stream-url, or null on any failure or odd answer. */
  async fetchStreamUrl(
    artist: string,
    sourceType: string,
    title: string,
    id: string,
  ): Promise<string | null> {
    const address = this.streamPathAndQuery('/stream-url', sourceType, id, artist, title);
    if (!address) return null;
    const { path, query } = address;
    try {
      const reply = await this.sendForObject({
        method: 'GET',
        path,
        query,
        receiveTimeoutMs: 12_000,
        fallback: 'Failed to resolve stream URL',
      });
      const url = reply?.url === undefined || reply.url === null ? '' : String(reply.url).trim();
      return url.startsWith('http') ? url : null;
    } catch {
      return null;
    }
  }

  /** GET /radio/{id}: tracks related to one, for the endless continuation. */
  async getSongRadio(id: string, artist: string, title: string): Promise<CatalogTrack[]> {
    const query: Record<string, QueryValue> = { limit: 18 };
    if (title.trim()) query.title = title.trim();
    if (artist.trim()) query.artist = artist.trim();
    const { data } = await this.send({
      method: 'GET',
      path: `/radio/${encodeURIComponent(id)}`,
      query,
      receiveTimeoutMs: 30_000,
      fallback: 'Failed to load song radio',
    });
    const results = isMap(data) ? data.results : undefined;
    if (!Array.isArray(results)) return [];
    return results
      .filter(isMap)
      .map((json) => CatalogTrack.fromJson(json))
      .filter((track) => track.id.length > 0);
  }

  // ---------------------------------------------------------------------------------------------
  // Shared links
  // ---------------------------------------------------------------------------------------------

  /** GET /resolve: the catalogue track a pasted or shared link names. */
  async resolveLink(link: string): Promise<CatalogTrack> {
    const fallback = 'Could not resolve shared link';
    const { status, data } = await this.send({
      method: 'GET',
      path: '/resolve',
      query: { url: link },
      receiveTimeoutMs: 30_000,
      fallback,
    });
    if (data === null || data === undefined || data === '') {
      throw new ApiError('Empty metadata response from server');
    }
    if (!isMap(data)) throw new ApiError(fallback, null, status);
    return CatalogTrack.fromJson(data);
  }

  // ---------------------------------------------------------------------------------------------
  // Shared playlists (they live on the server only)
  // ---------------------------------------------------------------------------------------------

  private async sharedPlaylistCall(
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    path: string,
    fallback: string,
    body?: Record<string, unknown>,
  ): Promise<unknown> {
    const { data } = await this.send({
      method,
      path: `/v1/collab-playlists${path}`,
      body: body === undefined ? undefined : { kind: 'json', value: body },
      receiveTimeoutMs: 15_000,
      fallback,
    });
    return data;
  }

  private static sharedPath(id: string): string {
    return `/${encodeURIComponent(id)}`;
  }

  async getSharedPlaylists(): Promise<SharedPlaylist[]> {
    const data = await this.sharedPlaylistCall('GET', '', 'Could not load shared playlists');
    const list = isMap(data) ? data.playlists : undefined;
    return Array.isArray(list) ? list.map((p) => SharedPlaylist.fromJson(isMap(p) ? p : {})) : [];
  }

  async createSharedPlaylist(name: string): Promise<SharedPlaylist> {
    return SharedPlaylist.fromResponse(
      await this.sharedPlaylistCall('POST', '', 'Could not create the playlist', {
        name,
        description: '',
        tracks: [],
      }),
    );
  }

  async getSharedPlaylist(id: string): Promise<SharedPlaylist> {
    return SharedPlaylist.fromResponse(
      await this.sharedPlaylistCall('GET', ApiClient.sharedPath(id), 'Could not load the playlist'),
    );
  }

  async renameSharedPlaylist(id: string, name: string): Promise<SharedPlaylist> {
    return SharedPlaylist.fromResponse(
      await this.sharedPlaylistCall(
        'PATCH',
        ApiClient.sharedPath(id),
        'Could not rename the playlist',
        { name },
      ),
    );
  }

  /** The owner deletes it for everyone; a member leaves it. The reply body is not read. */
  async deleteSharedPlaylist(id: string): Promise<void> {
    await this.sharedPlaylistCall(
      'DELETE',
      ApiClient.sharedPath(id),
      'Could not update the playlist',
    );
  }

  async addSharedPlaylistTracks(
    id: string,
    tracks: readonly Record<string, unknown>[],
  ): Promise<SharedPlaylist> {
    return SharedPlaylist.fromResponse(
      await this.sharedPlaylistCall(
        'POST',
        `${ApiClient.sharedPath(id)}/tracks`,
        'Could not add the songs',
        { tracks },
      ),
    );
  }

  async removeSharedPlaylistEntry(id: string, entryId: number): Promise<SharedPlaylist> {
    return SharedPlaylist.fromResponse(
      await this.sharedPlaylistCall(
        'DELETE',
        `${ApiClient.sharedPath(id)}/tracks/${Math.trunc(entryId)}`,
        'Could not remove the song',
      ),
    );
  }

  async reorderSharedPlaylist(id: string, entryIds: readonly number[]): Promise<SharedPlaylist> {
    return SharedPlaylist.fromResponse(
      await this.sharedPlaylistCall(
        'POST',
        `${ApiClient.sharedPath(id)}/reorder`,
        'Could not reorder the playlist',
        { entry_ids: entryIds.map((e) => Math.trunc(e)) },
      ),
    );
  }

  async joinSharedPlaylist(inviteCode: string): Promise<SharedPlaylist> {
    return SharedPlaylist.fromResponse(
      await this.sharedPlaylistCall('POST', '/join', 'Could not join the playlist', {
        invite_code: inviteCode.trim(),
      }),
    );
  }

  /** The address that opens a shared playlist's invite. */
  playlistShareUrl(inviteCode: string): string {
    return `${this.base}/l/playlist/${encodeURIComponent(inviteCode)}`;
  }

  /** Headers for playing a server stream: the key, and only on the configured server. */
  streamHeadersFor(address: string): Record<string, string> {
    return this.isServerAddress(address) ? { 'X-API-Key': this.key } : {};
  }

  /**
   * The public share link of a track: /l/track/ + source + "/" + id, with the title and artist
   * (each only when not empty) as its query.
   */
  trackShareUrl(artist: string, trackId: string, sourceType: string, title: string): string {
    const query = new URLSearchParams();
    if (title) query.set('title', title);
    if (artist) query.set('artist', artist);
    const text = query.toString();
    const path = `/l/track/${encodeURIComponent(sourceType)}/${encodeURIComponent(trackId)}`;
    return this.base + path + (text ? '?' + text : '');
  }

  /** GET /canvas/preview; an absent body is the unavailable preview. */
  async getCanvasPreview(artist: string, title: string, trackId: string): Promise<CanvasPreview> {
    const query: Record<string, string> = { title: title.trim(), artist: artist.trim() };
    if (trackId.trim()) query.track_id = trackId.trim();
    const reply = await this.sendForObject({
      method: 'GET',
      path: '/canvas/preview',
      query,
      receiveTimeoutMs: 20_000,
      fallback: 'Failed to load canvas preview',
    });
    return reply ? CanvasPreview.fromJson(reply) : CanvasPreview.unavailable;
  }

  // ---------------------------------------------------------------------------------------------
  // Play events
  // ---------------------------------------------------------------------------------------------

  /** POST /v1/events/batch; an empty list sends nothing, and every failure is swallowed. */
  async postEventsBatch(events: readonly Record<string, unknown>[]): Promise<void> {
    if (events.length === 0) return;
    try {
      await this.send({
        method: 'POST',
        path: '/v1/events/batch',
        body: { kind: 'json', value: { events: [...events] } },
        receiveTimeoutMs: 10_000,
        fallback: 'Failed to send play events',
      });
    } catch {
      // events are best effort: a lost batch is not retried or reported
    }
  }
}
