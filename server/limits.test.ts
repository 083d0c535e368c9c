/*
 * Exercises the limits module without waiting for real time or reading the real environment. The
 * throttles read their clock from a local variable or a constant, so a test passes time by
 * assigning `now`. Settings come in as plain objects, and the JSON cases compare only the measured
 * depth.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_LIMITS,
  jsonNesting,
  limitsFromEnv,
  limitVariable,
  resolveLimits,
  Throttle,
} from './limits.js';

describe('Throttle', () => {
  it('refuses the one over the count until the oldest leaves the window', () => {
    let now = 1_000;
    const throttle = new Throttle([{ count: 3, perMs: 10_000 }], () => now);
    for (let i = 0; i < 3; i++) {
      // Asked before `take`, because `take` counts without refusing; only `waitMs` tells whether
      // one more fits.
      expect(throttle.waitMs('a')).toBe(0);
      throttle.take('a');
      now += 1_000;
    }
    // Hits at 1 s, 2 s and 3 s; at 4 s the first leaves the window at 11 s.
    expect(throttle.waitMs('a')).toBe(7_000);
    expect(throttle.waitMs('b')).toBe(0);
    // Exactly 10,000 ms after the hit at 1,000. A hit counts only while its age is below the span,
    // so the key opens at this very millisecond.
    now = 11_000;
    expect(throttle.waitMs('a')).toBe(0);
  });

  it('answers the longest wait of several rates (one a minute, five an hour)', () => {
    let now = 0;
    const throttle = new Throttle(
      [
        { count: 1, perMs: 60_000 },
        { count: 5, perMs: 3_600_000 },
      ],
      () => now,
    );
    for (let i = 0; i < 4; i++) {
      expect(throttle.waitMs('a'), `request ${i + 1}`).toBe(0);
      throttle.take('a');
      expect(throttle.waitMs('a')).toBe(60_000);
      now += 60_000;
    }
    // The loop left the clock at 240,000, so this is the fifth hit. The minute rate alone would
    // ask for 60,000, the hour rate for 3,360,000, and the larger wins.
    throttle.take('a');
    // Five in the hour: the first (at 0) must leave the hour first.
    expect(throttle.waitMs('a')).toBe(3_600_000 - now);
    now += 60_000;
    expect(throttle.waitMs('a')).toBe(3_600_000 - now);
  });

  it('gives back a count that turned out not to count', () => {
    // The clock stands still, so only giving the count back can bring the wait to 0.
    const throttle = new Throttle([{ count: 1, perMs: 60_000 }], () => 0);
    const giveBack = throttle.take('a');
    expect(throttle.waitMs('a')).toBeGreaterThan(0);
    giveBack();
    expect(throttle.waitMs('a')).toBe(0);
  });
});

describe('Throttle with a lock', () => {
  it('shuts a key for the lock span once a count fills the window, from that count on', () => {
    let now = 0;
    const throttle = new Throttle([{ count: 3, perMs: 10_000 }], () => now, 60_000);
    for (let i = 0; i < 3; i++) {
      throttle.take('a');
      now += 1_000;
    }
    // The window alone would open at 10 s; the lock holds until 2 s + 60 s.
    expect(throttle.waitMs('a')).toBe(59_000);
    // The lock ends at this instant, and the hits at 0, 1,000 and 2,000 have long left the window,
    // so neither holds the key.
    now = 62_000;
    expect(throttle.waitMs('a')).toBe(0);
  });

  it('lifts the lock when the count that set it is given back, and only then', () => {
    const throttle = new Throttle([{ count: 2, perMs: 10_000 }], () => 0, 60_000);
    const first = throttle.take('a');
    const second = throttle.take('a');
    // One hit of two remains, which the window would allow. The 60,000 left comes from the lock
    // alone, which belongs to the second count.
    first();
    expect(throttle.waitMs('a')).toBe(60_000);
    second();
    expect(throttle.waitMs('a')).toBe(0);
  });
});

describe('limits from the environment', () => {
  it('names each setting after its field', () => {
    expect(limitVariable('loginFailuresPerAddress')).toBe('LIRVEL_LOGIN_FAILURES_PER_ADDRESS');
    expect(limitVariable('recoveryLockMs')).toBe('LIRVEL_RECOVERY_LOCK');
  });

  it('reads rates, spans and counts, and leaves unset ones to the defaults', () => {
    const read = limitsFromEnv({
      LIRVEL_CODE_REQUESTS_PER_ADDRESS: '2/30s, 10/2h',
      LIRVEL_RECOVERY_LOCK: '1h',
      LIRVEL_STORED_EVENTS: ' 500 ',
      LIRVEL_JSON_DEPTH: '',
    });
    expect(read).toEqual({
      codeRequestsPerAddress: [
        { count: 2, perMs: 30_000 },
        { count: 10, perMs: 7_200_000 },
      ],
      recoveryLockMs: 3_600_000,
      storedEvents: 500,
    });
    expect(resolveLimits(read)).toMatchObject({
      jsonDepth: DEFAULT_LIMITS.jsonDepth,
      storedEvents: 500,
    });
  });

  // One case for each way to fail: no slash, a span of zero, a span without unit, and a count that
  // is not all digits. The error has to name the variable.
  it.each([
    ['LIRVEL_LOGIN_FAILURES_PER_CLIENT', '30 per 15m'],
    ['LIRVEL_LOGIN_FAILURES_PER_CLIENT', '5/0m'],
    ['LIRVEL_RECOVERY_LOCK', '15'],
    ['LIRVEL_EVENTS_PER_BATCH', '1e3'],
  ])('refuses %s=%s rather than ignore it', (name, value) => {
    expect(() => limitsFromEnv({ [name]: value })).toThrow(name);
  });
});

describe('jsonNesting', () => {
  it.each([
    ['a number', '1', 0],
    ['mixed objects and lists', '{"a":[1,{"b":[]}]}', 4],
    // Brackets inside texts, escaped quotes included, do not nest.
    ['brackets in texts', '{"a":"[[[{{{","b":"\\"[[["}', 1],
    ['an escaped backslash before a quote', '["\\\\",["x"]]', 2],
    ['5,000 lists', '['.repeat(5_000) + ']'.repeat(5_000), 5_000],
  ])('measures %s', (_label, text, depth) => {
    expect(jsonNesting(text)).toBe(depth);
  });
});
