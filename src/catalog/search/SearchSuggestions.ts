import { isMap, textOrNull, type JsonMap } from '../../core/model/read';

export type SuggestedArtist = { readonly name: string; readonly picture: string };
export type SuggestedTrack = {
  readonly title: string;
  readonly artist: string;
  readonly thumbnail: string;
};

const text = (value: unknown) => textOrNull(value) ?? '';

/** A present value that is not a list spoils the whole reply, as a mistyped key should. */
function listOf(json: JsonMap, key: string): unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`suggestions: "${key}" is not a list`);
  return value;
}

function mapsOf(json: JsonMap, key: string): JsonMap[] {
  return listOf(json, key).map((item) => {
    if (!isMap(item)) throw new TypeError(`suggestions: an entry of "${key}" is not an object`);
    return item;
  });
}

/** What the server suggests while the listener types. */
export class SearchSuggestions {
  static readonly empty = new SearchSuggestions([], [], []);

  constructor(
    readonly queries: readonly string[],
    readonly artists: readonly SuggestedArtist[],
    readonly tracks: readonly SuggestedTrack[],
  ) {}

  get isEmpty(): boolean {
    return this.queries.length === 0 && this.artists.length === 0 && this.tracks.length === 0;
  }

  /** Throws on a key of the wrong kind; the fetch turns that into no suggestions at all. */
  static fromJson(json: JsonMap): SearchSuggestions {
    const queries = listOf(json, 'queries')
      .map((q) => text(q).trim())
      .filter((q) => q.length > 0);
    const artists = mapsOf(json, 'artists')
      .map((a) => ({ name: text(a.name), picture: text(a.picture) }))
      .filter((a) => a.name.length > 0);
    const tracks = mapsOf(json, 'tracks')
      .map((t) => ({ title: text(t.title), artist: text(t.artist), thumbnail: text(t.thumbnail) }))
      .filter((t) => t.title.length > 0);
    return new SearchSuggestions(queries, artists, tracks);
  }
}
