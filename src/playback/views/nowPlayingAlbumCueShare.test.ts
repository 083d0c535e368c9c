/*
 * Exercises three now-playing features: finding and opening a track's album, saving cue points,
 * and sharing a link. The rules for picking an album and its cover are checked directly on plain
 * values. The other tests share one pattern: the fixture shows a queue, an action goes through
 * `run`, and the test reads the opened albums, messages, shares, clipboard text or stored
 * chapters. Route handlers must be pushed before the action starts, because they supply the
 * replies it depends on.
 */
import { describe, expect, it } from 'vitest';
import { AlbumSummary } from '../../catalog/feed/catalogModels';
import { formatDuration } from '../../ui/common/formatters';
import { streamTrack } from '../testing';
import { NOT_IN_LIBRARY_CUE_MESSAGE } from './nowPlayingActions';
import { albumTarget, pickAlbum } from './nowPlayingCards';
import { heldReply, nowPlayingFixture } from './nowPlayingTesting';

const summary = (id: string, title: string, cover = '') =>
  AlbumSummary.fromJson({ id, title, cover, artist: '' });

describe('the album pick', () => {
  it.each([
    { name: 'a title containing the track title', titles: ['Night', 'Lovers'], pick: 'Lovers' },
    { name: 'a title contained in the track title', titles: ['Night', 'Lo'], pick: 'Lo' },
    { name: 'no match: the first', titles: ['Night', 'Day'], pick: 'Night' },
    { name: 'case folded', titles: ['Night', 'LOVE SONGS'], pick: 'LOVE SONGS' },
    {
      name: 'an empty title takes no part in the match',
      titles: ['', 'Night', 'Lovers'],
      pick: 'Lovers',
    },
  ])('$name', ({ titles, pick }) => {
    // The track title is 'Love' in each row. 'Lovers' contains it, 'Lo' is contained in it, and
    // 'LOVE SONGS' matches only once case is ignored. 'Day' fits neither way, so that row falls
    // back to the first candidate, 'Night'.
    const candidates = titles.map((t, i) => summary(`al${i}`, t));
    expect(pickAlbum(candidates, 'Love')?.title).toBe(pick);
  });

  it('no candidates, no pick', () => {
    expect(pickAlbum([], 'Love')).toBeNull();
  });

  it.each([
    {
      name: "the pick's cover",
      cover: 'https://c/al.png',
      thumb: 'https://t.png',
      expected: 'https://c/al.png',
    },
    { name: "the track's thumbnail", cover: '', thumb: 'https://t.png', expected: 'https://t.png' },
    { name: 'empty', cover: '', thumb: null, expected: '' },
  ])('the cover is $name', ({ cover, thumb, expected }) => {
    // The cover falls back from the pick to the track's thumbnail, and with neither it ends as a
    // string, not null. The artist here comes from the track's channel, as the summary names none.
    const target = albumTarget(summary('al', 'Lovers', cover), {
      channel: 'Band',
      thumbnailUrl: thumb,
    });
    expect(target).toEqual({ id: 'al', title: 'Lovers', artist: 'Band', cover: expected });
  });
});

async function albumSetup(
  albums: unknown[],
  singles: unknown[] = [],
  artists = [{ id: 'ar_band', name: 'Band' }],
) {
  const s = await nowPlayingFixture();
  const asked: string[] = [];
  // The search path also begins with '/artists/', so it has to be tested before the prefix check.
  // In the other order a search would be answered as a profile and logged as 'profile:search'.
  s.routes.push((req, path) => {
    if (path === '/artists/search') {
      asked.push(`search:${req.query?.q}`);
      return { status: 200, data: { artists } };
    }
    if (path.startsWith('/artists/')) {
      // The id is decoded before it is logged, so tests compare it in plain form whatever escaping
      // the request path used.
      asked.push(`profile:${decodeURIComponent(path.slice('/artists/'.length))}`);
      return { status: 200, data: { id: 'ar_band', name: 'Band', albums, singles } };
    }
    return undefined;
  });
  await s.show([
    streamTrack('a', { title: 'Love', channel: 'Band', thumbnailUrl: 'https://t/a.png' }),
  ]);
  // The spread copies the fixture's top-level properties once, by reference. Objects such as
  // `state` and `player` stay live, but a top-level getter would be frozen at the value it has
  // here.
  return { ...s, asked };
}

