import type { AppFiles } from '../platform/AppFiles';
import {
  HttpFailure,
  type HttpBody,
  type HttpClient,
  type HttpMethod,
  type QueryValue,
} from '../platform/HttpClient';
import { ApiError } from './ApiError';
import { BUILT_IN_API_KEY, builtInServerUrl } from './buildConfig';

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
};

export type ApiReply = { status: number; data: unknown };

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
        headers: call.anonymous ? {} : this.headers,
        receiveTimeoutMs: call.receiveTimeoutMs,
        signal: call.signal,
      });
      return { status: reply.status, data: reply.data };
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
}
