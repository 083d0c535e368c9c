/*
 * Exercises the state behind the lyrics page: which texts its rows show, when the view follows a
 * line, how lines are picked for a quote, and how a translation is stored, fetched and dropped.
 * Each page is built with a translator that has no device service, so translations go through the
 * scripted HTTP client to the server path. Preferences, messages and requests are shared by the
 * pages of one test and renewed before the next. A test changes what the server answers by
 * reassigning the reply function, even after the client has been built.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api/ApiClient';
import { ScriptedHttpClient, type ScriptedReply } from '../../core/api/testing/ScriptedHttpClient';
import { MemoryAppFiles } from '../../core/platform/AppFiles';
import { MemoryPreferenceStore } from '../../core/platform/PreferenceStore';
import { QUOTE_LIMIT_MESSAGE } from './karaoke';
import { TrackLyrics } from './lrc';
import { KARAOKE_KEY, LyricsScreenState } from './LyricsScreenState';
import { LyricsTranslator, TRANSLATE_LANGUAGE_KEY } from './LyricsTranslator';

/**
 * Five lines is one more than a quote may hold, so index 4 is the refused pick, and -1 and 5 lie
 * just outside the range that can be followed.
 */
const SYNCED = TrackLyrics.fromTexts(
  '',
  '[00:01.00]one\n[00:02.00]two\n[00:03.00]three\n[00:04.00]four\n[00:05.00]five',
);
const PLAIN = TrackLyrics.fromTexts(' first \n\n second \n', '');

let prefs: MemoryPreferenceStore;
let messages: string[];
let reply: () => ScriptedReply | Promise<ScriptedReply>;
let http: ScriptedHttpClient;

beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  messages = [];
  // Gives back one line per line of the song, because a reply of another length is rejected as
  // incomplete.
  reply = () => ({ status: 200, data: { lines: SYNCED.lines.map((l) => `es ${l.text}`) } });
  // The arrow looks up the reply function at each request, so a test that reassigns it later still
  // takes effect.
  http = new ScriptedHttpClient(() => reply() as ScriptedReply);
});

function page(lyrics = SYNCED) {
  const api = new ApiClient(http, new MemoryAppFiles());
  api.configure('k', 'http://server.test');
  return new LyricsScreenState(lyrics, {
    prefs,
    api,
    translator: new LyricsTranslator(null),
    message: (text) => messages.push(text),
  });
}

describe('LyricsScreenState rows', () => {
  it('uses the synced lines, else the plain lines trimmed without blanks', () => {
    expect(page().texts).toEqual(['one', 'two', 'three', 'four', 'five']);
    expect(page(PLAIN).texts).toEqual(['first', 'second']);
    expect(page(PLAIN).synced).toBe(false);
  });
});

describe('LyricsScreenState following', () => {
  it('follows a line in range until scrolled by hand, never in quote mode, again after a re-sync', () => {
    const state = page();
    expect([0, 4].map((i) => state.follows(i))).toEqual([true, true]);
    expect([-1, 5].map((i) => state.follows(i))).toEqual([false, false]);
    // Scrolling by hand only clears auto-scroll. The re-sync button then shows because the lyrics
    // are synced and quote mode is off.
    state.scrolledByHand();
    expect(state.showsResync).toBe(true);
    expect(state.follows(1)).toBe(false);
    state.resync();
    expect(state.showsResync).toBe(false);
    expect(state.follows(1)).toBe(true);
    state.toggleQuoteMode();
    expect(state.follows(2)).toBe(false);
    expect(state.showsResync).toBe(false);
  });

  it('never follows plain lyrics', () => {
    const state = page(PLAIN);
    expect(state.follows(0)).toBe(false);
    // Auto-scroll is switched off here too, but the button also requires synced lyrics, so it
    // stays hidden.
    state.scrolledByHand();
    expect(state.showsResync).toBe(false);
  });
});

