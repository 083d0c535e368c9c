import { PassThrough } from 'node:stream';
import { hashText } from '../catalogue/plan.js';
import type { Rate } from '../limits.js';
import type { DirectoryStation } from './directory.js';
import { FRAME_MS, frameAt, type Mp3Loop, type StationVoice } from './loop.js';

export const MAX_LIVE_STREAMS = 16;
/** Open streams of one client address: the server's streams are never one client's. */
export const MAX_LIVE_STREAMS_PER_CLIENT = 4;
/** MP3 streams one client address may start: a listener switching stations stays far below. */
export const STREAM_STARTS_PER_CLIENT: Rate = { count: 30, perMs: 60_000 };
/** Playlist segments one client may fetch: a listener takes one each 4 s, a few more at first. */
export const SEGMENTS_PER_CLIENT: Rate = { count: 120, perMs: 60_000 };
/** Sent at once when a listener joins, as real stations do, so playback starts quickly. */
export const HEAD_START_MS = 3_000;
const PACE_INTERVAL_MS = 100;
/** What a listener that stops reading may have waiting; beyond it frames are dropped, as live. */
export const MAX_WAITING_BYTES = 512 * 1024;
/** Frames per playlist segment: about 4 s. */
export const SEGMENT_FRAMES = 153;
export const SEGMENT_MS = SEGMENT_FRAMES * FRAME_MS;
export const PLAYLIST_WINDOW = 6;

export function stationVoice(station: DirectoryStation): StationVoice {
  return {
    rootMidi: station.rootMidi,
    minor: station.minor,
    bpm: station.bpm,
    seed: hashText(station.id) | 1,
    bitrate: station.bitrate,
  };
}

/** A place among the open streams, held while the station's loop is made ready. */
export interface StreamSlot {
  /** Starts the stream in this place; the place is given back when it ends. */
  start(loop: Mp3Loop): PassThrough;
  /** Gives the place back unused. */
  release(): void;
}

/**
 * The endless MP3 streams a server has open: at most `MAX_LIVE_STREAMS`, and
 * `MAX_LIVE_STREAMS_PER_CLIENT` of one client, each paced at real time after its head start,
 * each ended when its listener leaves or the server closes.
 */
export class LiveStreams {
  private readonly open = new Set<{ end(): void }>();
  /** Places held, started or not, per client. */
  private readonly held = new Map<string, number>();
  private holding = 0;

  constructor(
    /** Wall clock in epoch milliseconds (where in the loop a listener joins). */
    private readonly now: () => number,
    /** Monotonic milliseconds for pacing. */
    private readonly elapsed: () => number = () => performance.now(),
  ) {}

  get count(): number {
    return this.open.size;
  }

  /**
   * Holds a place for `client`, counted at once so that requests arriving together cannot all
   * pass the check; `server` or `client` names the limit that is reached.
   */
  reserve(client: string): StreamSlot | 'server' | 'client' {
    if (this.holding >= MAX_LIVE_STREAMS) return 'server';
    if ((this.held.get(client) ?? 0) >= MAX_LIVE_STREAMS_PER_CLIENT) return 'client';
    this.holding++;
    this.held.set(client, (this.held.get(client) ?? 0) + 1);
    let given = false;
    const giveBack = () => {
      if (given) return;
      given = true;
      this.holding--;
      const left = (this.held.get(client) ?? 1) - 1;
      if (left > 0) this.held.set(client, left);
      else this.held.delete(client);
    };
    return {
      start: (loop) => this.start(loop, giveBack),
      release: giveBack,
    };
  }

  private start(loop: Mp3Loop, giveBack: () => void): PassThrough {
    const out = new PassThrough();
    const frames = loop.frames;
    let next = frameAt(this.now(), frames.length);
    let sent = 0;
    const startedAt = this.elapsed();
    const pump = () => {
      const due = Math.ceil((this.elapsed() - startedAt + HEAD_START_MS) / FRAME_MS);
      const chunk: Buffer[] = [];
      for (; sent < due; sent++) {
        chunk.push(frames[next]);
        next = (next + 1) % frames.length;
      }
      if (chunk.length && out.writableLength < MAX_WAITING_BYTES) out.write(Buffer.concat(chunk));
    };
    const timer = setInterval(pump, PACE_INTERVAL_MS);
    const entry = {
      end: () => {
        clearInterval(timer);
        this.open.delete(entry);
        giveBack();
        out.end();
      },
    };
    this.open.add(entry);
    out.once('close', entry.end);
    pump();
    return out;
  }

  /** Stopping the server ends every stream at once. */
  closeAll(): void {
    for (const entry of [...this.open]) entry.end();
  }
}

/** The live playlist at a time: the last `PLAYLIST_WINDOW` whole segments, numbered by the clock. */
export function livePlaylist(stationId: string, nowMs: number): string {
  const latest = Math.floor(nowMs / SEGMENT_MS) - 1;
  const first = latest - PLAYLIST_WINDOW + 1;
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(SEGMENT_MS / 1000)}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
  ];
  for (let seq = first; seq <= latest; seq++) {
    lines.push(`#EXTINF:${(SEGMENT_MS / 1000).toFixed(3)},`, `${stationId}/${seq}.mp3`);
  }
  return lines.join('\n') + '\n';
}

const TIMESTAMP_OWNER = 'com.apple.streaming.transportStreamTimestamp';

/** The ID3 tag with the segment's 33-bit 90 kHz start time, which the MP3 demuxer reads. */
export function timestampTag(seq: number): Buffer {
  const pts = BigInt(Math.round(seq * SEGMENT_MS * 90)) % (1n << 33n);
  const owner = Buffer.from(TIMESTAMP_OWNER + '\0', 'latin1');
  const stamp = Buffer.alloc(8);
  stamp.writeBigUInt64BE(pts);
  const body = Buffer.concat([owner, stamp]);
  const frame = Buffer.alloc(10);
  frame.write('PRIV', 0, 'latin1');
  frame.writeUInt32BE(body.length, 4);
  const size = frame.length + body.length;
  const header = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0]);
  // Tag sizes are syncsafe: seven bits a byte.
  header[6] = (size >> 21) & 0x7f;
  header[7] = (size >> 14) & 0x7f;
  header[8] = (size >> 7) & 0x7f;
  header[9] = size & 0x7f;
  return Buffer.concat([header, frame, body]);
}

/** A playlist segment: its timestamp tag, then the loop's frames for that stretch of time. */
export function liveSegment(loop: Mp3Loop, seq: number): Buffer {
  const frames = loop.frames;
  const start = (((seq * SEGMENT_FRAMES) % frames.length) + frames.length) % frames.length;
  const parts = [timestampTag(seq)];
  for (let i = 0; i < SEGMENT_FRAMES; i++) parts.push(frames[(start + i) % frames.length]);
  return Buffer.concat(parts);
}
