/** The part of the browser's history this needs; the router keeps `idx` and `key` in its state. */
export type LaunchHistory = {
  readonly state: unknown;
  replaceState(state: unknown, unused: string, url: string): void;
  pushState(state: unknown, unused: string, url: string): void;
};

type RouterEntry = { usr?: unknown; key?: string; idx?: number } | null;

/**
 * Puts the shell's home under a page the app was launched into (an invite or album address),
 * so the phone's back and the page's back arrow land on the home instead of leaving the app.
 * Runs before the router reads the history. An entry the router already placed above another
 * (a reload) is left alone.
 */
export function putHomeUnderLaunchPage(
  history: LaunchHistory,
  at: { pathname: string; search: string; hash: string },
): void {
  const entry = history.state as RouterEntry;
  if (at.pathname === '/' || (entry?.idx ?? 0) > 0) return;
  // Read first: `at` may be the live location, which the replace below changes.
  const page = at.pathname + at.search + at.hash;
  history.replaceState({ usr: null, key: 'default', idx: 0 }, '', '/');
  history.pushState(
    { usr: entry?.usr ?? null, key: Math.random().toString(36).slice(2, 10), idx: 1 },
    '',
    page,
  );
}
