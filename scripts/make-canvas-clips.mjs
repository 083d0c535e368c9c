// Renders the stand-in's short, silent, looping clips in Chromium: canvas frames are encoded by
// WebCodecs (VP8) and written by mediabunny's WebM muxer, so each file carries its duration and
// cues. Run with `node scripts/make-canvas-clips.mjs`; the files land in server/media/.
import { execSync } from 'node:child_process';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'server', 'media');
/**
 * Read before the browser starts, so a missing mediabunny package stops the script here.
 */
const bundle = readFileSync(join(root, 'node_modules/mediabunny/dist/bundles/mediabunny.min.mjs'));

/** Three vertical canvas loops, and one landscape music video for the browser tests. */
const CLIPS = [
  { name: 'canvas-1.webm', width: 270, height: 480, seconds: 4, hue: 140, shape: 'rings' },
  { name: 'canvas-2.webm', width: 270, height: 480, seconds: 4, hue: 275, shape: 'bars' },
  { name: 'canvas-3.webm', width: 270, height: 480, seconds: 4, hue: 190, shape: 'orbit' },
  { name: 'music-video.webm', width: 480, height: 270, seconds: 20, hue: 20, shape: 'bars' },
];

/**
 * CHROMIUM_PATH wins and is returned without a check. `command -v` exits non-zero for an unknown
 * name, which makes execSync throw, so the catch is what moves the loop on to the next name.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/**
 * The callback runs inside the page and cannot see this module's variables, so the clip goes in as
 * an argument. The file comes back as base64 text, which the caller decodes.
 */
async function render(page, clip) {
  return page.evaluate(async (c) => {
    const mb = await import('/mediabunny.mjs');
    const canvas = new OffscreenCanvas(c.width, c.height);
    const g = canvas.getContext('2d');
    const output = new mb.Output({
      format: new mb.WebMOutputFormat(),
      target: new mb.BufferTarget(),
    });
    const source = new mb.CanvasSource(canvas, {
      codec: 'vp8',
      quality: mb.QUALITY_LOW,
      keyFrameInterval: 1,
    });
    output.addVideoTrack(source, { frameRate: 20 });
    await output.start();
    // Must match the frameRate given to the track above.
    const fps = 20;
    const frames = c.seconds * fps;
    for (let i = 0; i < frames; i++) {
      // t runs once round 0..1 over the clip, so the last frame meets the first.
      const t = i / frames;
      const grad = g.createLinearGradient(0, 0, c.width, c.height);
      // A full sine cycle brings the hue back to its start: hue 140 swings between 100 and 180.
      grad.addColorStop(0, `hsl(${c.hue + 40 * Math.sin(t * 2 * Math.PI)}, 70%, 22%)`);
      grad.addColorStop(1, `hsl(${c.hue + 60}, 65%, 8%)`);
      g.fillStyle = grad;
      g.fillRect(0, 0, c.width, c.height);
      const cx = c.width / 2;
      const cy = c.height / 2;
      g.strokeStyle = `hsla(${c.hue}, 90%, 65%, 0.8)`;
      g.fillStyle = `hsla(${c.hue + 30}, 90%, 60%, 0.7)`;
      g.lineWidth = 3;
      if (c.shape === 'rings') {
        for (let k = 0; k < 5; k++) {
          // Each ring grows, then wraps to the centre. With k = 4 and t = 0.5, (0.8 + 0.5) % 1 =
          // 0.3, so a 270 px wide clip gets a radius of 0.3 × 270 × 0.6 = 48.6 px.
          const r = ((k / 5 + t) % 1) * Math.min(c.width, c.height) * 0.6;
          g.beginPath();
          g.arc(cx, cy, r, 0, 2 * Math.PI);
          g.stroke();
        }
      } else if (c.shape === 'bars') {
        const n = 12;
        for (let k = 0; k < n; k++) {
          // Heights stay between 14% and 56% of the canvas (0.2 × 0.7 and 0.8 × 0.7).
          const h = (0.2 + 0.6 * Math.abs(Math.sin(2 * Math.PI * (t + k / n)))) * c.height * 0.7;
          g.fillRect((k + 0.15) * (c.width / n), c.height - h, (c.width / n) * 0.7, h);
        }
      } else {
        for (let k = 0; k < 6; k++) {
          const a = 2 * Math.PI * (t + k / 6);
          g.beginPath();
          g.arc(
            cx + Math.cos(a) * c.width * 0.3,
            cy + Math.sin(a) * c.width * 0.3,
            14,
            0,
            2 * Math.PI,
          );
          g.fill();
        }
      }
      // Times are in seconds: frame 30 starts at 1.5 and lasts 0.05. Awaiting lets the encoder
      // hold the loop back, so frames don't pile up.
      await source.add(i / fps, 1 / fps);
    }
    source.close();
    // The target's buffer is filled only once this resolves.
    await output.finalize();
    const bytes = new Uint8Array(output.target.buffer);
    let text = '';
    // Spreading passes each byte as an argument, and engines limit how many a call takes, hence
    // chunks of 32768.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, clip);
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  // Registered before goto, because these answers stand in for a server. A localhost origin counts
  // as a secure context, which WebCodecs requires.
  await page.route('http://localhost:9/**', (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/mediabunny.mjs') {
      return route.fulfill({ body: bundle, contentType: 'text/javascript' });
    }
    return route.fulfill({ body: '<!doctype html><title>clips</title>', contentType: 'text/html' });
  });
  await page.goto('http://localhost:9/');
  mkdirSync(outDir, { recursive: true });
  for (const clip of CLIPS) {
    const bytes = Buffer.from(await render(page, clip), 'base64');
    writeFileSync(join(outDir, clip.name), bytes);
    console.log(`${clip.name}: ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
