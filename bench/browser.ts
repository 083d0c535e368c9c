// What the browser benchmarks share: the build they measure and the Chromium they run in.
import { chromium, type Browser, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/**
 * The folder of a build: the app as shipped (`dist`, or LIRVEL_BENCH_APP_DIR) or the test build
 * with its handle on the services (`dist-test`, or LIRVEL_TEST_APP_DIR, as the browser tests).
 */
export function builtApp(kind: 'app' | 'test'): string {
  const dir = path.resolve(
    root,
    kind === 'app'
      ? (process.env.LIRVEL_BENCH_APP_DIR ?? 'dist')
      : (process.env.LIRVEL_TEST_APP_DIR ?? 'dist-test'),
  );
  if (!existsSync(path.join(dir, 'index.html'))) {
    const mode = kind === 'test' ? ' --mode test' : '';
    throw new Error(`Build it first: npx vite build${mode} --outDir ${path.relative(root, dir)}`);
  }
  return dir;
}

/** Debian's Chromium (or CHROMIUM_PATH), without its background traffic. */
export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      ...args,
    ],
  });
}

/** ms from now (in the page) until `test` holds, checked on every DOM change and frame. */
export function untilShown(page: Page, test: string): Promise<number> {
  return page.evaluate(
    (source) =>
      new Promise<number>((resolve) => {
        const check = new Function(`return (${source})();`) as () => boolean;
        const start = performance.now();
        const done = () => {
          if (!check()) return false;
          observer.disconnect();
          resolve(performance.now() - start);
          return true;
        };
        const observer = new MutationObserver(() => void done());
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        const frame = () => {
          if (!done()) requestAnimationFrame(frame);
        };
        frame();
      }),
    test,
  );
}
