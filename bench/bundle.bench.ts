// JavaScript per chunk of the built app, raw and gzip, beside a blank page built with the same
// Material UI components (the floor).
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  existsSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

type Chunk = { name: string; raw: number; gzip: number };

function jsChunks(dir: string): Chunk[] {
  const out: Chunk[] = [];
  const walk = (d: string) => {
    for (const f of readdirSync(d)) {
      const p = path.join(d, f);
      if (statSync(p).isDirectory()) walk(p);
      else if (f.endsWith('.js')) {
        const bytes = readFileSync(p);
        out.push({
          name: path.relative(dir, p),
          raw: bytes.length,
          gzip: gzipSync(bytes, { level: 9 }).length,
        });
      }
    }
  };
  walk(dir);
  return out.sort((a, b) => b.gzip - a.gzip);
}

const kb = (n: number) => (n / 1024).toFixed(1).padStart(8) + ' KB';

async function main() {
  const appDir = path.join(root, 'dist');
  await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });

  const floorDir = mkdtempSync(path.join(tmpdir(), 'lirvel-floor-'));
  const html = path.join(root, 'bench/floor/index.html');
  writeFileSync(
    html,
    '<!doctype html><div id="root"></div><script type="module" src="./blank-mui.tsx"></script>',
  );
  try {
    await build({
      root: path.join(root, 'bench/floor'),
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir: floorDir, emptyOutDir: true, target: 'es2022' },
    });
  } finally {
    if (existsSync(html)) rmSync(html);
  }

  const app = jsChunks(appDir).filter((c) => !c.name.endsWith('sw.js'));
  const floor = jsChunks(floorDir);
  console.log('chunk'.padEnd(48) + 'raw'.padStart(11) + 'gzip'.padStart(11));
  for (const c of app) console.log(c.name.padEnd(48) + kb(c.raw) + kb(c.gzip));
  const sum = (list: Chunk[], k: 'raw' | 'gzip') => list.reduce((n, c) => n + c[k], 0);
  const entry = app.find((c) => /index-.*\.js$/.test(c.name));
  console.log('-'.repeat(70));
  console.log('app, all chunks'.padEnd(48) + kb(sum(app, 'raw')) + kb(sum(app, 'gzip')));
  if (entry) console.log('app, entry chunk'.padEnd(48) + kb(entry.raw) + kb(entry.gzip));
  console.log(
    'floor: blank page with the same MUI parts'.padEnd(48) +
      kb(sum(floor, 'raw')) +
      kb(sum(floor, 'gzip')),
  );
  if (entry)
    console.log(`entry chunk / floor (gzip): ${(entry.gzip / sum(floor, 'gzip')).toFixed(2)}x`);
  rmSync(floorDir, { recursive: true, force: true });
}

await main();
