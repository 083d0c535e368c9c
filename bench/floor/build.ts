// Builds the floor page (a blank Material UI page rendering one form, nothing of ours) into a
// temporary folder, for the benchmarks to serve from the same stand-in as the app.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';

/** `entry` is the floor's page in this folder (the blank form unless another is named). */
export async function buildFloorPage(
  entry = 'blank-mui.tsx',
): Promise<{ dir: string; remove(): void }> {
  const here = path.dirname(new URL(import.meta.url).pathname);
  const dir = mkdtempSync(path.join(tmpdir(), 'lirvel-floor-'));
  const html = path.join(here, 'index.html');
  writeFileSync(
    html,
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Floor</title>' +
      `</head><body><div id="root"></div><script type="module" src="./${entry}"></script></body></html>`,
  );
  try {
    await build({
      root: here,
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir: dir, emptyOutDir: true, target: 'es2022' },
    });
  } finally {
    if (existsSync(html)) rmSync(html);
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
