import { intOr, intOrNull, requiredInt, requiredText, textOr, type JsonMap } from './read';

export type TrackChapterInit = {
  id?: number | null;
  trackId: string;
  title: string;
  startMs: number;
  endMs?: number | null;
};

export type TrackChapterRow = {
  id?: number;
  track_id: string;
  title: string;
  start_ms: number;
  end_ms: number | null;
};

export type TrackChapterSyncJson = { title: string; start_ms: number; end_ms: number | null };

/** A chapter or cue point of a track or mix; marks in milliseconds. */
export class TrackChapter {
  /** The database's id; absent until stored. */
  readonly id: number | null;
  readonly trackId: string;
  readonly title: string;
  readonly startMs: number;
  readonly endMs: number | null;

  constructor(init: TrackChapterInit) {
    this.id = init.id ?? null;
    this.trackId = init.trackId;
    this.title = init.title;
    this.startMs = init.startMs;
    this.endMs = init.endMs ?? null;
    Object.freeze(this);
  }

  /** Reads a `track_chapters` row; the track, title and start are required. */
  static fromMap(row: JsonMap): TrackChapter {
    return new TrackChapter({
      id: intOrNull(row.id),
      trackId: requiredText(row, 'track_id', 'TrackChapter'),
      title: requiredText(row, 'title', 'TrackChapter'),
      startMs: requiredInt(row, 'start_ms', 'TrackChapter'),
      endMs: intOrNull(row.end_ms),
    });
  }

  /** A chapter from the server, for the given track. */
  static fromJson(json: JsonMap, trackId: string): TrackChapter {
    return new TrackChapter({
      trackId,
      title: textOr(json.title, 'Chapter'),
      startMs: intOr(json.start_ms, 0),
      endMs: intOrNull(json.end_ms),
    });
  }

  toMap(): TrackChapterRow {
    return {
      ...(this.id !== null ? { id: this.id } : {}),
      track_id: this.trackId,
      title: this.title,
      start_ms: this.startMs,
      end_ms: this.endMs,
    };
  }

  toSyncJson(): TrackChapterSyncJson {
    return { title: this.title, start_ms: this.startMs, end_ms: this.endMs };
  }
}
