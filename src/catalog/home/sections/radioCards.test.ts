/*
 * Checks how the radio section picks between spinner, tip and cards, and what each card says.
 * Stations go through the real JSON parser, and the player is a plain object with a current track
 * id and a playing flag, so no audio is involved.
 */
import { describe, expect, it } from 'vitest';
import { RadioStation } from '../../../core/model';
import { radioBody } from './radioCards';

const station = (n: number, tags = '') =>
  RadioStation.fromJson({
    stationuuid: `s${n}`,
    id: `s${n}`,
    name: `Station ${n}`,
    url_resolved: 'http://x',
    tags,
    bitrate: 128,
    codec: 'MP3',
  });
const stations = Array.from({ length: 30 }, (_, i) => station(i));
const idle = { currentTrackId: null, playing: false };

describe('radioBody', () => {
  it('spins while loading with nothing, else offers the tip', () => {
    expect(radioBody([], true, idle)).toEqual({ kind: 'spinner' });
    expect(radioBody([], false, idle)).toEqual({ kind: 'tip' });
  });

  it('shows 12 of 30 stations and marks the playing one', () => {
    // The player knows a station as "radio_" plus its id, so the expected track id is built from
    // the parsed station.
    const id = stations[3].id;
    // Loading is true here, yet the cards appear, because the spinner needs an empty list.
    const body = radioBody(stations, true, { currentTrackId: `radio_${id}`, playing: true });
    if (body.kind !== 'cards') throw new Error(body.kind);
    expect(body.cards).toHaveLength(12);
    expect(body.cards.filter((c) => c.playing).map((c) => c.station.id)).toEqual([id]);
    expect(body.cards[3].badge).toBe('PLAYING');
    expect(body.cards[0].badge).toBe('ON AIR');
  });

  it('marks no card while the current station is paused or failed to open', () => {
    const body = radioBody(stations, false, {
      currentTrackId: `radio_${stations[3].id}`,
      playing: false,
    });
    if (body.kind !== 'cards') throw new Error(body.kind);
    expect(body.cards.map((c) => c.badge)).not.toContain('PLAYING');
  });

  // Without tags the detail is made from the bitrate and codec, here 128 and MP3.
  it.each([
    ['jazz, soul', 'jazz, soul'],
    ['', '128kbps MP3'],
  ])('tags %j read %j', (tags, detail) => {
    const body = radioBody([station(1, tags)], false, idle);
    expect(body.kind === 'cards' && body.cards[0].detail).toBe(detail);
  });
});
