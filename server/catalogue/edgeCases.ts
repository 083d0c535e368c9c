import type { ArtistPlan } from './plan.js';

// Written by hand and built after the generated artists, so no earlier id moves. They carry
// what the word tables lack: music for every quick chip of the search screen (Amapiano, a
// "Kenyan" genre) and the albums a page must cope with: one without tracks, one whose reply
// names no artist id and one without a cover.

export const EDGE_CASE_PLANS: readonly ArtistPlan[] = [
  {
    id: 'ar_mwezi_collective',
    name: 'Mwezi Collective',
    region: 'KE',
    source: 'soundcloud',
    country: 'Kenya',
    genres: ['Amapiano', 'Kenyan House'],
    followers: 184_210,
    monthlyListeners: 301_480,
    bio: 'Mwezi Collective are a Nairobi crew who play amapiano log drums under Swahili hooks.',
    albums: [
      { title: 'Kilimani After Hours', tracks: [0, 1, 2], year: '2024', withoutCover: true },
      // Announced with its title and date; the songs come later.
      { title: 'Pole Pole Sessions', tracks: [], release: '2025-09-19' },
    ],
    tracks: [
      { title: 'Jioni Piano', duration: 212, popularity: 31, release: '2024-03-08' },
      { title: 'Kilimani Groove', duration: 248, popularity: 27, release: '2024-03-08' },
      { title: 'Log Drum Express', duration: 224, popularity: 24, release: '2024-03-08' },
      { title: 'Usiku Mrefu', duration: 265, popularity: 22, release: '2023-07-21' },
      { title: 'Pole Pole Piano', duration: 231, popularity: 19, release: '2022-11-04' },
    ],
  },
  {
    id: 'ar_thandeka_mokoena',
    name: 'Thandeka Mokoena',
    region: 'GLOBAL',
    source: 'youtube',
    country: 'South Africa',
    genres: ['Amapiano', 'Deep House'],
    followers: 352_460,
    monthlyListeners: 640_130,
    bio: 'Thandeka Mokoena sings over slow amapiano grooves from a Soweto garage studio.',
    albums: [
      // As servers that know an album's artist only by name send it.
      { title: 'Gauteng After Dark', tracks: [0, 1, 2], year: '2023', withoutArtistId: true },
    ],
    tracks: [
      { title: 'Soweto Sunrise', duration: 241, popularity: 33, release: '2023-05-12' },
      { title: 'Yanos Weekend', duration: 226, popularity: 29, release: '2023-05-12' },
      { title: 'Shaya Piano', duration: 233, popularity: 26, release: '2023-05-12' },
      { title: 'Private School Groove', duration: 252, popularity: 23, release: '2022-08-26' },
      { title: 'Ekhaya', duration: 219, popularity: 21, release: '2021-12-03' },
    ],
  },
];
