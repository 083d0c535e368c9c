import type { Clock, TimerHandle } from '../../core/Clock';
import type { RadioStation } from '../../core/model';
import { stationTrackId } from './radioCountries';

export const SEARCH_DEBOUNCE_MS = 400;

/** What the radio page reads and calls of the radio service. */
export interface RadioScreenService {
  readonly stations: readonly RadioStation[];
  readonly loading: boolean;
  readonly error: string | null;
  refresh(query?: string | null, country?: string | null): Promise<void>;
  ensureLoaded(): Promise<void>;
  loadFavorites(): Promise<void>;
}

/** What the radio page reads and calls of the player. */
export interface RadioScreenPlayer {
  readonly currentTrack: { readonly id: string } | null;
  readonly playing: boolean;
  playRadioStation(station: RadioStation): Promise<void>;
  togglePlayPause(): Promise<void>;
}

export type RadioBody = 'loading' | 'list' | 'empty' | 'error';

/** Which body the page shows: a list wins over an error, an error over "nothing found". */
export function radioBody(service: Pick<RadioScreenService, 'stations' | 'loading' | 'error'>) {
  if (service.loading && service.stations.length === 0) return 'loading' as const;
  if (service.error === null || service.stations.length > 0) {
    return service.stations.length > 0 ? ('list' as const) : ('empty' as const);
  }
  return 'error' as const;
}

export function isCurrentStation(
  player: Pick<RadioScreenPlayer, 'currentTrack'>,
  station: RadioStation,
): boolean {
  return player.currentTrack?.id === stationTrackId(station.id);
}

/** The "LIVE" badge: only while the station really plays, not paused or after a failed open. */
export function showsLiveBadge(
  player: Pick<RadioScreenPlayer, 'currentTrack' | 'playing'>,
  station: RadioStation,
): boolean {
  return player.playing && isCurrentStation(player, station);
}

/** A station row's second line: country, tags when there are any, bitrate and codec. */
export function stationLine(station: RadioStation): string {
  const parts = [station.country];
  if (station.tags.trim()) parts.push(station.tags);
  parts.push(`${station.bitrate}kbps ${station.codec}`);
  return parts.join(' • ');
}

/** A favourite card's line, e.g. "Kenya • 128k". */
export function favoriteCardLine(station: RadioStation): string {
  return `${station.country} • ${station.bitrate}k`;
}

const ignore = () => undefined;

/**
 * The radio page's own state: the search text and its debounce, on the clock it is given.
 * Everything else it shows comes from the radio service and the player.
 */
export class RadioScreenState {
  text = '';
  private timer: TimerHandle | null = null;

  constructor(
    private readonly radio: RadioScreenService,
    private readonly player: RadioScreenPlayer,
    private readonly clock: Clock,
  ) {}

  /** After the page's first frame: a second visit while stations are held reloads the favourites only. */
  opened(): void {
    if (this.radio.stations.length > 0 || this.radio.loading) void this.radio.loadFavorites();
    else void this.radio.ensureLoaded();
  }

  onSearchChanged(text: string): void {
    this.text = text;
    this.cancelDebounce();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.radio.refresh(text).catch(ignore);
    }, SEARCH_DEBOUNCE_MS);
  }

  submitSearch(): void {
    this.cancelDebounce();
    void this.radio.refresh(this.text).catch(ignore);
  }

  /** The clear button: an empty field, and the country's whole list again. */
  clearSearch(): void {
    this.text = '';
    this.submitSearch();
  }

  /** A failing play reaches no message here; the player rests stopped on the station. */
  playStation(station: RadioStation): void {
    void this.player.playRadioStation(station).catch(ignore);
  }

  /** The play tile: the current station pauses and resumes, any other starts. */
  tapPlayTile(station: RadioStation): void {
    if (isCurrentStation(this.player, station)) void this.player.togglePlayPause().catch(ignore);
    else this.playStation(station);
  }

  /** The page is gone: no search fires after it. */
  dispose(): void {
    this.cancelDebounce();
  }

  private cancelDebounce(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
