/**
 * The messages between the page and our service worker that let audio requests carry the
 * server's credentials: an audio element cannot send headers, so the worker adds them.
 */

/** Page → worker: the server and the credentials to use (reply port answers `{ok: true}`). */
export const AUDIO_AUTH_CONFIG = 'lirvel-audio-config';

/** Worker → page: the worker lost its memory (restart) and asks for the configuration again. */
export const AUDIO_AUTH_REQUEST = 'lirvel-audio-config-request';

/**
 * Query parameter the engine adds to an address whose source asked for the bearer token too
 * (rendered mixes). It names no secret; the worker removes it before the request leaves.
 */
export const AUTH_MARKER = 'lirvel_auth';

export type AudioAuthConfig = {
  type: typeof AUDIO_AUTH_CONFIG;
  serverUrl: string;
  apiKey: string;
  token: string | null;
};

export function isAudioAuthConfig(data: unknown): data is AudioAuthConfig {
  if (data === null || typeof data !== 'object') return false;
  const d = data as Record<string, unknown>;
  return (
    d.type === AUDIO_AUTH_CONFIG &&
    typeof d.serverUrl === 'string' &&
    typeof d.apiKey === 'string' &&
    (d.token === null || typeof d.token === 'string')
  );
}

/** Adds the token marker to an address (kept out of addresses that already carry it). */
export function withAuthMarker(address: string): string {
  try {
    const url = new URL(address);
    if (!url.searchParams.has(AUTH_MARKER)) url.searchParams.set(AUTH_MARKER, '1');
    return url.href;
  } catch {
    return address;
  }
}
