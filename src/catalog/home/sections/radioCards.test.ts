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

describe('radioBody', () => {
  it('spins while loading with nothing, else offers the tip', () => {
    expect(radioBody([], true, null)).toEqual({ kind: 'spinner' });
    expect(radioBody([], false, null)).toEqual({ kind: 'tip' });
  });

  it('shows 12 of 30 stations and marks the playing one', () => {
    const id = stations[3].id;
    const body = radioBody(stations, true, `radio_${id}`);
    if (body.kind !== 'cards') throw new Error(body.kind);
    expect(body.cards).toHaveLength(12);
    expect(body.cards.filter((c) => c.playing).map((c) => c.station.id)).toEqual([id]);
    expect(body.cards[3].badge).toBe('PLAYING');
    expect(body.cards[0].badge).toBe('ON AIR');
  });

  it.each([
    ['jazz, soul', 'jazz, soul'],
    ['', '128kbps MP3'],
  ])('tags %j read %j', (tags, detail) => {
    const body = radioBody([station(1, tags)], false, null);
    expect(body.kind === 'cards' && body.cards[0].detail).toBe(detail);
  });
});
