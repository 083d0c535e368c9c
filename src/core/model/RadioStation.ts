import { systemClock } from '../Clock';
import { intOr, textOr, type JsonMap } from './read';

export type RadioStationInit = {
  id: string;
  name?: string;
  streamUrl?: string;
  favicon?: string;
  country?: string;
  countryCode?: string;
  tags?: string;
  bitrate?: number;
  codec?: string;
};

/** The nine keys a station is exchanged with (server, cache, snapshot). */
export type RadioStationJson = {
  id: string;
  name: string;
  stream_url: string;
  favicon: string;
  country: string;
  country_code: string;
  tags: string;
  bitrate: number;
  codec: string;
};

/** The `radio_favorites` row: the nine keys and the time it was saved. */
export type RadioFavoriteRow = RadioStationJson & { saved_at: number };

/** A live internet radio station. */
export class RadioStation {
  readonly id: string;
  readonly name: string;
  readonly streamUrl: string;
  readonly favicon: string;
  readonly country: string;
  readonly countryCode: string;
  readonly tags: string;
  readonly bitrate: number;
  readonly codec: string;

  constructor(init: RadioStationInit) {
    this.id = init.id;
    this.name = init.name ?? 'Live Radio';
    this.streamUrl = init.streamUrl ?? '';
    this.favicon = init.favicon ?? '';
    this.country = init.country ?? 'Global';
    this.countryCode = init.countryCode ?? 'GLOBAL';
    this.tags = init.tags ?? '';
    this.bitrate = init.bitrate ?? 128;
    this.codec = init.codec ?? 'MP3';
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): RadioStation {
    return new RadioStation({
      id: textOr(json.id, ''),
      name: textOr(json.name, 'Live Radio'),
      streamUrl: textOr(json.stream_url, ''),
      favicon: textOr(json.favicon, ''),
      country: textOr(json.country, 'Global'),
      countryCode: textOr(json.country_code, 'GLOBAL'),
      tags: textOr(json.tags, ''),
      bitrate: intOr(json.bitrate, 128),
      codec: textOr(json.codec, 'MP3'),
    });
  }

  /** A `radio_favorites` row or a cached station; `saved_at` is not read. */
  static fromMap(row: JsonMap): RadioStation {
    return RadioStation.fromJson(row);
  }

  /** The favourites row, stamped with the time of the write. */
  toJson(now = systemClock.now()): RadioFavoriteRow {
    return { ...this.toSyncJson(), saved_at: now };
  }

  /** Cloud snapshot, backup and cached station lists. */
  toSyncJson(): RadioStationJson {
    return {
      id: this.id,
      name: this.name,
      stream_url: this.streamUrl,
      favicon: this.favicon,
      country: this.country,
      country_code: this.countryCode,
      tags: this.tags,
      bitrate: this.bitrate,
      codec: this.codec,
    };
  }

  get hasStream(): boolean {
    return this.streamUrl.length > 0;
  }
}