describe('LyricsScreenState quote selection', () => {
  it('enters quote mode on a selection and leaves it with the last line removed', () => {
    const state = page();
    // Picks the later line first, to show that the quote follows line order and not the order of
    // picking.
    state.toggleLineSelection(2);
    state.toggleLineSelection(0);
    expect(state.quoteMode).toBe(true);
    expect(state.quoteLines).toEqual(['one', 'three']);
    state.toggleLineSelection(2);
    state.toggleLineSelection(0);
    expect(state.quoteMode).toBe(false);
  });

  it('refuses a fifth line with the message and keeps four', () => {
    const state = page();
    // Indexes 0 to 3 fill the limit of four. Index 4 is then refused, which leaves the selection
    // as it was and sends one message.
    for (const i of [0, 1, 2, 3, 4]) state.toggleLineSelection(i);
    expect(messages).toEqual([QUOTE_LIMIT_MESSAGE]);
    expect(state.quoteLines).toEqual(['one', 'two', 'three', 'four']);
  });

  it('"Done" clears the selection', () => {
    const state = page();
    state.toggleLineSelection(1);
    // Selecting a line has already turned quote mode on, so this toggle turns it off, and leaving
    // the mode empties the selection.
    state.toggleQuoteMode();
    expect(state).toMatchObject({ quoteMode: false });
    expect(state.selected.size).toBe(0);
  });
});

describe('LyricsScreenState preferences and translation', () => {
  it('reads karaoke (on when unset) and applies the stored language without storing it again', async () => {
    await prefs.setBool(KARAOKE_KEY, false);
    await prefs.setString(TRANSLATE_LANGUAGE_KEY, 'es');
    const state = page();
    await state.loadPreferences();
    expect(state.karaoke).toBe(false);
    expect(state.translatedLines?.[0]).toBe('es one');
    expect(state.translating).toBe(false);
    const fresh = page();
    await prefs.remove(KARAOKE_KEY);
    await prefs.remove(TRANSLATE_LANGUAGE_KEY);
    await fresh.loadPreferences();
    expect(fresh.karaoke).toBe(true);
    // The one request belongs to the first page. The second finds no stored language, so it never
    // asks the server.
    expect(http.requests).toHaveLength(1);
  });

  it('stores the karaoke switch', async () => {
    const state = page();
    await state.toggleKaraoke();
    expect(await prefs.getBool(KARAOKE_KEY)).toBe(false);
  });

  it('a failed translation turns it off on screen, says why, and keeps the stored code', async () => {
    // One line for a song of five fails the length check on the server path.
    reply = () => ({ status: 200, data: { lines: ['only one'] } });
    const state = page();
    await state.setTranslationLanguage('es');
    expect(state).toMatchObject({
      translationLanguage: null,
      translatedLines: null,
      translating: false,
    });
    expect(messages).toEqual(['Translation came back incomplete']);
    // The code is stored before the request starts, and the failure resets only the page's own
    // fields, so a later page can try the language again.
    expect(await prefs.getString(TRANSLATE_LANGUAGE_KEY)).toBe('es');
  });

  it('turning translation off removes the stored code', async () => {
    const state = page();
    await state.setTranslationLanguage('es');
    await state.setTranslationLanguage(null);
    expect(state).toMatchObject({ translationLanguage: null, translatedLines: null });
    expect(await prefs.getString(TRANSLATE_LANGUAGE_KEY)).toBeNull();
  });

  it('drops a result for a language no longer chosen, and anything after the page closed', async () => {
    // Set when the scripted server is asked, so the test decides when the held reply arrives.
    let release!: () => void;
    reply = () =>
      new Promise((resolve) => {
        release = () => resolve({ status: 200, data: { lines: SYNCED.lines.map(() => 'late') } });
      });
    const state = page();
    const running = state.setTranslationLanguage('es');
    await Promise.resolve();
    await state.setTranslationLanguage(null);
    // The reply for Spanish arrives when the chosen language is already null. The code no longer
    // matches, so the lines are discarded.
    release();
    await running;
    expect(state.translatedLines).toBeNull();
    const closed = page();
    const again = closed.setTranslationLanguage('es');
    // The page closes while the call is still waiting for the preference write. The open check
    // after that write ends the call before any state changes.
    closed.dispose();
    await new Promise((r) => setTimeout(r, 0));
    release();
    await again;
    expect(closed.translatedLines).toBeNull();
  });
});
