/**
 * Calls of the home tab whose real work lands with the mix-saving screens. Each has the name
 * and inputs its callers use and returns at once.
 */
import type { CatalogTrack } from '../../core/model';

/** One playable entry of a generated list; the home builds them with no voice line. */
export type AiDjQueueItem = { readonly track: CatalogTrack; readonly voiceLine: string | null };

export type MixDownloadOffer = {
  kindLabel: string;
  summary: string;
  items: readonly AiDjQueueItem[];
  albumLine: string | null;
  title: string;
};

/** Offers to save a generated list as one mix or as separate songs: not built yet. */
export async function offerMixDownload(_offer: MixDownloadOffer): Promise<void> {}
