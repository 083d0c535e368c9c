import type { AudioEffect } from './AudioEngine';

/**
 * One Web Audio graph for the engine: each element's source node → effects slot → gain →
 * output. The context is made on first use, since browsers want it close to a user action.
 */
export class AudioGraph {
  private context: AudioContext | null = null;
  private slotIn: GainNode | null = null;
  private slotOut: GainNode | null = null;
  private master: GainNode | null = null;
  private effects: readonly AudioEffect[] = [];
  private unwire: (() => void)[] = [];
  private readonly connected = new WeakSet<HTMLMediaElement>();
  private gain = 1;

  private ensure(): AudioContext {
    if (this.context) return this.context;
    const context = new AudioContext({ latencyHint: 'playback' });
    this.slotIn = context.createGain();
    this.slotOut = context.createGain();
    this.master = context.createGain();
    this.master.gain.value = this.gain;
    this.slotOut.connect(this.master);
    this.master.connect(context.destination);
    this.context = context;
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
