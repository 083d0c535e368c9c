/** The home page's sections: ids in their default order, the arrange sheet's labels and icons. */

export const HOME_SECTION_ORDER_KEY = 'lirvel_home_section_order';

export const defaultHomeSectionOrder = [
  'following_new',
  'new_releases',
  'artists',
  'live_pulse',
  'made_for_you',
  'ai_social',
  'radio',
  'daily_mixes',
  'moods',
  'smart_mixes',
  'recent',
] as const;

export type HomeSectionId = (typeof defaultHomeSectionOrder)[number];

/** Label and icon code point of each section in the arrange sheet. */
export const homeSectionLabels: Readonly<Record<HomeSectionId, { label: string; icon: number }>> = {
  following_new: { label: 'New From Artists You Follow', icon: 57892 },
  new_releases: { label: 'New Releases', icon: 58494 },
  artists: { label: 'Popular & Favorite Artists', icon: 57764 },
  live_pulse: { label: 'Live 2026 Charts & Pulse', icon: 57554 },
  made_for_you: { label: 'Made For You', icon: 58386 },
  ai_social: { label: 'AI DJ, Daylist & Blend', icon: 58516 },
  radio: { label: 'Live On-Air Radio', icon: 57666 },
  daily_mixes: { label: 'Your Daily Mixes', icon: 58665 },
  moods: { label: 'Moods & Genres', icon: 57821 },
  smart_mixes: { label: 'Smart Mixes', icon: 58199 },
  recent: { label: 'Jump Back In', icon: 57845 },
};

/** The sections kept under the "Music" chip. */
export const musicSectionIds: ReadonlySet<string> = new Set<HomeSectionId>([
  'following_new',
  'new_releases',
  'artists',
  'live_pulse',
  'made_for_you',
  'daily_mixes',
  'smart_mixes',
]);

const knownIds: ReadonlySet<string> = new Set(defaultHomeSectionOrder);

export function isHomeSectionId(id: unknown): id is HomeSectionId {
  return typeof id === 'string' && knownIds.has(id);
}

/** The sheet's label and icon of any id; an unknown one shows itself under the mix icon. */
export function sectionLabel(id: string): { label: string; icon: number } {
  return isHomeSectionId(id) ? homeSectionLabels[id] : { label: id, icon: 58665 };
}

export type SectionOrder = { order: string[]; hidden: string[] };

/**
 * Reads a stored order back: known ids once each in their stored order, missing ones put back
 * at their default positions; hidden keeps known ids only. Null when the text is unusable.
 */
export function parseSectionOrder(text: string | null): SectionOrder | null {
  if (text === null || text.length === 0) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const stored = value as Record<string, unknown>;
  const order: string[] = [];
  if (Array.isArray(stored.order)) {
    for (const entry of stored.order) {
      if (isHomeSectionId(entry) && !order.includes(entry)) order.push(entry);
    }
  }
  defaultHomeSectionOrder.forEach((id, index) => {
    if (!order.includes(id)) order.splice(Math.min(index, order.length), 0, id);
  });
  const hidden: string[] = [];
  if (Array.isArray(stored.hidden)) {
    for (const entry of stored.hidden) {
      if (isHomeSectionId(entry) && !hidden.includes(entry)) hidden.push(entry);
    }
  }
  return { order, hidden };
}

/** The stored text: exactly "order" then "hidden". */
export function encodeSectionOrder(order: readonly string[], hidden: Iterable<string>): string {
  return JSON.stringify({ order: [...order], hidden: [...hidden] });
}

/**
 * Moves one id as a sortable list reports it: `to` is where the row was dropped, counted in
 * the list with the row still in it, and the row lands exactly there.
 */
export function moveSection(order: readonly string[], from: number, to: number): string[] {
  const next = [...order];
  if (from < 0 || from >= next.length || to < 0 || to >= next.length) return next;
  const [id] = next.splice(from, 1);
  next.splice(to, 0, id);
  return next;
}