describe('go to album', () => {
  it('finds the artist by name and opens the matching album', async () => {
    const s = await albumSetup([
      { id: 'al1', title: 'Night', artist: 'The Band' },
      { id: 'al2', title: 'Lovers', artist: 'The Band' },
    ]);
    await s.run(s.actions.openAlbum(s.player.currentTrack!));
    // The lookup takes two requests in order: the channel name goes to the search, then the id it
    // returned selects the profile. 'Lovers' wins over 'Night' because it contains 'Love'. The
    // album's own artist, 'The Band', is kept over the channel, while the cover comes from the
    // track since the album has none.
    expect(s.asked).toEqual(['search:Band', 'profile:ar_band']);
    expect(s.albums).toEqual([
      { id: 'al2', title: 'Lovers', artist: 'The Band', cover: 'https://t/a.png' },
    ]);
    expect(s.state.albumLoading).toBe(false);
  });

  it('singles follow the albums as candidates', async () => {
    // With the albums alone, 'Night' would be opened as the first candidate. Getting 'sg1'
    // therefore shows that the singles take part in the title match.
    const s = await albumSetup([{ id: 'al1', title: 'Night' }], [{ id: 'sg1', title: 'Love' }]);
    await s.run(s.actions.openAlbum(s.player.currentTrack!));
    expect(s.albums.map((a) => a.id)).toEqual(['sg1']);
  });

  it.each([
    { name: 'no albums or singles', albums: [], artists: [{ id: 'ar_band', name: 'Band' }] },
    { name: 'no artist found', albums: [{ id: 'al1', title: 'Love' }], artists: [] },
    {
      name: 'a pick without an id',
      albums: [{ id: '', title: 'Love' }],
      artists: [{ id: 'ar_band', name: 'Band' }],
    },
  ])('$name: "No album found for" the title', async ({ albums, artists }) => {
    // Each row stops the lookup at a different stage: an empty profile, an empty search, and a
    // title match that has no id to open. The second row's profile does hold 'Love', but without
    // an artist id it is not reached. All three end with the same message and the loading flag
    // cleared.
    const s = await albumSetup(albums, [], artists);
    await s.run(s.actions.openAlbum(s.player.currentTrack!));
    expect(s.messages).toEqual(['No album found for "Love"']);
    expect(s.albums).toEqual([]);
    expect(s.state.albumLoading).toBe(false);
  });

  it('a failing lookup says so and clears the loading flag', async () => {
    const s = await nowPlayingFixture();
    // The prefix has no trailing slash, so it covers both the search and the profile. A failed
    // request gets its own message, distinct from the one for a lookup that succeeds but finds
    // nothing.
    s.routes.push((_req, path) =>
      path.startsWith('/artists') ? { status: 500, data: { detail: 'down' } } : undefined,
    );
    await s.show([streamTrack('a', { title: 'Love', channel: 'Band' })]);
    await s.run(s.actions.openAlbum(s.player.currentTrack!));
    expect(s.messages).toEqual(['Could not resolve album details']);
    expect(s.state.albumLoading).toBe(false);
  });

  it('two taps while a lookup runs start one lookup', async () => {
    const held = heldReply();
    const s = await nowPlayingFixture();
    let searches = 0;
    s.routes.push((_req, path) => {
      if (path === '/artists/search') {
        searches++;
        return held.reply;
      }
      if (path.startsWith('/artists/'))
        return { status: 200, data: { albums: [{ id: 'al', title: 'X' }] } };
      return undefined;
    });
    await s.show([streamTrack('a', { title: 'Love', channel: 'Band' })]);
    // This call must not be awaited yet: its search reply is released only further down, so
    // waiting here would never finish.
    const first = s.actions.openAlbum(s.player.currentTrack!);
    await s.run(s.actions.openAlbum(s.player.currentTrack!));
    // The second tap has already returned, yet the flag is still set. A repeated tap must not
    // clear the loading state that belongs to the lookup still running.
    expect(s.state.albumLoading).toBe(true);
    held.release({ status: 200, data: { artists: [{ id: 'ar', name: 'Band' }] } });
    await s.run(first);
    expect(searches).toBe(1);
    // 'X' does not match 'Love', so the album opens through the first-candidate fallback. A second
    // lookup would show up here as a second entry.
    expect(s.albums).toHaveLength(1);
  });
});

