import { systemClock, type Clock } from '../Clock';
import { Artist } from '../model';
import { transactionSource, type DatabaseExecutor, type DatabaseSource } from './DatabaseExecutor';
import { toggleRow } from './toggleRow';

/** The artists the listener follows. */
export class FollowedArtistsStore {
  constructor(
    private readonly database: DatabaseSource,
    private readonly clock: Clock = systemClock,
  ) {}

  /** This store working inside `tx`; use it only while that transaction runs. */
  withTransaction(tx: DatabaseExecutor): FollowedArtistsStore {
    return new FollowedArtistsStore(transactionSource(tx), this.clock);
  }

  /**
   * Following again moves the artist to the front. `followedAt` keeps a time carried from
   * elsewhere (the cloud library), so its order survives.
   */
  async followArtist(artist: Artist, followedAt?: number): Promise<void> {
    const db = await this.database.open();
    const at = followedAt ?? this.clock.now();
    await db.insert('followed_artists', artist.withFollowedAt(at).toMap(), {
      conflict: 'replace',
    });
  }

  async followedArtists(): Promise<Artist[]> {
    const db = await this.database.open();
    const rows = await db.query('followed_artists', { orderBy: 'followed_at DESC' });
    return rows.map((row) => Artist.fromMap(row));
  }

  async unfollow(artistId: string): Promise<void> {
    const db = await this.database.open();
    await db.delete('followed_artists', { where: 'id = ?', whereArgs: [artistId] });
  }

  async isFollowed(artistId: string): Promise<boolean> {
    const db = await this.database.open();
    const rows = await db.query('followed_artists', {
      columns: ['id'],
      where: 'id = ?',
      whereArgs: [artistId],
      limit: 1,
    });
    return rows.length > 0;
  }

  /** Gives whether the artist is followed afterwards. */
  async toggleFollow(artist: Artist): Promise<boolean> {
    const db = await this.database.open();
    return toggleRow(db, 'followed_artists', artist.id, () =>
      artist.withFollowedAt(this.clock.now()).toMap(),
    );
  }
}
