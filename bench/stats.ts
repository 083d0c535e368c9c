// Figures as every benchmark prints them: median and spread, beside a floor from the same run.

export type Stats = { median: number; min: number; max: number; runs: number };

export function stats(values: number[]): Stats {
  if (values.length === 0) throw new Error('No measurements');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  const median =
    sorted.length % 2 === 1
      ? sorted[Math.floor(middle)]
      : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: sorted.length };
}

/** `median 123.4 ms (spread 100.0–150.0)` in the given unit. */
export function formatStats(s: Stats, unit = 'ms', digits = 1): string {
  const n = (v: number) => v.toFixed(digits);
  return `median ${n(s.median).padStart(8)} ${unit}  (spread ${n(s.min)}–${n(s.max)})`;
}

/**
 * Prints one figure beside its floor: each one's median and spread, the ratio of the medians
 * and, when there is one, the target that ratio is held to.
 */
export function printAgainstFloor(
  label: string,
  figure: Stats,
  floor: Stats,
  options: { unit?: string; digits?: number; target?: number } = {},
): void {
  const { unit = 'ms', digits = 1, target } = options;
  const ratio = figure.median / Math.max(floor.median, Number.EPSILON);
  const verdict =
    target === undefined ? '' : `  target ≤ ${target}x: ${ratio <= target ? 'met' : 'NOT met'}`;
  console.log(label);
  console.log(`  figure  ${formatStats(figure, unit, digits)}`);
  console.log(`  floor   ${formatStats(floor, unit, digits)}`);
  console.log(`  ratio   ${ratio.toFixed(2)}x over ${figure.runs} runs${verdict}`);
}

/**
 * `printAgainstFloor` over the runs that finished: a side with none left prints that line
 * instead of a figure, so one timed-out step costs its runs, not the benchmark.
 */
export function printRunsAgainstFloor(
  label: string,
  figure: number[],
  floor: number[],
  options: { unit?: string; digits?: number; target?: number } = {},
): void {
  if (figure.length > 0 && floor.length > 0) {
    printAgainstFloor(label, stats(figure), stats(floor), options);
    return;
  }
  const { unit = 'ms', digits = 1 } = options;
  console.log(label);
  if (figure.length > 0) console.log(`  figure  ${formatStats(stats(figure), unit, digits)}`);
  if (floor.length > 0) console.log(`  floor   ${formatStats(stats(floor), unit, digits)}`);
  console.log(
    `  no ratio: ${figure.length === 0 ? 'every run of the figure' : 'every run of the floor'} was left out`,
  );
}
