import type { ApiClient } from '../core/api/ApiClient';
import { errorText } from '../core/api/ApiError';
import { ChangeNotifier } from '../core/ChangeNotifier';
import type { LibraryRepository } from '../core/db/LibraryRepository';
import { isMap, RadioStation } from '../core/model';
import { isRadioCountry } from './radio/radioCountries';

export const RADIO_CACHE_PREFIX = 'radio_stations_';
const STATION_LIMIT = 30;

/** Parses a station list, keeping only stations that can be played, in order. */
function playableStations(list: unknown): RadioStation[] {
  if (!Array.isArray(list)) return [];
  const out: RadioStation[] = [];
  for (const item of list) {
    if (!isMap(item)) continue;
    const station = RadioStation.fromJson(item);
    if (station.hasStream) out.push(station);
  }
  return out;
}

/**
 * Live radio: the stations of one country (with an optional search), the favourite stations and
 * the loading state. The list is replaced only by a successful fetch or, while it is empty, by
 * the country's cached list.
 */
export class RadioService extends ChangeNotifier {
  stations: readonly RadioStation[] = [];
  favorites: readonly RadioStation[] = [];
  private favoriteIds: ReadonlySet<string> = new Set();
  countryCode = 'KE';
  query = '';
  loading = false;
  error: string | null = null;
  libraryChanged: () => void = () => {};
  private firstLoad: Promise<void> | null = null;
  /** Counts refreshes: only the latest one's answer is shown, and only it ends `loading`. */
  private refreshGeneration = 0;

  constructor(
    private readonly api: ApiClient,
    private readonly repository: LibraryRepository,
  ) {
    super();
  }

  ensureLoaded(): Promise<void> {
    this.firstLoad ??= this.load();
    return this.firstLoad;
  }

  async load(): Promise<void> {
    await this.loadFavorites();
    await this.loadCachedStations(this.countryCode);
    await this.refresh();
  }

  async refresh(query?: string | null, country?: string | null): Promise<void> {
    if (country !== undefined && country !== null) {
      const code = country.trim().toUpperCase();
      if (isRadioCountry(code)) this.countryCode = code;
    }
    if (query !== undefined && query !== null) this.query = query.trim();
    // A refresh keeps what it asked for: a later tap must not relabel or recache its answer.
    const generation = ++this.refreshGeneration;
    const code = this.countryCode;
    const q = this.query;
    const latest = () => generation === this.refreshGeneration;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      if (q === '' && this.stations.length === 0) await this.loadCachedStations(code);
      const answer = await this.fetchStations(code, q);
      // Cached under the country it was asked for, even when a later refresh took over.
      if (q === '') await this.cacheStations(code, answer);
      if (!latest()) return;
      this.stations = answer;
    } catch (error) {
      if (!latest()) return;
      this.error = errorText(error);
      if (q === '' && this.stations.length === 0) await this.loadCachedStations(code);
    }
    if (!latest()) return;
    this.loading = false;
    this.notifyListeners();
  }

  async fetchStations(countryCode: string, query: string): Promise<RadioStation[]> {
    const q = query.trim();
    const { data } = await this.api.send({
      method: 'GET',
      path: '/radio/stations',
      query: { country: countryCode, ...(q ? { q } : {}), limit: STATION_LIMIT },
      receiveTimeoutMs: 20_000,
      fallback: 'Failed to load radio stations',
    });
    return playableStations(isMap(data) ? data.stations : undefined);
  }

  async cacheStations(countryCode: string, stations: readonly RadioStation[]): Promise<void> {
    if (stations.length === 0) return;
    const json = JSON.stringify(stations.map((s) => s.toSyncJson()));
    await this.repository.writeCachedPayload(RADIO_CACHE_PREFIX + countryCode, json).catch(() => {
      // a lost cache write only costs the offline list
    });
  }

  async loadCachedStations(countryCode: string): Promise<void> {
    try {
      const json = await this.repository.readCachedPayload(RADIO_CACHE_PREFIX + countryCode);
      if (json === null) return;
      const cached = playableStations(JSON.parse(json));
      // Another country's list must not fill the page after a country change.
      if (cached.length === 0 || this.stations.length > 0 || countryCode !== this.countryCode) {
        return;
      }
      this.stations = cached;
      this.notifyListeners();
    } catch {
      // an unreadable cache is as good as none
    }
  }

  async loadFavorites(): Promise<void> {
    try {
      const favorites = await this.repository.radioFavorites();
      this.favorites = favorites;
      this.favoriteIds = new Set(favorites.map((s) => s.id));
      this.notifyListeners();
    } catch {
      // the favourites keep what they showed
    }
  }

  isFavorite(stationId: string): boolean {
    return this.favoriteIds.has(stationId);
  }

  async toggleFavorite(station: RadioStation): Promise<boolean> {
    const now = await this.repository.toggleRadioFavorite(station);
    await this.loadFavorites();
    this.libraryChanged();
    return now;
  }
}
