/**
 * Build-time side of the service worker's caches: which files of the build the worker fetches
 * at install (the shell and the first screens) and which it caches only once they are used.
 */

/** The parts of a bundler output file the plan reads (Rollup and Rolldown agree on these). */
export type BundleFile =
  | {
      type: 'chunk';
      fileName: string;
      isEntry: boolean;
      facadeModuleId: string | null;
      imports: string[];
    }
  | { type: 'asset'; fileName: string };

/** An entry of the precache list the build writes into the worker. */
export type ManifestEntry = {
  url: string;
  revision: string | null;
  /** Not fetched at install; cached when first used. */
  deferred?: boolean;
};

/**
 * Chunks that none of the first screens loads: not the entry, not a chunk of `firstScreens`
 * (module paths, matched by their ending) and not a static import of either. Assets (the
 * database worker, its WebAssembly, icons) all belong to the first screens.
 */
export function deferredChunks(
  bundle: Record<string, BundleFile>,
  firstScreens: readonly string[],
): Set<string> {
  const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
  const needed = new Set<string>();
  const stack = chunks
    .filter(
      (chunk) =>
        chunk.isEntry ||
        firstScreens.some((screen) => chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(screen)),
    )
    .map((chunk) => chunk.fileName);
  for (const screen of firstScreens) {
    if (!chunks.some((chunk) => chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(screen))) {
      // A renamed screen would otherwise quietly fall out of the offline start.
      throw new Error(`No chunk of the first screen ${screen} in the build`);
    }
  }
  for (let name = stack.pop(); name !== undefined; name = stack.pop()) {
    if (needed.has(name)) continue;
    needed.add(name);
    const file = bundle[name];
    if (file?.type === 'chunk') stack.push(...file.imports);
  }
  return new Set(chunks.map((chunk) => chunk.fileName).filter((name) => !needed.has(name)));
}

/** Marks the deferred files of the precache list; the rest stay as they are. */
export function markDeferred<T extends ManifestEntry>(
  entries: T[],
  deferred: ReadonlySet<string>,
): T[] {
  return entries.map((entry) =>
    deferred.has(entry.url.replace(/^\//, '')) ? { ...entry, deferred: true } : entry,
  );
}
