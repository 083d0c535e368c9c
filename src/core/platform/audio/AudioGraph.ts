import type { Clock } from '../../Clock';
import type { AudioEffect } from './AudioEngine';
import { volumeAt, type VolumePoint } from './Voice';

/**
 * The one audio context of the page, made on first use (browsers want it close to a user
 * action). Every engine's graph lives in it, so a crossfade's two players share one clock and
 * a second player never needs a fresh gesture to start.
 */
export class AudioOutput {
  private context: AudioContext | null = null;

  get(): AudioContext {
    this.context ??= new AudioContext({ latencyHint: 'playback' });
    return this.context;
  }
}

const FFT_SIZE = 8192;

/**
 * One engine's Web Audio graph: each element's source node → effects slot → gain → output,
 * with an analyser tapping the output.
 */
export class AudioGraph {
  private context: AudioContext | null = null;
  private slotIn: GainNode | null = null;
  private slotOut: GainNode | null = null;
  private master: GainNode | null = null;
  private analyser: AnalyserNode | null = null;
  private effects: readonly AudioEffect[] = [];
  private unwire: (() => void)[] = [];
  private readonly connected = new WeakSet<HTMLMediaElement>();
  private gain = 1;
  private curve: readonly VolumePoint[] | null = null;

  constructor(
    private readonly output: AudioOutput,
    private readonly clock: Clock,
  ) {}

  private ensure(): AudioContext {
    if (this.context) return this.context;
    const context = this.output.get();
    this.slotIn = context.createGain();
    this.slotOut = context.createGain();
    this.master = context.createGain();
    this.analyser = context.createAnalyser();
    this.analyser.fftSize = FFT_SIZE;
    this.analyser.smoothingTimeConstant = 0.5;
    this.slotOut.connect(this.master);
    this.master.connect(context.destination);
    this.master.connect(this.analyser);
    this.context = context;
    if (this.curve) this.setCurve(this.curve);
    else this.master.gain.value = this.gain;
    this.wireEffects();
    return context;
  }

  /** Routes an element through the graph; an element once routed always is (Web Audio rule). */
  connect(element: HTMLMediaElement): void {
    if (this.connected.has(element)) return;
    const context = this.ensure();
    context.createMediaElementSource(element).connect(this.slotIn!);
    this.connected.add(element);
  }

  get running(): boolean {
    return this.context?.state === 'running';
  }

  /** Resumes a suspended context; does not wait past `limitMs` (it can hang without a gesture). */
  async resume(limitMs = 500): Promise<boolean> {
    const context = this.ensure();
    if (context.state === 'running') return true;
    await Promise.race([
      context.resume().catch(() => undefined),
      new Promise((resolve) => setTimeout(resolve, limitMs)),
    ]);
    return (context.state as AudioContextState) === 'running';
  }

  setVolume(volume: number, rampMs: number): void {
    this.gain = volume;
    this.curve = null;
    const master = this.master;
    const context = this.context;
    if (!master || !context) return;
    const now = context.currentTime;
    master.gain.cancelScheduledValues(now);
    if (rampMs <= 0) {
      master.gain.setValueAtTime(volume, now);
    } else {
      master.gain.setValueAtTime(master.gain.value, now);
      master.gain.linearRampToValueAtTime(volume, now + rampMs / 1000);
    }
  }

  /** Schedules the curve on the audio clock; its points are times on the engine's clock. */
  setCurve(points: readonly VolumePoint[]): void {
    this.curve = points;
    this.gain = points.length > 0 ? points[points.length - 1].volume : this.gain;
    const master = this.master;
    const context = this.context;
    if (!master || !context) return;
    const nowMs = this.clock.now();
    const now = context.currentTime;
    master.gain.cancelScheduledValues(now);
    master.gain.setValueAtTime(volumeAt(points, nowMs), now);
    for (const point of points) {
      if (point.atMs > nowMs) {
        master.gain.linearRampToValueAtTime(point.volume, now + (point.atMs - nowMs) / 1000);
      }
    }
  }

  level(): number {
    const analyser = this.analyser;
    if (!analyser) return 0;
    const samples = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(samples);
    let sum = 0;
    for (const x of samples) sum += x * x;
    return Math.sqrt(sum / samples.length);
  }

  bandLevelDb(hz: number): number {
    const analyser = this.analyser;
    const context = this.context;
    if (!analyser || !context) return -Infinity;
    const bins = new Float32Array(analyser.frequencyBinCount);
    analyser.getFloatFrequencyData(bins);
    const width = context.sampleRate / analyser.fftSize;
    const from = Math.max(1, Math.floor(hz / 2 ** (1 / 6) / width));
    const to = Math.min(bins.length - 1, Math.ceil((hz * 2 ** (1 / 6)) / width));
    let power = 0;
    for (let i = from; i <= to; i++) power += 10 ** (bins[i] / 10);
    return 10 * Math.log10(power / Math.max(1, to - from + 1));
  }

  gainNow(): number {
    return this.master?.gain.value ?? this.gain;
  }

  /** Unhooks this graph from the shared context (a released second player). */
  dispose(): void {
    for (const undo of this.unwire.splice(0)) undo();
    for (const node of [this.slotIn, this.slotOut, this.master, this.analyser]) node?.disconnect();
    this.slotIn = this.slotOut = this.master = this.analyser = null;
    this.context = null;
  }

  attachEffects(effects: readonly AudioEffect[]): void {
    this.effects = effects;
    if (this.context) this.wireEffects();
  }

  private wireEffects(): void {
    const context = this.context!;
    for (const undo of this.unwire.splice(0)) undo();
    this.slotIn!.disconnect();
    let input: AudioNode = this.slotIn!;
    for (const effect of this.effects) {
      const output = context.createGain();
      this.unwire.push(effect.connect(context, input, output));
      const node = output;
      this.unwire.push(() => node.disconnect());
      input = output;
    }
    input.connect(this.slotOut!);
  }
}
