import type { ApiClient } from '../core/api/ApiClient';
import { ChangeNotifier } from '../core/ChangeNotifier';
import type { LibraryRepository } from '../core/db/LibraryRepository';

export type JamRoom = { id: string; hostId: string };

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

  /** Answers whether the track went out to the jam. */
  addTrack(track: ShareableTrack): boolean {
    if (!this.canShareTrack(track) || !this.currentRoom) return false;
    // The jam socket arrives with jams; until then nothing goes out.
    return false;
  }
}
