/** Settings fixed when the app is built. */
export const BUILT_IN_API_KEY: string =
  typeof __LIRVEL_API_KEY__ === 'string' ? __LIRVEL_API_KEY__ : 'lirvel-dev-key';

const configuredServer: string =
  typeof __LIRVEL_SERVER_URL__ === 'string' ? __LIRVEL_SERVER_URL__ : '';

let pageOrigin = 'http://localhost:8080';

/** The platform layer tells the build where the page was served from. */
export function setPageOrigin(origin: string): void {
  pageOrigin = origin;
}

/** The built-in server address: the configured one, else the page's own origin. */
export function builtInServerUrl(): string {
  return configuredServer || pageOrigin;
}

const configuredLyrics: string =
  typeof __LIRVEL_LYRICS_URL__ === 'string' ? __LIRVEL_LYRICS_URL__ : '';

/** The lyrics service's base address: the configured one, else the stand-in on the page's origin. */
export function lyricsBaseUrl(): string {
  return (configuredLyrics || `${pageOrigin}/lrclib`).replace(/\/+$/, '');
}

const configuredOwners: string =
  typeof __LIRVEL_PLATFORM_OWNERS__ === 'string' ? __LIRVEL_PLATFORM_OWNERS__ : '';

/** The platform owners' addresses, trimmed and lower-cased. */
export const platformOwnerAddresses: ReadonlySet<string> = new Set(
  configuredOwners
    .split(',')
    .map((address) => address.trim().toLowerCase())
    .filter((address) => address.length > 0),
);

export const APP_VERSION = '0.1.0';
export const APP_BUILD_NUMBER = 1;
