import { ApiError } from '../../core/api/ApiError';
import type { CatalogTrack } from '../../core/model';
import { isPlaylistLink } from '../../library/import/links';

export const RESOLVING_MESSAGE = 'Resolving shared audio link...';
export const SHARED_LINK_FAILURE = 'Could not open shared link: ';

export type SharedTextDeps = {
  /** False once the shell has gone; nothing is shown then. */
  mounted(): boolean;
  showMessage(text: string): void;
  resolveLink(link: string): Promise<CatalogTrack>;
  /** Opens the playlist import with the address filled in. */
  openImportSheet(link: string): void;
  offerSharedTrack(track: CatalogTrack): Promise<void>;
  openDeepLink(link: string): Promise<void>;
};

const LINK_KINDS = new Set(['track', 'jam', 'blend', 'playlist', 'artist', 'open']);
const APP_LINK = /(lirvel:\/\/[^\s"'<>]+|https?:\/\/[^\s"'<>]+\/l\/[^\s"'<>]+)/g;

/** Whether one address is a link of the app itself: its scheme, or a share link's "/l/" path. */
function isAppLink(candidate: string): boolean {
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return false;
  }
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  let segments: string[];
  if (scheme === 'lirvel') {
    segments = [url.host, ...url.pathname.split('/')].filter((s) => s.length > 0);
  } else if (scheme === 'http' || scheme === 'https') {
    const path = url.pathname.split('/').filter((s) => s.length > 0);
    const at = path.indexOf('l');
    if (at < 0) return false;
    segments = path.slice(at + 1);
  } else {
    return false;
  }
  return segments.length >= 2 && LINK_KINDS.has(segments[0]!.toLowerCase());
}

/** The first link of the app in shared text, tried in order, the whole text last. */
export function findAppLink(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed.length === 0) return null;
  const candidates = [...trimmed.matchAll(APP_LINK)].map((m) => m[0]);
  candidates.push(trimmed);
  return candidates.find(isAppLink) ?? null;
}

const messageOf = (error: unknown) =>
  error instanceof ApiError || error instanceof Error ? error.message : String(error);

/**
 * Text shared into the app or tapped as a link: an app link opens what it names, a playlist
 * address the import, any other web address the song the server resolves it to.
 */
export async function handleSharedText(text: string, deps: SharedTextDeps): Promise<void> {
  const appLink = findAppLink(text);
  if (appLink !== null) {
    await deps.openDeepLink(appLink);
    return;
  }
  const address = /https?:\/\/\S+/.exec(text)?.[0];
  if (address === undefined || !deps.mounted()) return;
  if (isPlaylistLink(address)) {
    deps.openImportSheet(address);
    return;
  }
  deps.showMessage(RESOLVING_MESSAGE);
  let track: CatalogTrack;
  try {
    track = await deps.resolveLink(address);
  } catch (error) {
    if (deps.mounted()) deps.showMessage(SHARED_LINK_FAILURE + messageOf(error));
    return;
  }
  if (deps.mounted()) await deps.offerSharedTrack(track);
}

/**
 * App links open what they name once the social features land; until then the listener is told
 * rather than the link being dropped.
 */
export async function openDeepLinkUnavailable(
  deps: Pick<SharedTextDeps, 'mounted' | 'showMessage'>,
): Promise<void> {
  if (deps.mounted())
    deps.showMessage(`${SHARED_LINK_FAILURE}this kind of link cannot be opened yet`);
}
