import {
  HttpFailure,
  type DownloadRequest,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/HttpClient';

export type ScriptedReply =
  | { status: number; data?: unknown }
  | HttpFailure
  | Promise<{ status: number; data?: unknown } | HttpFailure>;

/**
 * An HTTP transport for unit tests: each request is answered by `handler`. A reply outside
 * 200..299 rejects with a `badResponse` failure, as the real client does.
 */
export class ScriptedHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(public handler: (req: HttpRequest) => ScriptedReply) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const reply = await this.handler(req);
    if (reply instanceof HttpFailure) throw reply;
    const data = reply.data ?? null;
    if (reply.status < 200 || reply.status > 299) {
      throw new HttpFailure('badResponse', `status ${reply.status}`, reply.status, data);
    }
    return { status: reply.status, headers: {}, data };
  }

  async download(_req: DownloadRequest): Promise<number> {
    throw new HttpFailure('connectionError', 'downloads are not scripted');
  }

  /** Requests whose address ends with the path (method optional). */
  calls(path: string, method?: string): HttpRequest[] {
    return this.requests.filter(
      (r) => new URL(r.url).pathname.endsWith(path) && (!method || r.method === method),
    );
  }
}

export const offline = () => new HttpFailure('connectionError', 'connect ECONNREFUSED');

/**
 * Passes requests to a real client, counting them, unless `intercept` answers one itself (to
 * fail a single endpoint of a real server).
 */
export class InterceptingHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  intercept: (req: HttpRequest) => ScriptedReply | undefined = () => undefined;
  /** Awaited before a request goes to the real client (to hold one back). */
  beforeForward: (req: HttpRequest) => Promise<void> | void = () => undefined;

  constructor(private readonly inner: HttpClient) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const scripted = this.intercept(req);
    if (scripted === undefined) {
      await this.beforeForward(req);
      return this.inner.request(req);
    }
    return new ScriptedHttpClient(() => scripted).request(req);
  }

  download(req: DownloadRequest, sink: (chunk: Uint8Array) => Promise<void>): Promise<number> {
    return this.inner.download(req, sink);
  }

  calls(path: string, method?: string): HttpRequest[] {
    return this.requests.filter(
      (r) => new URL(r.url).pathname.endsWith(path) && (!method || r.method === method),
    );
  }
}
