import { gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { deferredChunks, markDeferred, type BundleFile } from './src/sw/precachePlan.js';
import { SHARE_TARGET_PATH } from './src/core/platform/browserHost/sharedText.js';

// One setting for both sides: the stand-in server reads the same variable.
const apiKey = process.env.LIRVEL_API_KEY ?? 'lirvel-dev-key';
const serverUrl = process.env.LIRVEL_SERVER_URL ?? '';
// Empty: the lyrics service stand-in under /lrclib on the page's origin.
const lyricsUrl = process.env.LIRVEL_LYRICS_URL ?? '';
// Who sees the administrator shortcuts; the test build names the address the test stand-in
// also makes an administrator (server/testing.ts).
const TEST_PLATFORM_OWNER = 'owner@lirvel.test';

// The screens a start can show; the worker precaches them and what they import.
const FIRST_SCREENS = [
  'src/account/AuthScreen.tsx',
  'src/app/shellPages.ts',
  'src/app/shell/DamagedLibraryDialog.tsx',
];

/** Learns from the app's bundle which chunks the first screens never load. */
function firstScreenPlan(): { plugin: Plugin; deferred: Set<string> } {
  const deferred = new Set<string>();
  const plugin: Plugin = {
    name: 'lirvel-first-screens',
    apply: 'build',
    generateBundle(_, bundle) {
      deferred.clear();
      const files = bundle as unknown as Record<string, BundleFile>;
      for (const name of deferredChunks(files, FIRST_SCREENS)) deferred.add(name);
    },
  };
  return { plugin, deferred };
}

// The entry chunk, compressed, that the sign-in screen may cost: a build past it fails, so a
// static import that drags a later screen into the first one is seen at once.
const ENTRY_GZIP_LIMIT_KB = 225;

/** Fails the build when the entry chunk, gzipped, passes `limitKb`. */
function entrySizeLimit(limitKb: number): Plugin {
  return {
    name: 'lirvel-entry-size',
    apply: 'build',
    generateBundle(_, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.isEntry) continue;
        const kb = gzipSync(file.code).length / 1024;
        if (kb > limitKb) {
          this.error(
            `The entry chunk ${file.fileName} is ${kb.toFixed(1)} KB gzipped, over its ${limitKb} KB: ` +
              'load what the sign-in screen does not draw with a dynamic import.',
          );
        }
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  const firstScreens = firstScreenPlan();
  return {
    plugins: [
      react(),
      firstScreens.plugin,
      entrySizeLimit(ENTRY_GZIP_LIMIT_KB),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        injectRegister: false,
        manifest: {
          name: 'Lirvel Vidur',
          short_name: 'Lirvel Vidur',
          description: 'Music streaming and player',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          background_color: '#0E0E11',
          theme_color: '#0E0E11',
          icons: [
            { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
            {
              src: '/icons/icon-maskable.svg',
              sizes: 'any',
              type: 'image/svg+xml',
              purpose: 'maskable',
            },
          ],
          share_target: {
            action: SHARE_TARGET_PATH,
            method: 'GET',
            params: { title: 'title', text: 'text', url: 'url' },
          },
        },
        injectManifest: {
          globPatterns: ['**/*.{js,css,html,svg,wasm,webmanifest}'],
          maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
          // Every file stays listed, so the worker knows the build; only the first screens'
          // files are fetched at install.
          manifestTransforms: [
            (entries) => ({ manifest: markDeferred(entries, firstScreens.deferred), warnings: [] }),
          ],
        },
      }),
    ],
    define: {
      __LIRVEL_API_KEY__: JSON.stringify(apiKey),
      __LIRVEL_SERVER_URL__: JSON.stringify(serverUrl),
      __LIRVEL_LYRICS_URL__: JSON.stringify(lyricsUrl),
      __LIRVEL_PLATFORM_OWNERS__: JSON.stringify(
        process.env.LIRVEL_PLATFORM_OWNERS ?? (mode === 'test' ? TEST_PLATFORM_OWNER : ''),
      ),
      __LIRVEL_TEST_BUILD__: JSON.stringify(mode === 'test'),
    },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 1500,
    },
  };
});
