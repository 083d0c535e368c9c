export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type MultipartFile = {
  field: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
};

export type HttpBody =
  | { kind: 'json'; value: unknown }
  | { kind: 'multipart'; fields?: Record<string, string>; files: MultipartFile[] };

export type QueryValue = string | number | boolean | null | undefined;

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  query?: Record<string, QueryValue>;
  headers?: Record<string, string>;
  body?: HttpBody;
  /** Limit on waiting for and reading the reply; replaces the client's default for this call. */
  receiveTimeoutMs?: number;
  /** Limit on waiting for the reply headers alone, when shorter than the receive limit. */
  headersTimeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** Decoded JSON body, the raw text when it is not JSON, or null when the body is empty. */
  data: unknown;
}

export interface DownloadRequest {
  url: string;
  query?: Record<string, QueryValue>;
  headers?: Record<string, string>;
  /** Fails when no bytes arrive for this long. */
  idleTimeoutMs: number;
  signal?: AbortSignal;
  /** Reported at most about ten times a second, and always for the last byte. */
  onProgress?: (received: number, total: number | null) => void;
}

/**
 * Where a download's body goes: a callback per chunk, or a stream the body is piped into. A
 * failure of the stream itself (a full disk) rejects with that error, not an `HttpFailure`.
 */
export type DownloadSink = ((chunk: Uint8Array) => Promise<void>) | WritableStream<Uint8Array>;

export const PROGRESS_INTERVAL_MS = 100;

/** Coalesces progress reports to one per interval; `flush` reports the last one if it was held. */
export function coalescedProgress(
  report: ((received: number, total: number | null) => void) | undefined,
  total: number | null,
  now: () => number = Date.now,
): { update(received: number): void; flush(received: number): void } {
  let lastAt = -Infinity;
  let lastReported = -1;
  const send = (received: number) => {
    lastAt = now();
    lastReported = received;
    report?.(received, total);
  };
  return {
    update(received) {
      if (now() - lastAt >= PROGRESS_INTERVAL_MS) send(received);
    },
    flush(received) {
      if (received !== lastReported) send(received);
    },
  };
}

export type HttpFailureKind =
  | 'cancel'
  | 'connectionError'
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'unknown';

/** Every failure of the HTTP client; `ApiClient.mapError` turns it into an `ApiError`. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly status?: number,
    readonly data?: unknown,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  /**
   * Streams the body to `sink`; rejects with an `HttpFailure` (or the sink's own error).
   * Answers the byte count.
   */
  download(req: DownloadRequest, sink: DownloadSink): Promise<number>;
}

export const CONNECT_TIMEOUT_MS = 15_000;
export const SEND_TIMEOUT_MS = 20_000;
export const RECEIVE_TIMEOUT_MS = 900_000;

export function buildUrl(url: string, query?: Record<string, QueryValue>): string {
  if (!query) return url;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    params.append(key, String(value));
  }
  const text = params.toString();
  if (!text) return url;
  return url + (url.includes('?') ? '&' : '?') + text;
}

function headersToRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

