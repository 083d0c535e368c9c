/**
 * The web manifest's share target: an address of its own, so the `title`, `text` and `url` it
 * carries are never confused with a page's own query (an album's address holds its `title`).
 */
export const SHARE_TARGET_PATH = '/share-target';

function parseUrl(href: string): URL | null {
  try {
    return new URL(href);
  } catch {
    return null;
  }
}

/**
 * The text shared into the app through the share target's GET parameters. The link handler
 * wants the link, so the text and the address come first; the title is used only when nothing
 * else was shared. Any other launch address shared nothing.
 */
export function sharedTextFromUrl(href: string): string | null {
  const url = parseUrl(href);
  if (url?.pathname !== SHARE_TARGET_PATH) return null;
  const part = (key: string) => (url.searchParams.get(key) ?? '').trim();
  const text = part('text');
  const link = part('url');
  const pieces = [text];
  if (link.length > 0 && !text.includes(link)) pieces.push(link);
  const joined = pieces.filter((p) => p.length > 0).join(' ');
  const result = joined.length > 0 ? joined : part('title');
  return result.length > 0 ? result : null;
}

/** Whether the launch address is the share target's, which gives way to the home once read. */
export function isShareTargetUrl(href: string): boolean {
  return parseUrl(href)?.pathname === SHARE_TARGET_PATH;
}

/** A short device name from the browser's user agent, for the device list of other devices. */
export function deviceNameFromUserAgent(userAgent: string, platformHint = ''): string {
  const ua = userAgent;
  const browser = /Edg\//.test(ua)
    ? 'Edge'
    : /OPR\//.test(ua)
      ? 'Opera'
      : /Firefox\//.test(ua)
        ? 'Firefox'
        : /SamsungBrowser\//.test(ua)
          ? 'Samsung Internet'
          : /Chrome\/|Chromium\/|CriOS\//.test(ua)
            ? 'Chrome'
            : /Safari\//.test(ua)
              ? 'Safari'
              : '';
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(ua);
  const model = android && !/^(K|wv|Linux)$/.test(android[1].trim()) ? android[1].trim() : '';
  const system = /iPhone/.test(ua)
    ? 'iPhone'
    : /iPad/.test(ua)
      ? 'iPad'
      : /Android/.test(ua)
        ? model || 'Android phone'
        : /Windows/.test(ua)
          ? 'Windows PC'
          : /Mac OS X|Macintosh/.test(ua)
            ? 'Mac'
            : /CrOS/.test(ua)
              ? 'Chromebook'
              : /Linux/.test(ua)
                ? 'Linux PC'
                : platformHint.trim();
  if (system && browser) return `${browser} on ${system}`;
  return system || browser;
}