describe('cue points', () => {
  // The audio file exists in both cases, so the library row is the only thing `inLibrary` changes.
  // The second track, 'n', gives the skip test somewhere to go.
  async function cueSetup(inLibrary: boolean) {
    const s = await nowPlayingFixture();
    const track = streamTrack('m', { title: 'Mix', localFilePath: '/documents/m.mp3' });
    await s.platform.files.writeBytes('/documents/m.mp3', new Uint8Array([1]));
    if (inLibrary) await s.library.saveTrack(track);
    await s.show([track, streamTrack('n')]);
    return { ...s, track };
  }

  it('Drop at 1:02 writes a row at 62,000 ms, reloads the chapters and confirms with the name', async () => {
    const s = await cueSetup(true);
    const prefills: string[] = [];
    // The dialog callback uses the comma operator to record the prefill and then answer with a
    // padded name. The padding shows that the name is trimmed before it is stored and quoted in
    // the message.
    await s.run(
      s.actions.saveCuePoint(
        s.track,
        62_400,
        async (prefill) => (prefills.push(prefill), '  Drop '),
        formatDuration,
      ),
    );
    // The formatter turns 62,400 ms into 01:02, dropping the fraction. Only the label loses it:
    // the row below keeps the full 62,400. Its end is null, which marks a cue rather than a
    // chapter with a range.
    expect(prefills).toEqual(['Cue 01:02']);
    const rows = await s.library.chaptersForTrack('m');
    expect(rows.map((c) => [c.title, c.startMs, c.endMs])).toEqual([['Drop', 62_400, null]]);
    expect(s.state.chapters.map((c) => c.title)).toEqual(['Drop']);
    expect(s.messages).toEqual(['Saved cue "Drop"']);
  });

  it.each([
    { name: 'a cancelled dialog', answer: null },
    { name: 'a name of spaces only', answer: '   ' },
  ])('$name writes nothing and says nothing', async ({ answer }) => {
    // The track has a library row here, so the answer alone stops the save. A name that trims to
    // nothing counts as a cancel, not as an error worth a message.
    const s = await cueSetup(true);
    await s.run(s.actions.saveCuePoint(s.track, 5_000, async () => answer, formatDuration));
    expect(await s.library.chaptersForTrack('m')).toEqual([]);
    expect(s.messages).toEqual([]);
  });

  it('a track with no library row writes nothing and says how to get cue points', async () => {
    const s = await cueSetup(false);
    // The dialog callback would give a valid name, which leaves the absent row as the only reason
    // nothing is stored.
    await s.run(s.actions.saveCuePoint(s.track, 5_000, async () => 'Drop', formatDuration));
    expect(await s.library.chaptersForTrack('m')).toEqual([]);
    expect(s.messages).toEqual([NOT_IN_LIBRARY_CUE_MESSAGE]);
  });

  it('a name with quotes and SQL is stored as given', async () => {
    const s = await cueSetup(true);
    const name = `Drop'); DELETE FROM tracks; --`;
    await s.run(s.actions.saveCuePoint(s.track, 1_000, async () => name, formatDuration));
    // Spliced into a statement, this name would end the string and start a second command. The
    // unchanged title and the surviving row for 'm' show that it is handled purely as a value.
    expect((await s.library.chaptersForTrack('m')).map((c) => c.title)).toEqual([name]);
    expect(await s.library.trackById('m')).not.toBeNull();
  });

  it('the track moving on while the dialog is open keeps its chapters off the page', async () => {
    const s = await cueSetup(true);
    // `answer` is assigned only when the save calls the dialog callback, and the `!` hides that
    // from the type checker. The save must have reached the dialog before `answer('Drop')` runs.
    let answer!: (name: string) => void;
    const saving = s.actions.saveCuePoint(
      s.track,
      1_000,
      () => new Promise((r) => (answer = r)),
      formatDuration,
    );
    await s.run(s.player.skipToNext());
    // The page is moved to 'n' by hand while the dialog is still unanswered, so the save finishes
    // with its track no longer on show.
    s.state.showTrack(s.player.currentTrack, false);
    await s.run(Promise.resolve(), 50);
    answer('Drop');
    await s.run(saving);
    // The cue still belongs to the track it was started on: it is stored under 'm' and confirmed,
    // but the page of 'n' must not receive the chapters of 'm'.
    expect(s.state.shownTrackId).toBe('n');
    expect(s.state.chapters).toEqual([]);
    expect((await s.library.chaptersForTrack('m')).map((c) => c.title)).toEqual(['Drop']);
    expect(s.messages).toEqual(['Saved cue "Drop"']);
  });
});