function decodeBody(text: string): unknown {
  if (text.length === 0) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

type Deadline = { kind: HttpFailureKind; message: string };

const CREDENTIAL_HEADERS = new Set(['x-api-key', 'authorization']);

export const REDIRECT_REFUSED_MESSAGE =
  'The server sent the request on to another address, which this app does not follow.';

/** Whether a request names us to its server; such a request must never follow a redirect. */
export function carriesCredentials(headers: Record<string, string> | undefined): boolean {
  return Object.keys(headers ?? {}).some((name) => CREDENTIAL_HEADERS.has(name.toLowerCase()));
}

/**
 * A reply of `redirect: 'manual'` that points elsewhere. A browser hides where it points (an
 * opaque redirect), so same-origin redirects are refused too.
 */
export function isRedirectReply(response: Response): boolean {
  return (
    response.type === 'opaqueredirect' ||
    (response.status >= 300 && response.status < 400 && response.status !== 304)
  );
}

function redirectFailure(response: Response): HttpFailure {
  return new HttpFailure('badResponse', REDIRECT_REFUSED_MESSAGE, response.status || undefined);
}

/**
 * A fetch-based client for the browser and Node. Time limits: reply headers must arrive within
 * the receive limit (the server may work long on a search), and the body must finish within it
 * too. A fetch that fails before any reply is a connection error. fetch cannot see the TCP
 * connect on its own, so the 15 s connect limit bounds only calls whose receive limit is longer
 * and that send a body (the upload itself is bounded by the send limit). A request carrying the
 * API key or a token follows no redirect: the reply fails instead.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const receiveMs = req.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
    const controller = new AbortController();
    let deadline: Deadline | null = null;
    const expire = (d: Deadline) => {
      deadline ??= d;
      controller.abort();
    };
    const onAbort = () => controller.abort();
    if (req.signal?.aborted) throw new HttpFailure('cancel', 'Request cancelled');
    req.signal?.addEventListener('abort', onAbort);

    const headers: Record<string, string> = { Accept: 'application/json', ...req.headers };
    const credentialed = carriesCredentials(req.headers);
    let body: BodyInit | undefined;
    if (req.body?.kind === 'json') {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(req.body.value ?? null);
    } else if (req.body?.kind === 'multipart') {
      const form = new FormData();
      for (const [k, v] of Object.entries(req.body.fields ?? {})) form.append(k, v);
      for (const f of req.body.files) {
        form.append(
          f.field,
          new Blob([f.bytes as Uint8Array<ArrayBuffer>], { type: f.contentType }),
          f.filename,
        );
      }
      body = form;
    }

    const sendLimit = body !== undefined ? SEND_TIMEOUT_MS : 0;
    const headersMs = req.headersTimeoutMs;
    const headerTimer = setTimeout(
      () =>
        expire(
          headersMs !== undefined && headersMs < receiveMs
            ? {
                kind: 'receiveTimeout',
                message: `The server did not answer within ${Math.round(headersMs / 1000)} s`,
              }
            : sendLimit > 0 && receiveMs > CONNECT_TIMEOUT_MS
              ? {
                  kind: 'sendTimeout',
                  message: `Sending the request timed out after ${Math.round((CONNECT_TIMEOUT_MS + sendLimit) / 1000)} s`,
                }
              : {
                  kind: 'receiveTimeout',
                  message: `The server did not answer within ${Math.round(receiveMs / 1000)} s`,
                },
        ),
      headersMs !== undefined && headersMs < receiveMs
        ? headersMs
        : sendLimit > 0 && receiveMs > CONNECT_TIMEOUT_MS
          ? Math.min(receiveMs, CONNECT_TIMEOUT_MS + sendLimit)
          : receiveMs,
    );
    const started = Date.now();
    let bodyTimer: ReturnType<typeof setTimeout> | undefined;
    try {
      let response: Response;
      try {
        response = await this.fetchImpl(buildUrl(req.url, req.query), {
          method: req.method,
          headers,
          body,
          signal: controller.signal,
          // fetch would send the key and token on to wherever a redirect points.
          redirect: credentialed ? 'manual' : 'follow',
        });
      } catch (error) {
        throw this.failureFor(error, req.signal, deadline);
      } finally {
        clearTimeout(headerTimer);
      }
      if (credentialed && isRedirectReply(response)) {
        void response.body?.cancel().catch(() => undefined);
        throw redirectFailure(response);
      }
      const remaining = Math.max(1, receiveMs - (Date.now() - started));
      bodyTimer = setTimeout(
        () =>
          expire({
            kind: 'receiveTimeout',
            message: `Receiving the reply timed out after ${Math.round(receiveMs / 1000)} s`,
          }),
        remaining,
      );
      let text: string;
      try {
        text = await response.text();
      } catch (error) {
        throw this.failureFor(error, req.signal, deadline);
      }
      const data = decodeBody(text);
      const result: HttpResponse = {
        status: response.status,
        headers: headersToRecord(response.headers),
        data,
      };
      if (response.status < 200 || response.status > 299) {
        throw new HttpFailure(
          'badResponse',
          `The server answered with status ${response.status}`,
          response.status,
          data,
        );
      }
      return result;
    } finally {
      clearTimeout(bodyTimer);
      req.signal?.removeEventListener('abort', onAbort);
    }
  }

  async download(req: DownloadRequest, sink: DownloadSink): Promise<number> {
    const controller = new AbortController();
    let deadline: Deadline | null = null;
    const credentialed = carriesCredentials(req.headers);
    const onAbort = () => controller.abort();
    if (req.signal?.aborted) throw new HttpFailure('cancel', 'Download cancelled');
    req.signal?.addEventListener('abort', onAbort);
    let idle: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(idle);
      idle = setTimeout(() => {
        deadline ??= {
          kind: 'receiveTimeout',
          message: `No data received for ${Math.round(req.idleTimeoutMs / 1000)} s`,
        };
        controller.abort();
      }, req.idleTimeoutMs);
    };
    arm();
    try {
      let response: Response;
      try {
        response = await this.fetchImpl(buildUrl(req.url, req.query), {
          headers: req.headers,
          signal: controller.signal,
          redirect: credentialed ? 'manual' : 'follow',
        });
      } catch (error) {
        throw this.failureFor(error, req.signal, deadline);
      }
      if (credentialed && isRedirectReply(response)) {
        void response.body?.cancel().catch(() => undefined);
        throw redirectFailure(response);
      }
      if (response.status < 200 || response.status > 299) {
        const data = decodeBody(await response.text().catch(() => ''));
        throw new HttpFailure(
          'badResponse',
          `The server answered with status ${response.status}`,
          response.status,
          data,
        );
      }
      const lengthHeader = response.headers.get('content-length');
      const total =
        lengthHeader !== null && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : null;
      let received = 0;
      const progress = coalescedProgress(req.onProgress, total);
      progress.update(0);
      if (!response.body) {
        if (typeof sink !== 'function') await sink.close();
        return 0;
      }
      if (typeof sink !== 'function') {
        let sinkError: unknown = null;
        const writer = sink.getWriter();
        // Piped, not awaited chunk by chunk; the counter re-arms the idle limit as bytes pass.
        const target = new WritableStream<Uint8Array>({
          write: async (chunk) => {
            try {
              await writer.write(chunk);
            } catch (error) {
              sinkError ??= error;
              throw error;
            }
          },
          close: async () => {
            try {
              await writer.close();
            } catch (error) {
              sinkError ??= error;
              throw error;
            }
          },
          abort: (reason) => writer.abort(reason).catch(() => undefined),
        });
        const counter = new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            arm();
            received += chunk.byteLength;
            progress.update(received);
            controller.enqueue(chunk);
          },
        });
        try {
          await response.body.pipeThrough(counter).pipeTo(target);
        } catch (error) {
          if (sinkError !== null && !deadline && !req.signal?.aborted) throw sinkError;
          throw this.failureFor(error, req.signal, deadline);
        }
        progress.flush(received);
        return received;
      }
      const reader = response.body.getReader();
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          arm();
          chunk = await reader.read();
        } catch (error) {
          throw this.failureFor(error, req.signal, deadline);
        }
        if (chunk.done) break;
        await sink(chunk.value);
        received += chunk.value.byteLength;
        progress.update(received);
      }
      progress.flush(received);
      return received;
    } finally {
      clearTimeout(idle);
      req.signal?.removeEventListener('abort', onAbort);
    }
  }

  private failureFor(
    error: unknown,
    signal: AbortSignal | undefined,
    deadline: Deadline | null,
  ): HttpFailure {
    if (error instanceof HttpFailure) return error;
    if (deadline) return new HttpFailure(deadline.kind, deadline.message);
    if (signal?.aborted) return new HttpFailure('cancel', 'Request cancelled');
    const message = error instanceof Error ? error.message : String(error);
    return new HttpFailure('connectionError', message || 'Connection failed');
  }
}
