import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http.js';

// Test servers only: make one track's audio misbehave at one stage of the client's staged
// download, and count the audio requests per track, so a test proves a join made one transfer.

export const AUDIO_STAGES = [
  'resolve',
  'direct',
  'fallback',
  'stream',
  'soundcloud',
  'download',
] as const;
export type AudioStage = (typeof AUDIO_STAGES)[number];

/** What a stage answers instead of its audio. */
export const AUDIO_SWITCHES = [
  /** 200 with a page of HTML. */
  'html',
  /** 200 with a JSON object. */
  'json',
  /** 200 with an HLS playlist. */
  'm3u',
  /** 200 with the first 8,000 bytes of the audio. */
  'short',
  /** 200 with the first 20,000 bytes of the audio: real audio, but too little for a song. */
  'small',
  /** 500. */
  'fail',
  /** Holds the request until the client gives up. */
  'stall',
  /** The audio without a Content-Length. */
  'no-length',
  /** Resolve only: an empty body. */
  'empty',
  /** Resolve only: `is_hls` true. */
  'hls',
  /** Resolve only: `is_preview` true. */
  'preview',
  /** Resolve only: a `url` naming an ".m3u8" file. */
  'm3u8-url',
  /** Resolve only: a `fallback_stream_url` on another origin (the same server by another name). */
  'foreign-fallback',
] as const;
export type AudioSwitch = (typeof AUDIO_SWITCHES)[number];

export type AudioRequest = { stage: AudioStage; id: string; credentialed: boolean };

export class AudioControls {
  private readonly switches = new Map<string, AudioSwitch>();
  private readonly log: AudioRequest[] = [];
  /**
   * Serves at most this many seconds of every track's audio (null: all of it), so tests that
   * move many whole songs stay quick; replies still name the catalogue's durations.
   */
  secondsCap: number | null = null;
  private downloadsOpen = 0;
  /** The most /download replies that were being served at the same moment. */
  mostDownloadsAtOnce = 0;

  /** /download replies being served now. */
  get downloadsInProgress(): number {
    return this.downloadsOpen;
  }

  /** A /download reply starts; `end` runs once when its connection is done with it. */
  downloadServed(): { end: () => void } {
    this.downloadsOpen++;
    this.mostDownloadsAtOnce = Math.max(this.mostDownloadsAtOnce, this.downloadsOpen);
    let ended = false;
    return {
      end: () => {
        if (ended) return;
        ended = true;
        this.downloadsOpen--;
      },
    };
  }

  set(stage: AudioStage, id: string, value: AudioSwitch | null): void {
    if (value === null) this.switches.delete(`${stage}:${id}`);
    else this.switches.set(`${stage}:${id}`, value);
  }

  switchFor(stage: AudioStage, id: string): AudioSwitch | undefined {
    return this.switches.get(`${stage}:${id}`);
  }

  clear(): void {
    this.switches.clear();
    this.log.length = 0;
    this.mostDownloadsAtOnce = this.downloadsOpen;
  }

  record(request: AudioRequest): void {
    this.log.push(request);
    if (this.log.length > 2_000) this.log.shift();
  }

  /** Audio requests seen (resolves are not audio), optionally of one track. */
  audioRequests(id?: string): AudioRequest[] {
    return this.log.filter((r) => r.stage !== 'resolve' && (id === undefined || r.id === id));
  }

  /** Every request seen, the resolves included. */
  requests(): AudioRequest[] {
    return [...this.log];
  }

  register(api: FastifyInstance): void {
    api.post('/__test/audio-switch', async (request) => {
      const body = (request.body ?? {}) as { stage?: string; id?: string; value?: string | null };
      const stage = AUDIO_STAGES.find((s) => s === body.stage);
      const value = body.value === null ? null : AUDIO_SWITCHES.find((s) => s === body.value);
      if (!stage || typeof body.id !== 'string' || value === undefined)
        throw badRequest('Needs a stage, a track id and a switch (or null)');
      this.set(stage, body.id, value);
      return { ok: true };
    });
    api.delete('/__test/audio-switch', async () => {
      this.clear();
      return { ok: true };
    });
    api.get('/__test/audio-requests', async (request) => {
      const { id } = request.query as { id?: string };
      return { requests: this.audioRequests(id) };
    });
  }
}
