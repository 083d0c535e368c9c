/** The result of one health check of the companion server. */
export type ServerHealth = {
  readonly online: boolean;
  readonly service: string | null;
  /** The server's downloader version (`yt_dlp_version`). */
  readonly ytDlpVersion: string | null;
  readonly cookiesConfigured: boolean;
  readonly latencyMs: number | null;
  readonly error: string | null;
};

/** What the settings hold before the first check. */
export const NOT_CHECKED_HEALTH: ServerHealth = Object.freeze({
  online: false,
  service: null,
  ytDlpVersion: null,
  cookiesConfigured: false,
  latencyMs: null,
  error: 'Not checked yet',
});

export function offlineHealth(error: string): ServerHealth {
  return Object.freeze({
    online: false,
    service: null,
    ytDlpVersion: null,
    cookiesConfigured: false,
    latencyMs: null,
    error,
  });
}

function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Reads a health reply; only a 200 whose `status` is "ok" counts as online. */
export function healthFromReply(status: number, data: unknown, latencyMs: number): ServerHealth {
  const body =
    data !== null && typeof data === 'object' && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : {};
  return Object.freeze({
    online: status === 200 && body.status === 'ok',
    service: textOf(body.service),
    ytDlpVersion: textOf(body.yt_dlp_version),
    cookiesConfigured: body.cookies_configured === true,
    latencyMs,
    error: null,
  });
}
