/*
 * Completes a partly typed search with query texts, artists and tracks from the catalogue. When
 * the module loads, each source becomes a list of entries, holding folded words and a weight,
 * sorted heaviest first. A request is checked for length, folded and split into words, then
 * matched against the three lists, where a scan stops at that list's cap. The lists are shared by
 * all requests and are not changed after loading.
 */
import type { FastifyInstance } from 'fastify';
import { CATALOGUE_ARTISTS, CATALOGUE_TRACKS, artistById, foldForSearch } from '../catalogue.js';
import type { ServerContext } from '../context.js';
import { badRequest, queryOf } from '../http.js';
import { artUrl } from './catalog.js';

export const MAX_SUGGEST_QUERY = 200;
const MAX_QUERIES = 8;
const MAX_ARTISTS = 4;
const MAX_TRACKS = 5;

type Entry<T> = { words: readonly string[]; weight: number; item: T };

const wordsOf = (text: string) =>
  foldForSearch(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);

// Built once: every keystroke asks, so a reply is a scan of small prepared lists.
const byWeight = <T>(entries: Entry<T>[]) => entries.sort((a, b) => b.weight - a.weight);

const TRACK_ENTRIES = byWeight(
  // A song is found by its artist's name as well as its title.
  CATALOGUE_TRACKS.map((track) => ({
    words: wordsOf(`${track.title} ${artistById(track.artistId)?.name ?? track.channel}`),
    weight: track.popularity,
    item: track,
  })),
);
const ARTIST_ENTRIES = byWeight(
  CATALOGUE_ARTISTS.map((artist) => ({
    words: wordsOf(artist.name),
    weight: artist.followers,
    item: artist,
  })),
);
const QUERY_ENTRIES: Entry<string>[] = (() => {
  const weights = new Map<string, number>();
  // A text that comes up twice keeps its larger weight, not the sum: a genre of two artists
  // weighing 80 and 120 stays at 120.
  const add = (text: string, weight: number) =>
    weights.set(text, Math.max(weights.get(text) ?? 0, weight));
  for (const track of CATALOGUE_TRACKS) add(track.title, track.popularity);
  // Artists and genres outrank any one song of theirs.
  for (const artist of CATALOGUE_ARTISTS) {
    const songs = CATALOGUE_TRACKS.filter((t) => t.artistId === artist.id);
    // Songs with popularity 50 and 30 give their artist and its genres 80; an artist without songs
    // weighs 0.
    const weight = songs.reduce((sum, t) => sum + t.popularity, 0);
    add(artist.name, weight);
    for (const genre of artist.genres) add(genre, weight);
  }
  return byWeight(
    [...weights].map(([text, weight]) => ({ words: wordsOf(text), weight, item: text })),
  );
})();

/**
 * Taking the first hits is enough to get the heaviest ones, as entries arrive sorted by weight;
 * the result keeps that order.
 */
function matching<T>(entries: readonly Entry<T>[], prefix: string, limit: number): T[] {
  const out: T[] = [];
  for (const entry of entries) {
    if (entry.words.some((word) => word.startsWith(prefix))) out.push(entry.item);
    if (out.length === limit) break;
  }
  return out;
}

export function suggestionsFor(q: string, origin: string) {
  const prefix = foldForSearch(q).replace(/\s+/g, ' ');
  if (prefix.length === 0) return { queries: [], artists: [], tracks: [] };
  // A text of several words completes on its last; the earlier ones must be in the entry too.
  const words = prefix.split(' ');
  const last = words[words.length - 1]!;
  const head = words.slice(0, -1);
  // Earlier words match as prefixes too, and in any order: for "night gl" this keeps the entries
  // with a word starting with "night", and matching() then looks for "gl" among them.
  const withHead = <T>(entries: readonly Entry<T>[]) =>
    head.length === 0
      ? entries
      : entries.filter((e) => head.every((w) => e.words.some((word) => word.startsWith(w))));
  return {
    queries: matching(withHead(QUERY_ENTRIES), last, MAX_QUERIES),
    artists: matching(withHead(ARTIST_ENTRIES), last, MAX_ARTISTS).map((artist) => ({
      name: artist.name,
      picture: artUrl(origin, 'artist', artist.id),
    })),
    tracks: matching(withHead(TRACK_ENTRIES), last, MAX_TRACKS).map((track) => ({
      title: track.title,
      artist: artistById(track.artistId)?.name ?? track.channel,
      thumbnail: artUrl(origin, 'track', track.id),
    })),
  };
}

export function registerSuggestRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/search/suggest', async (request) => {
    const q = queryOf(request).q ?? '';
    // Counts the text as sent, before folding; exactly 200 passes.
    if (q.length > MAX_SUGGEST_QUERY) {
      throw badRequest(`q must be at most ${MAX_SUGGEST_QUERY} characters`);
    }
    return suggestionsFor(q, ctx.publicUrl());
  });
}