describe('share', () => {
  // The space in the id and the '&' in the title test the escaping. The path writes a space as
  // %20, while the query writes it as + and the '&' as %26, so the title does not split into two
  // parameters.
  const song = () =>
    streamTrack('tr 1', { title: 'Night & Day', channel: 'Band', sourceType: 'soundcloud' });
  const LINK = 'https://srv.test/l/track/soundcloud/tr%201?title=Night+%26+Day&artist=Band';

  it('the share sheet gets the text with the link; a shown sheet needs nothing more', async () => {
    const s = await nowPlayingFixture();
    s.setShareAnswer(true);
    await s.show([song()]);
    await s.run(s.actions.shareTrack(s.player.currentTrack!));
    expect(s.shares).toEqual([
      { text: `Night & Day — Band\nListen on Lirvel Vidur: ${LINK}`, subject: 'Night & Day' },
    ]);
    expect(s.clipboard.text).toBeNull();
    expect(s.messages).toEqual([]);
  });

  it('without a share sheet the link is copied and "Link copied" shown', async () => {
    const s = await nowPlayingFixture();
    await s.show([song()]);
    await s.run(s.actions.shareTrack(s.player.currentTrack!));
    // No share answer was set, so the action falls through to the clipboard. It copies the bare
    // link, not the longer text the share sheet would get.
    expect(s.clipboard.text).toBe(LINK);
    expect(s.messages).toEqual(['Link copied']);
  });

  it('a refused clipboard shows the link itself, never a false "Link copied"', async () => {
    const s = await nowPlayingFixture();
    s.clipboard.refuse = true;
    await s.show([song()]);
    await s.run(s.actions.shareTrack(s.player.currentTrack!));
    // The copy message depends on the clipboard accepting the text. When it refuses, the message
    // carries the link, so the user can still see it.
    expect(s.messages).toEqual([LINK]);
  });

  it.each([
    { title: '', artist: '', link: 'https://srv.test/l/track/youtube/x' },
    { title: 'T', artist: '', link: 'https://srv.test/l/track/youtube/x?title=T' },
    { title: '', artist: 'A/B', link: 'https://srv.test/l/track/youtube/x?artist=A%2FB' },
  ])('the link carries only the names there are: $link', async ({ title, artist, link }) => {
    const s = await nowPlayingFixture();
    // The arguments run artist, id, source, title, which is neither the order of the path nor that
    // of the query. Swapping the two names would still compile.
    expect(s.api.trackShareUrl(artist, 'x', 'youtube', title)).toBe(link);
  });
});
