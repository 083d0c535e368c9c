import type Database from 'better-sqlite3';
import type { RenderWavRange } from './audio.js';
import type { Limits } from './limits.js';
import type { EncodeLoop } from './radio/loop.js';

/** What every route module gets from the server it is registered on. */
export interface ServerContext {
  db: Database.Database;
  dataDir: string;
  /** Per data folder; signs short-lived audio links and recovery codes. */
  secret: Buffer;
  adminEmails: ReadonlySet<string>;
  now: () => number;
  limits: Limits;
  /** The configured public address (no trailing "/") that addresses in replies are built on. */
  publicUrl: () => string;
  /** Synthesises audio off the event loop. */
  renderAudio: RenderWavRange;
  /** Encodes a live station's MP3 loop off the event loop. */
  encodeLoop: EncodeLoop;
}
