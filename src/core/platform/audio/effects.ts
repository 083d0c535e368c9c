import type { AudioEffect } from './AudioEngine';

/** One band of the equaliser, by its centre frequency. */
export type EqualizerBand = { readonly centerHz: number };

/** What the equaliser reports of itself: its bands and the gain range each takes, in dB. */
export type EqualizerParameters = {
  readonly bands: readonly EqualizerBand[];
  readonly minDb: number;
  readonly maxDb: number;
};

/** The engine's multi-band equaliser as the handler drives it. */
export interface EqualizerEffect {
  setEnabled(on: boolean): Promise<void>;
  parameters(): Promise<EqualizerParameters>;
  setBandGain(index: number, db: number): Promise<void>;
}

/** The engine's loudness enhancer: a boost by a target gain in dB. */
export interface LoudnessEnhancerEffect {
  setEnabled(on: boolean): Promise<void>;
  setTargetGain(db: number): Promise<void>;
}

/** Parameter changes glide this long (a time constant, in s), so a moved slider does not click. */
const GLIDE_S = 0.02;

const dbToGain = (db: number) => 10 ** (db / 20);

/** Disconnecting what is no longer connected throws; the graph may have unhooked it already. */
function unhook(from: AudioNode, to?: AudioNode): void {
  try {
    if (to) from.disconnect(to);
    else from.disconnect();
  } catch {
    // already apart
  }
}

function glide(param: AudioParam, value: number, context: BaseAudioContext): void {
  param.setTargetAtTime(value, context.currentTime, GLIDE_S);
}

/**
 * Peaking filters in series, one per band, behind a preamp. Bypassed, every band sits at 0 dB
 * (a peaking filter at 0 dB passes the signal unchanged), so switching never rewires the graph.
 * The preamp takes back the largest boost, so no band can push the signal past full scale.
 */
export class GraphEqualizer implements AudioEffect, EqualizerEffect {
  private enabled = false;
  private readonly gains: number[];
  private nodes: {
    context: BaseAudioContext;
    preamp: GainNode;
    filters: BiquadFilterNode[];
  } | null = null;

  constructor(
    private readonly frequencies: readonly number[],
    private readonly minDb: number,
    private readonly maxDb: number,
    /** Bands about two octaves apart: a quality that lets neighbours overlap at their edges. */
    private readonly q = 0.67,
  ) {
    this.gains = frequencies.map(() => 0);
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  /** The gains set on the bands (dB), whether or not the effect is on. */
  get bandGains(): readonly number[] {
    return this.gains;
  }

  connect(context: BaseAudioContext, input: AudioNode, output: AudioNode): () => void {
    const preamp = context.createGain();
    const filters = this.frequencies.map((hz) => {
      const filter = context.createBiquadFilter();
      filter.type = 'peaking';
      filter.frequency.value = hz;
      filter.Q.value = this.q;
      filter.gain.value = 0;
      return filter;
    });
    input.connect(preamp);
    let previous: AudioNode = preamp;
    for (const filter of filters) {
      previous.connect(filter);
      previous = filter;
    }
    previous.connect(output);
    this.nodes = { context, preamp, filters };
    this.apply();
    return () => {
      unhook(input, preamp);
      unhook(preamp);
      for (const filter of filters) unhook(filter);
      if (this.nodes?.preamp === preamp) this.nodes = null;
    };
  }

  async setEnabled(on: boolean): Promise<void> {
    this.enabled = on;
    this.apply();
  }

  async parameters(): Promise<EqualizerParameters> {
    return {
      bands: this.frequencies.map((centerHz) => ({ centerHz })),
      minDb: this.minDb,
      maxDb: this.maxDb,
    };
  }

  async setBandGain(index: number, db: number): Promise<void> {
    if (index < 0 || index >= this.gains.length) throw new RangeError(`No band ${index}`);
    this.gains[index] = Math.max(this.minDb, Math.min(this.maxDb, db));
    this.apply();
  }

  private apply(): void {
    const nodes = this.nodes;
    if (!nodes) return;
    const { context, preamp, filters } = nodes;
    const boost = this.enabled ? Math.max(0, ...this.gains) : 0;
    glide(preamp.gain, dbToGain(-boost), context);
    filters.forEach((filter, i) => glide(filter.gain, this.enabled ? this.gains[i] : 0, context));
  }
}

/**
 * A gain with a limiter after it, beside a dry path; switching crossfades between the two, so
 * off is the untouched signal.
 */
export class GraphLoudnessEnhancer implements AudioEffect, LoudnessEnhancerEffect {
  private enabled = false;
  private targetDb = 0;
  private nodes: {
    context: BaseAudioContext;
    dry: GainNode;
    boost: GainNode;
    wet: GainNode;
  } | null = null;

  get isEnabled(): boolean {
    return this.enabled;
  }

  get targetGainDb(): number {
    return this.targetDb;
  }

  connect(context: BaseAudioContext, input: AudioNode, output: AudioNode): () => void {
    const dry = context.createGain();
    const boost = context.createGain();
    const limiter = context.createDynamicsCompressor();
    // A brick-wall limiter just under full scale: the boost raises quiet passages, peaks stay.
    limiter.threshold.value = -1;
    limiter.knee.value = 0;
    limiter.ratio.value = 20;
    limiter.attack.value = 0.002;
    limiter.release.value = 0.12;
    const wet = context.createGain();
    input.connect(dry).connect(output);
    input.connect(boost).connect(limiter).connect(wet).connect(output);
    this.nodes = { context, dry, boost, wet };
    this.apply();
    return () => {
      unhook(input, dry);
      unhook(input, boost);
      for (const node of [dry, boost, limiter, wet]) unhook(node);
      if (this.nodes?.dry === dry) this.nodes = null;
    };
  }

  async setEnabled(on: boolean): Promise<void> {
    this.enabled = on;
    this.apply();
  }

  async setTargetGain(db: number): Promise<void> {
    this.targetDb = db;
    this.apply();
  }

  private apply(): void {
    const nodes = this.nodes;
    if (!nodes) return;
    const { context, dry, boost, wet } = nodes;
    glide(dry.gain, this.enabled ? 0 : 1, context);
    glide(wet.gain, this.enabled ? 1 : 0, context);
    glide(boost.gain, dbToGain(this.enabled ? this.targetDb : 0), context);
  }
}
