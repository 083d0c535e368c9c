/*
 * Checks the clip trimmer from its handles to the finished audio file. The main test downloads a
 * song, sets a three-second window, previews it, saves it as a browser download and then into a
 * granted folder, and compares the sound of the downloaded clip with the source. The other tests
 * cover sharing, with a replaced share function and then with none, and a song that was never
 * downloaded. Saved files are read back from the download or from the origin's private file
 * system, so the result is judged by its bytes as well as by the messages on the sheet.
 */
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import { expect, test } from './fixtures';
import {
  chooseFromSongMenu,
  grantMusicFolder,
  playDownloaded,
  signUp,
  type TestWindow,
} from './playerHelpers';

const SONG = { id: 'yt_0043', query: 'Invierno de Sombra' };
/**
 * The extension says m4a, but checkInPage reads this file as 16-bit samples behind a 44-byte
 * header.
 */
const SOURCE_PATH = `/documents/lirvel_audio/${SONG.id}.m4a`;

const trimmer = (page: Page) => page.getByRole('dialog', { name: 'Clip Trimmer & Ringtone' });

/**
 * Starts from the mini player, so a song with this title must already be loaded. It returns once
 * the sheet's heading is visible.
 */
async function openTrimmer(page: Page, title: string): Promise<void> {
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByText(title)).toBeVisible();
  await mini.click({ position: { x: 80, y: 24 } });
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Trim / Ringtone' }).click();
  await expect(trimmer(page).locator('h6', { hasText: 'Clip Trimmer & Ringtone' })).toBeVisible();
}

