/*
 * Drives the menu action through a real player controller and handler, with the fixture's fake
 * engine and clock beneath. Each case starts from the queue a, b, runs one action for the
 * catalogue track n, then checks two results separately: the order of the queue and the texts the
 * row was asked to show.
 */
import { describe, expect, it } from 'vitest';
import { CatalogTrack } from '../core/model';
import { PlayerController } from './PlayerController';
import { playbackFixture, streamTrack } from './testing';
import { trackMenuQueueAction, type RowMessenger } from './trackMenuQueueAction';

const song = new CatalogTrack({
  id: 'n',
  title: 'Night Drive',
  channel: 'Band',
  source: 'youtube',
});

/**
 * Here `mounted` is writable, though the action sees it as readonly, so a case can take the row
 * away while the action is still running.
 */
function messenger(mounted = true) {
  const shown: string[] = [];
  const m: RowMessenger & { shown: string[]; mounted: boolean } = {
    mounted,
    shown,
    enqueue: (text) => shown.push(text),
  };
  return m;
}

async function setup() {
  const f = await playbackFixture();
  const player = new PlayerController(f.api, f.handler, f.library, f.platform);
  // Loading waits on the fake clock, so the operation goes through `run`, which moves that clock;
  // a plain await could wait forever.
  await f.run(player.playLibraryTracks([streamTrack('a'), streamTrack('b')]));
  return { ...f, player };
}

describe('queue entries of catalogue rows', () => {
  it.each([
    { action: 'play_next', queue: ['a', 'n', 'b'], message: 'Playing "Night Drive" next' },
    { action: 'add_queue', queue: ['a', 'b', 'n'], message: 'Added "Night Drive" to queue' },
  ])('$action queues the track and says so', async ({ action, queue, message }) => {
    const s = await setup();
    const m = messenger();
    await s.run(
      trackMenuQueueAction(action, song, { player: s.player, library: s.library, messenger: m }),
    );
    expect(s.player.queue.map((t) => t.id)).toEqual(queue);
    expect(m.shown).toEqual([message]);
  });

  it('an unknown key does nothing', async () => {
    const s = await setup();
    const m = messenger();
    await s.run(
      trackMenuQueueAction('share', song, { player: s.player, library: s.library, messenger: m }),
    );
    expect(s.player.queue.map((t) => t.id)).toEqual(['a', 'b']);
    expect(m.shown).toEqual([]);
  });

  it('a row gone by the time the track is queued shows nothing', async () => {
    const s = await setup();
    const m = messenger();
    // Started but not awaited, which leaves room to change the row before the queueing ends.
    const running = trackMenuQueueAction('add_queue', song, {
      player: s.player,
      library: s.library,
      messenger: m,
    });
    // The action reads `mounted` only after its await, so the track still lands at the end of the
    // queue and just the message is dropped.
    m.mounted = false;
    await s.run(running);
    expect(s.player.queue.map((t) => t.id)).toEqual(['a', 'b', 'n']);
    expect(m.shown).toEqual([]);
  });
});
