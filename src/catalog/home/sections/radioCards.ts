import type { RadioStation } from '../../../core/model';

export const RADIO_CARDS = 12;
export const RADIO_TIP = 'Tap to load live FM & internet radio stations.';

export type RadioCard = {
  station: RadioStation;
  playing: boolean;
  badge: 'PLAYING' | 'ON AIR';
  detail: string;
};

export type RadioBody =
  { kind: 'spinner' } | { kind: 'cards'; cards: RadioCard[] } | { kind: 'tip' };

/**
 * The radio section's body: the first 12 stations, a station playing when its track is current
 * and the player really plays (a station whose stream failed stays current, stopped).
 */
export function radioBody(
  stations: readonly RadioStation[],
  loading: boolean,
  player: { currentTrackId: string | null; playing: boolean },
): RadioBody {
  if (loading && stations.length === 0) return { kind: 'spinner' };
  if (stations.length === 0) return { kind: 'tip' };
  return {
    kind: 'cards',
    cards: stations.slice(0, RADIO_CARDS).map((station) => {
      const playing = player.playing && player.currentTrackId === `radio_${station.id}`;
      return {
        station,
        playing,
        badge: playing ? 'PLAYING' : 'ON AIR',
        detail: station.tags.length > 0 ? station.tags : `${station.bitrate}kbps ${station.codec}`,
      };
    }),
  };
}