/** m:ss, as the sheet writes positions. */
const time = (s: number) => `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
/**
 * Rebuilds the file name the app is expected to give. Each run of other characters becomes one
 * underscore and underscores at the ends are dropped, so "Invierno de Sombra" cut from 0 to 30
 * gives Invierno_de_Sombra_clip_0s_30s.m4a.
 */
const clipName = (title: string, kind: string, start: number, end: number) =>
  `${title.replace(/[^a-zA-Z0-9_-]+/g, '_').replace(/^_+|_+$/g, '')}_${kind}_${start}s_${end}s.m4a`;

/**
 * Parses the file in the test process, independently of the browser that made it. slice() copies
 * the bytes into a buffer of exactly their length, whatever larger buffer they may be a view of.
 */
async function describeClip(bytes: Uint8Array) {
  const input = new Input({ source: new BufferSource(bytes.slice().buffer), formats: ALL_FORMATS });
  const track = await input.getPrimaryAudioTrack();
  const result = {
    mimeType: await input.getMimeType(),
    codec: track?.codec,
    duration: await input.computeDuration(),
  };
  input.dispose();
  return result;
}

/** Bytes of a file under a folder of the origin's private files. */
function opfsFile(page: Page, path: string[]): Promise<number[] | null> {
  return page.evaluate(async (parts) => {
    try {
      let dir = await navigator.storage.getDirectory();
      // Every part but the last is a folder, opened one inside the other; the last is the file.
      // Nothing is created on the way, so a missing folder or file throws and ends as null.
      for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      const file = await (await dir.getFileHandle(parts[parts.length - 1]!)).getFile();
      // The bytes return as a plain array of numbers, which callers turn back into a Uint8Array.
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch {
      return null;
    }
  }, path);
}

/**
 * Decodes the clip in the page, finds its best match with the source's window (the WAV's own
 * samples) over a lag of ±30 ms, and plays it in an audio element.
 */
function checkInPage(page: Page, clip: number[], start: number, end: number) {
  return page.evaluate(
    async ({ clip, start, end, source }) => {
      const bytes = new Uint8Array(clip);
      // decodeAudioData resamples to the context's rate, so at 44,100 Hz the clip's samples can be
      // compared index by index with the source's. It also detaches the buffer it is given, and
      // the copy keeps bytes usable for the audio element further down.
      const decoded = await new OfflineAudioContext(1, 1, 44_100).decodeAudioData(
        bytes.slice().buffer,
      );
      const root = await navigator.storage.getDirectory();
      let dir = root;
      const parts = source.split('/').filter(Boolean);
      for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      const wav = await (await dir.getFileHandle(parts[parts.length - 1]!)).getFile();
      const rate = 44_100;
      // Skips the 44-byte header and takes two bytes per mono sample. A window starting at 10 s
      // begins at byte 44 + 10 × 44,100 × 2 = 882,044, and three seconds hold 132,300 samples.
      const pcm = new Int16Array(
        await wav.slice(44 + start * rate * 2, 44 + end * rate * 2).arrayBuffer(),
      );
      const cut = decoded.getChannelData(0);
      // The middle second, away from the encoder's edges.
      const from = Math.floor(((end - start) / 2 - 0.5) * rate);
      // One second of samples is compared. For a three-second clip it runs from 44,100 to 88,199,
      // so even at the largest lag the index stays between 42,777 and 89,522, inside the clip.
      const span = rate;
      let best = { r: -1, lag: 0 };
      // 1,323 samples at 44,100 Hz are 30 ms. Each lag goes through the whole second again, about
      // 117 million steps in all, which is part of why the test has a longer timeout.
      for (let lag = -1323; lag <= 1323; lag++) {
        let xy = 0;
        let xx = 0;
        let yy = 0;
        for (let i = from; i < from + span; i++) {
          const x = pcm[i]! / 32768;
          const y = cut[i + lag] ?? 0;
          xy += x * y;
          xx += x * x;
          yy += y * y;
        }
        // Dividing by the energy of both signals makes the result independent of volume: 1 is the
        // same waveform, 0 is unrelated. If either side is silent the product is 0, and the
        // fallback of 1 avoids a division by zero and gives 0.
        const r = xy / Math.sqrt(xx * yy || 1);
        if (r > best.r) best = { r, lag };
      }
      const audio = new Audio(URL.createObjectURL(new Blob([bytes], { type: 'audio/mp4' })));
      // Browsers let muted audio start without a user gesture, which a call from the test doesn't
      // provide.
      audio.muted = true;
      await audio.play();
      const began = performance.now();
      // Gives up after five seconds instead of hanging; the position reached is returned, and the
      // caller decides whether it is enough.
      while (audio.currentTime < 0.3 && performance.now() - began < 5_000) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const played = audio.currentTime;
      audio.pause();
      return {
        correlation: best.r,
        lagMs: (best.lag / rate) * 1000,
        played,
        decoded: decoded.duration,
      };
    },
    { clip, start, end, source: SOURCE_PATH },
  );
}

const player = (page: Page) =>
  page.evaluate(() => {
    const app = (window as unknown as TestWindow).__lirvelTest;
    return { playing: app.player.playing, position: app.player.position };
  });

test('a downloaded song is cut with the handles and presets, previewed, and saved as a real AAC clip into the downloads and a granted folder', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  await signUp(page, 'clip@example.test');
  const song = await playDownloaded(page, server, SONG);
  const D = Math.round(song.duration);
  // The steps below need room: with the end at D, the 60 s limit must push the start beyond the 10
  // s set by hand, so a track of 70 s or less would not show it.
  expect(D).toBeGreaterThan(90);
  await openTrimmer(page, song.title);
  const sheet = trimmer(page);
  const chip = (seconds: number) => sheet.getByText(`${seconds}s Window (max 60s)`);
  await expect(sheet.getByLabel('Start 0:00')).toBeVisible();
  await expect(chip(30)).toBeVisible();

  // The start handle moves by whole seconds.
  const startHandle = sheet.getByRole('slider', { name: 'Clip start' });
  const endHandle = sheet.getByRole('slider', { name: 'Clip end' });
  await startHandle.focus();
  // Ten presses move the start from 0 to 10 s. The end stays at 30, so the window shrinks to 20.
  for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowRight');
  await expect(sheet.getByLabel('Start 0:10')).toBeVisible();
  await expect(chip(20)).toBeVisible();
  // The end handle to the track's end pulls the start along: never more than 60 s.
  await endHandle.focus();
  await page.keyboard.press('End');
  await expect(sheet.getByLabel(`End ${time(D)}`)).toBeVisible();
  await expect(sheet.getByLabel(`Start ${time(D - 60)}`)).toBeVisible();
  // The preset keeps the start at D − 60 and puts the end 30 s after it, at D − 30.
  await sheet.getByRole('button', { name: '30s Ringtone' }).click();
  await expect(sheet.getByLabel(`End ${time(D - 30)}`)).toBeVisible();
  await expect(chip(30)).toBeVisible();
  await endHandle.focus();
  // 27 steps of one second take the end from D − 30 to D − 57, which leaves three seconds and
  // keeps the preview and the comparison short.
  for (let i = 0; i < 27; i++) await page.keyboard.press('ArrowLeft');
  await expect(chip(3)).toBeVisible();
  const [start, end] = [D - 60, D - 57];

  // The preview plays inside the window, then pauses.
  await sheet.getByRole('button', { name: 'Preview Clip' }).click();
  await expect(sheet.getByRole('status')).toHaveText(`Previewing ${time(start)} → ${time(end)}`);
  await expect.poll(async () => (await player(page)).playing).toBe(true);
  const during = await player(page);
  // The position is allowed to lie slightly outside the window, 50 ms before it and 250 ms after,
  // since it is read while the song is playing.
  expect(during.position).toBeGreaterThanOrEqual(start * 1000 - 50);
  expect(during.position).toBeLessThanOrEqual(end * 1000 + 250);
  await expect.poll(async () => (await player(page)).playing, { timeout: 10_000 }).toBe(false);
  const after = await player(page);
  expect(after.position).toBeGreaterThanOrEqual(start * 1000);
  // The pause comes from a timer: a loaded machine may let it run a little late.
  expect(after.position).toBeLessThanOrEqual(end * 1000 + 750);

  // No folder granted: a browser download under the clip's name.
  const downloading = page.waitForEvent('download');
  // The wait for the download is set up before this click, so an event that fires at once isn't
  // missed.
  await sheet.getByRole('button', { name: 'Save Clip to Music' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(clipName(song.title, 'clip', start, end));
  await expect(sheet.getByRole('status')).toHaveText('Saved to Downloads');
  await expect(page.getByText('Saved clip to Downloads')).toBeVisible();
  const bytes = new Uint8Array(await readFile((await download.path())!));
  const clip = await describeClip(bytes);
  expect(clip.mimeType).toMatch(/^audio\/mp4; codecs="mp4a\.40\.2"/);
  expect(clip.codec).toBe('aac');
  // The length may differ by up to 50 ms from the three seconds asked for, as AAC is stored in
  // whole frames.
  expect(Math.abs(clip.duration - (end - start))).toBeLessThan(0.05);
  const heard = await checkInPage(page, [...bytes], start, end);
  // A high correlation shows that the clip holds the right part of the song, which its length and
  // codec alone can't tell. The lag then limits how far the cut may be shifted.
  expect(heard.correlation).toBeGreaterThan(0.9);
  expect(Math.abs(heard.lagMs)).toBeLessThan(30);
  expect(Math.abs(heard.decoded - (end - start))).toBeLessThan(0.05);
  expect(heard.played).toBeGreaterThan(0.25);

  // A granted folder (an OPFS folder stands in for a picked one) takes clips and ringtones.
  expect(await grantMusicFolder(page, 'granted-music')).toBe(true);
  await sheet.getByRole('button', { name: 'Save Clip to Music' }).click();
  // This text differs from the one left by the first save, so the check can't pass on the old
  // status.
  await expect(sheet.getByRole('status')).toHaveText('Saved to Music/LirvelSound');
  await expect(page.getByText('Saved clip to Music/LirvelSound')).toBeVisible();
  const kept = await opfsFile(page, [
    'granted-music',
    'LirvelSound',
    clipName(song.title, 'clip', start, end),
  ]);
  expect(kept).not.toBeNull();
  expect((await describeClip(Uint8Array.from(kept!))).codec).toBe('aac');

  // The window is unchanged, so only the kind in the file name and the target folder differ from
  // the clip just saved.
  await sheet.getByRole('button', { name: 'Save as Ringtone' }).click();
  await expect(sheet.getByRole('status')).toHaveText('Saved to Ringtones');
  const ringtone = await opfsFile(page, [
    'granted-music',
    'Ringtones',
    clipName(song.title, 'ringtone', start, end),
  ]);
  const tone = await describeClip(Uint8Array.from(ringtone!));
  expect(tone.codec).toBe('aac');
  expect(Math.abs(tone.duration - (end - start))).toBeLessThan(0.05);
});

test('sharing a clip hands the file to the share sheet, and says so when there is none', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  // An init script runs before the page's own scripts on each load, so the app finds the replaced
  // functions from the start.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    // Being configurable matters here: without it the later redefinition to undefined would throw.
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data: { files?: File[] }) => (data.files ?? []).length > 0,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { files: File[]; text?: string }) => {
        // Only plain details are recorded, because the test reads this list from outside the page
        // and a File wouldn't survive the trip.
        shared.push(
          ...data.files.map((f) => ({ name: f.name, type: f.type, size: f.size, text: data.text })),
        );
      },
    });
  });
  const downloads: string[] = [];
  // Listening starts before anything is cut, so the list at the end holds every download of this
  // page.
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await signUp(page, 'clip-share@example.test');
  const song = await playDownloaded(page, server, SONG);
  await openTrimmer(page, song.title);
  const sheet = trimmer(page);
  // The handles aren't touched in this test, so the clip has the sheet's opening window of 0 to 30
  // s.
  const name = clipName(song.title, 'clip', 0, 30);

  await sheet.getByRole('button', { name: 'Share Clip' }).click();
  await expect(sheet.getByRole('status')).toHaveText('Clip shared!', { timeout: 30_000 });
  const shared = await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
  expect(shared).toEqual([
    { name, type: 'audio/mp4', size: expect.any(Number), text: `${song.title} clip (30s)` },
  ]);
  // 100,000 bytes for 30 s is about 27 kbit/s, a floor that an empty or cut-off file would miss.
  expect((shared[0] as { size: number }).size).toBeGreaterThan(100_000);

  // Without a share sheet: the clip is where the trim put it, and the sheet says it was not shared.
  await page.evaluate(() => {
    // Setting the properties to undefined on the open page keeps the sheet and its song as they
    // are; a reload would run the init script and bring the replacements back.
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined });
  });
  await sheet.getByRole('button', { name: 'Share Clip' }).click();
  await expect(sheet.getByRole('status')).toHaveText('Could not share this clip.', {
    timeout: 30_000,
  });
  // One download per cut; the failed share adds none.
  await expect.poll(() => downloads).toEqual([name, name]);
});

test('a song that is not on the phone is not trimmed', async ({ page }) => {
  await signUp(page, 'clip-stream@example.test');
  // Opens the sheet from the song's menu for a track that was never downloaded, so there is no
  // local file to cut from.
  await chooseFromSongMenu(
    page,
    { id: 'sc_0002', title: 'Streamed Song', channel: 'Lirvel Test', durationSeconds: 200 },
    'Clip / Ringtone Maker',
  );
  const sheet = trimmer(page);
  await expect(sheet.getByText('Streamed Song')).toBeVisible();
  await sheet.getByRole('button', { name: 'Save Clip to Music' }).click();
  await expect(
    page.getByText('Download this track to Offline Vault before trimming.'),
  ).toBeVisible();
  // With no status shown and the button enabled again, the refusal has left no cut running, and
  // the user can retry after downloading.
  await expect(sheet.getByRole('status')).toBeHidden();
  await expect(sheet.getByRole('button', { name: 'Save Clip to Music' })).toBeEnabled();
});
