/*
 * Checks the precache plan on small hand-written bundles. `deferredChunks` walks static imports
 * from the entry and the first screens and returns the chunks it did not reach; `markDeferred`
 * then flags those names in a precache list. The cases cover shared pieces, import cycles, path
 * styles and a first screen the build lacks.
 */
import { describe, expect, it } from 'vitest';
import { deferredChunks, markDeferred, type BundleFile } from './precachePlan';

/**
 * A null facade makes a shared piece, which can be needed only as the entry or through another
 * chunk's imports. `as const` keeps `type` a literal, so the object fits the `BundleFile` union.
 */
const chunk = (
  fileName: string,
  imports: string[] = [],
  facade: string | null = null,
  isEntry = false,
) => ({ type: 'chunk', fileName, isEntry, facadeModuleId: facade, imports }) as const;
const asset = (fileName: string) => ({ type: 'asset', fileName }) as const;

/**
 * Keyed by file name because the walk looks up each import as `bundle[name]`.
 */
function bundleOf(files: BundleFile[]): Record<string, BundleFile> {
  return Object.fromEntries(files.map((file) => [file.fileName, file]));
}

const SCREENS = ['src/account/AuthScreen.tsx', 'src/app/HomeShell.tsx'];

// The shape of the app's build: the entry, two root screens, later screens sharing pieces
// with them, the stream player, and the database worker emitted as assets.
const app = bundleOf([
  chunk('assets/index-a1.js', ['assets/vendor-b2.js'], '/w/index.html', true),
  chunk('assets/vendor-b2.js'),
  chunk('assets/AuthScreen-c3.js', ['assets/Modal-d4.js'], '/w/src/account/AuthScreen.tsx'),
  chunk('assets/HomeShell-e5.js', ['assets/QueueSheet-f6.js'], '/w/src/app/HomeShell.tsx'),
  chunk('assets/QueueSheet-f6.js', ['assets/vendor-b2.js']),
  chunk('assets/Modal-d4.js'),
  chunk(
    'assets/NowPlayingPage-g7.js',
    ['assets/Modal-d4.js', 'assets/Waveform-h8.js', 'assets/QueueSheet-f6.js'],
    '/w/src/playback/views/NowPlayingPage.tsx',
  ),
  chunk('assets/Waveform-h8.js'),
  chunk(
    'assets/QueueSheetPanel-i9.js',
    ['assets/dnd-j0.js'],
    '/w/src/playback/views/QueueSheetPanel.tsx',
  ),
  chunk('assets/dnd-j0.js'),
  chunk('assets/hls-k1.js', [], '/w/node_modules/hls.js/dist/hls.mjs'),
  asset('assets/sqlite.worker-l2.js'),
  asset('assets/sqlite3-m3.wasm'),
  asset('index.html'),
]);

describe('deferredChunks', () => {
  it('defers what only later screens load, never a piece a first screen shares or an asset', () => {
    // NowPlayingPage imports Modal, Waveform and QueueSheet, but AuthScreen also needs Modal and
    // HomeShell also needs QueueSheet, so only Waveform is deferred with it. Sorting frees the
    // check from bundle order; capitals come before lower case.
    expect([...deferredChunks(app, SCREENS)].sort()).toEqual([
      'assets/NowPlayingPage-g7.js',
      'assets/QueueSheetPanel-i9.js',
      'assets/Waveform-h8.js',
      'assets/dnd-j0.js',
      'assets/hls-k1.js',
    ]);
  });

  it('follows static imports to any depth and survives an import cycle', () => {
    // The walk goes e, a, b, c and skips a when b names it again. `late.js` importing the needed
    // `c.js` does not make itself needed, and the backslash path still matches its screen.
    const bundle = bundleOf([
      chunk('e.js', ['a.js'], null, true),
      chunk('a.js', ['b.js']),
      chunk('b.js', ['c.js', 'a.js']),
      chunk('c.js'),
      chunk('s.js', [], 'C:\\w\\src\\account\\AuthScreen.tsx'),
      chunk('h.js', [], '/w/src/app/HomeShell.tsx'),
      chunk('late.js', ['c.js']),
    ]);
    expect([...deferredChunks(bundle, SCREENS)]).toEqual(['late.js']);
  });

  it('refuses a build without one of the first screens', () => {
    const renamed = bundleOf([
      chunk('e.js', [], null, true),
      chunk('s.js', [], '/w/src/account/SignInScreen.tsx'),
      chunk('h.js', [], '/w/src/app/HomeShell.tsx'),
    ]);
    // The entry and HomeShell are present, so the error has to name the one screen that no chunk
    // matches.
    expect(() => deferredChunks(renamed, SCREENS)).toThrow('src/account/AuthScreen.tsx');
  });
});

describe('markDeferred', () => {
  it('marks listed files, with or without a leading slash, and leaves the rest as they were', () => {
    const entries = [
      { url: 'assets/hls-k1.js', revision: null },
      { url: '/assets/Waveform-h8.js', revision: null },
      { url: 'index.html', revision: 'r1' },
      { url: 'assets/index-a1.js', revision: null },
    ];
    // The slash is dropped only for the lookup; the entry keeps its address as written.
    expect(markDeferred(entries, new Set(['assets/hls-k1.js', 'assets/Waveform-h8.js']))).toEqual([
      { url: 'assets/hls-k1.js', revision: null, deferred: true },
      { url: '/assets/Waveform-h8.js', revision: null, deferred: true },
      { url: 'index.html', revision: 'r1' },
      { url: 'assets/index-a1.js', revision: null },
    ]);
  });
});
