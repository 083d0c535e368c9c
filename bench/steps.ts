// A benchmark finishes on every run: a step that does not end in time is reported on its own
// line and its run left out of the figures, instead of ending the benchmark.

/** Whether `work` finished; when not, a line says which step ran out of time or failed, and why. */
export async function timedStep(label: string, work: () => Promise<unknown>): Promise<boolean> {
  try {
    await work();
    return true;
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    console.log(`  step timed out or failed: ${label}: ${reason} (run left out)`);
    return false;
  }
}

/** Runs `count` runs of `run`, keeping the answers of the ones that finished. */
export async function finishedRuns<T>(
  label: string,
  count: number,
  run: (i: number) => Promise<T>,
): Promise<T[]> {
  const kept: T[] = [];
  for (let i = 0; i < count; i++) {
    await timedStep(`${label}, run ${i + 1}`, async () => kept.push(await run(i)));
  }
  if (kept.length < count) {
    console.log(`  ${label}: ${count - kept.length} of ${count} runs left out`);
  }
  return kept;
}
