import type { ApiClient } from '../core/api/ApiClient';
import { ChangeNotifier } from '../core/ChangeNotifier';
import type { LibraryRepository } from '../core/db/LibraryRepository';
import type { LibraryTrack } from '../core/model';

export type JamRoom = { id: string; hostId: string };

export type JamTrackJson = {
  id: string;
  title: string;
  channel: string;
  thumbnail: string;
  source: string;
  duration: number;
  url: string;
};

type ShareableTrack = { id: string; sourceType?: string | null };

const UNSHAREABLE = new Set(['device', 'ai_mix', 'radio', 'local']);

/** Live jams. Interim form: idle, with the share rule; rooms and the socket arrive with jams. */
export class JamClient extends ChangeNotifier {
  state = 'idle' as const;
  currentRoom: JamRoom | null = null;
  participants: unknown[] = [];
  queue: unknown[] = [];

  constructor(
    readonly api: ApiClient,
    readonly repository: LibraryRepository,
    readonly player: { addListener(listener: () => void): () => void },
    readonly tokenReader: () => string | null,
    readonly userIdReader: () => string | null,
  ) {
    super();
  }

  canShareTrack(track: ShareableTrack): boolean {
    return track.id.length > 0 && !UNSHAREABLE.has(track.sourceType ?? '');
  }

  /** The track as a jam message carries it. */
  trackToJson(
    track: Pick<
      LibraryTrack,
      'id' | 'title' | 'channel' | 'thumbnailUrl' | 'sourceType' | 'durationSeconds' | 'sourceUrl'
    >,
  ): JamTrackJson {
    return {
      id: track.id,
      title: track.title,
      channel: track.channel,
      thumbnail: track.thumbnailUrl ?? '',
      source: track.sourceType,
      duration: track.durationSeconds ?? 0,
      url: track.sourceUrl ?? '',
    };
  }

  /** Answers whether the track went out to the jam. */
  addTrack(track: ShareableTrack): boolean {
    if (!this.canShareTrack(track) || !this.currentRoom) return false;
    // The jam socket arrives with jams; until then nothing goes out.
    return false;
  }
}
