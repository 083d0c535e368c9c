import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { RenderWavRange, WavPlan } from './audio.js';
import type { EncodeLoop, StationVoice } from './radio/loop.js';

type Task =
  | { kind: 'wav'; plan: WavPlan; start: number; end: number }
  | { kind: 'loop'; voice: StationVoice };

interface Job {
  id: number;
  task: Task;
  resolve: (bytes: Buffer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  job: Job | null;
}

type Reply = { ready: true } | { id: number; bytes: ArrayBuffer } | { id: number; error: string };

/** One per core but one, at most four: the event loop and the other requests keep a core. */
export function defaultAudioWorkers(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

/**
 * Worker threads that synthesise audio, so a download never holds the event loop. Each stream
 * asks for one chunk at a time, so the queue holds at most one job per open stream and jobs of
 * different streams take turns. Loop encodes take seconds where a chunk takes milliseconds:
 * chunks go first, and with two workers or more one is always left to them.
 */
export class AudioRenderPool {
  private readonly slots: Slot[] = [];
  private readonly chunks: Job[] = [];
  private readonly encodes: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly size: number) {
    if (!Number.isInteger(size) || size < 1) throw new Error('The pool needs at least one worker');
  }

  readonly render: RenderWavRange = (plan, start, end) =>
    this.submit(this.chunks, { kind: 'wav', plan, start, end });

  /** A station loop's MP3 bytes. */
  readonly encodeLoop: EncodeLoop = (voice) => this.submit(this.encodes, { kind: 'loop', voice });

  /** Starts one worker ahead of the first request; starting one takes a few hundred ms. */
  warm(): void {
    if (!this.closed && this.slots.length === 0) this.spawn();
  }

  async close(): Promise<void> {
    this.closed = true;
    const error = new Error('The audio renderer is closed');
    for (const job of this.takeWaiting()) job.reject(error);
    const slots = this.slots.splice(0);
    for (const slot of slots) slot.job?.reject(error);
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  private submit(queue: Job[], task: Task): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      if (this.closed) {
        reject(new Error('The audio renderer is closed'));
        return;
      }
      queue.push({ id: this.nextId++, task, resolve, reject });
      this.dispatch();
    });
  }

  private takeWaiting(): Job[] {
    return [...this.chunks.splice(0), ...this.encodes.splice(0)];
  }

  private get maxEncoding(): number {
    return Math.max(1, this.size - 1);
  }

  private nextJob(): Job | undefined {
    if (this.chunks.length) return this.chunks.shift();
    const encoding = this.slots.filter((slot) => slot.job?.task.kind === 'loop').length;
    return encoding < this.maxEncoding ? this.encodes.shift() : undefined;
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (!slot.ready || slot.job) continue;
      const job = this.nextJob();
      if (!job) break;
      slot.job = job;
      slot.worker.postMessage({ id: job.id, ...job.task });
    }
    const starting = this.slots.filter((slot) => !slot.ready).length;
    const encoding = this.slots.filter((slot) => slot.job?.task.kind === 'loop').length;
    const runnable =
      this.chunks.length + Math.min(this.encodes.length, Math.max(0, this.maxEncoding - encoding));
    let wanted = runnable - starting;
    while (wanted-- > 0 && this.slots.length < this.size) this.spawn();
  }

  private spawn(): void {
    const worker = new Worker(new URL('./audioWorker.mjs', import.meta.url));
    // An idle pool must not keep the process alive; open streams do that.
    worker.unref();
    const slot: Slot = { worker, ready: false, job: null };
    this.slots.push(slot);
    worker.on('message', (reply: Reply) => {
      if ('ready' in reply) {
        slot.ready = true;
      } else {
        const job = slot.job;
        slot.job = null;
        if (job && job.id === reply.id) {
          if ('error' in reply) job.reject(new Error(reply.error));
          else job.resolve(Buffer.from(reply.bytes));
        }
      }
      this.dispatch();
    });
    const fail = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index < 0) return;
      this.slots.splice(index, 1);
      slot.job?.reject(error);
      slot.job = null;
      // A worker that cannot even start would fail the same way again: give up on the waiting
      // jobs instead of respawning for ever; a later request tries afresh.
      if (!slot.ready && !this.slots.some((other) => other.ready)) {
        for (const job of this.takeWaiting()) job.reject(error);
        return;
      }
      this.dispatch();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`Audio worker stopped (exit code ${code})`)));
  }
}
