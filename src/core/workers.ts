/**
 * Runs `work` over `count` items with at most `limit` workers sharing one next-index counter, so
 * items start in order and a new one starts as soon as any ends. A worker whose item throws
 * stops; the others finish theirs, and then the first failure is thrown.
 */
export async function runWorkers(
  count: number,
  limit: number,
  work: (index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | null = null;
  const worker = async () => {
    while (next < count) {
      const index = next++;
      try {
        await work(index);
      } catch (error) {
        failure ??= { error };
        return;
      }
    }
  };
  const workers = Math.max(0, Math.min(count, Math.floor(limit)));
  await Promise.all(Array.from({ length: workers }, worker));
  if (failure) throw (failure as { error: unknown }).error;
}
