import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { RenderWavRange, WavPlan } from './audio.js';

interface Job {
  id: number;
  plan: WavPlan;
  start: number;
  end: number;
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
 * different streams take turns.
 */
export class AudioRenderPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly size: number) {
    if (!Number.isInteger(size) || size < 1) throw new Error('The pool needs at least one worker');
  }

  readonly render: RenderWavRange = (plan, start, end) =>
    new Promise<Buffer>((resolve, reject) => {
      if (this.closed) {
        reject(new Error('The audio renderer is closed'));
        return;
      }
      this.queue.push({ id: this.nextId++, plan, start, end, resolve, reject });
      this.dispatch();
    });

  /** Starts one worker ahead of the first request; starting one takes a few hundred ms. */
  warm(): void {
    if (!this.closed && this.slots.length === 0) this.spawn();
  }

  async close(): Promise<void> {
    this.closed = true;
    const error = new Error('The audio renderer is closed');
    for (const job of this.queue.splice(0)) job.reject(error);
    const slots = this.slots.splice(0);
    for (const slot of slots) slot.job?.reject(error);
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (this.queue.length === 0) return;
      if (!slot.ready || slot.job) continue;
      const job = this.queue.shift()!;
      slot.job = job;
      slot.worker.postMessage({ id: job.id, plan: job.plan, start: job.start, end: job.end });
    }
    const starting = this.slots.filter((slot) => !slot.ready).length;
    let wanted = this.queue.length - starting;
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
        for (const job of this.queue.splice(0)) job.reject(error);
        return;
      }
      this.dispatch();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`Audio worker stopped (exit code ${code})`)));
  }
}
