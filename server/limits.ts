import type { FastifyReply } from 'fastify';
import { ApiFailure } from './http.js';

/** At most `count` in any span of `perMs`. */
export interface Rate {
  count: number;
  perMs: number;
}

/** What the server refuses, and when. Every field can be set from the environment. */
export interface Limits {
  /** Wrong passwords for one e-mail address before sign-in is refused for it. */
  loginFailuresPerAddress: Rate[];
  /** Wrong passwords from one client address, whatever e-mail they name. */
  loginFailuresPerClient: Rate[];
  /** Recovery codes asked for one e-mail address, whether or not it has an account. */
  codeRequestsPerAddress: Rate[];
  codeRequestsPerClient: Rate[];
  /** Wrong recovery codes for one account, over all its codes, before recovery locks. */
  recoveryTries: number;
  recoveryLockMs: number;
  /** Wrong or unusable recovery codes from one client address. */
  resetFailuresPerClient: Rate[];
  eventsPerBatch: number;
  /** Longest text field of a play event. */
  eventTextChars: number;
  /** Event batches of one account, all its sessions together. */
  eventBatchesPerAccount: Rate[];
  eventBatchesPerClient: Rate[];
  /** Play events older than this are removed. */
  eventRetentionMs: number;
  /** Play events kept at most; the oldest go first. */
  storedEvents: number;
  outboxMessages: number;
  outboxRetentionMs: number;
  /** Backups stored from one client address, new codes and overwrites alike. */
  backupsPerClient: Rate[];
  /** Backups stored under one sync code (its overwrites). */
  backupsPerCode: Rate[];
  /** Bytes all stored backups may take together; a backup beyond is refused with 507. */
  backupStoreBytes: number;
  /** Open connect sockets of one account, all its sessions and devices together. */
  connectSocketsPerAccount: number;
  /** Open connect sockets under one device id of an account. */
  connectSocketsPerDevice: number;
  /** A session unused for this long ends; each use renews it. */
  sessionIdleMs: number;
  /** Request bodies of routes that set no limit of their own. */
  bodyBytes: number;
  /** Deepest nesting of arrays and objects in a JSON body. */
  jsonDepth: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const DEFAULT_LIMITS: Readonly<Limits> = Object.freeze({
  loginFailuresPerAddress: [{ count: 5, perMs: 15 * MINUTE }],
  loginFailuresPerClient: [{ count: 30, perMs: 15 * MINUTE }],
  codeRequestsPerAddress: [
    { count: 1, perMs: MINUTE },
    { count: 5, perMs: HOUR },
  ],
  codeRequestsPerClient: [{ count: 20, perMs: HOUR }],
  recoveryTries: 5,
  recoveryLockMs: 15 * MINUTE,
  resetFailuresPerClient: [{ count: 30, perMs: 15 * MINUTE }],
  eventsPerBatch: 100,
  eventTextChars: 256,
  eventBatchesPerAccount: [{ count: 30, perMs: MINUTE }],
  eventBatchesPerClient: [{ count: 120, perMs: MINUTE }],
  eventRetentionMs: 30 * DAY,
  storedEvents: 100_000,
  outboxMessages: 1_000,
  outboxRetentionMs: 7 * DAY,
  backupsPerClient: [
    { count: 10, perMs: HOUR },
    { count: 50, perMs: DAY },
  ],
  backupsPerCode: [{ count: 10, perMs: HOUR }],
  backupStoreBytes: 1024 * 1024 * 1024,
  connectSocketsPerAccount: 10,
  connectSocketsPerDevice: 3,
  sessionIdleMs: 90 * DAY,
  bodyBytes: 1024 * 1024,
  jsonDepth: 32,
});

export function resolveLimits(overrides: Partial<Limits> = {}): Limits {
  const defined = Object.entries(overrides).filter(([, value]) => value !== undefined);
  return { ...DEFAULT_LIMITS, ...Object.fromEntries(defined) };
}

// ------------------------------------------------------------------------------------------------
// Settings from the environment: LIRVEL_ + the field's name in capitals ("Ms" dropped), e.g.
// LIRVEL_LOGIN_FAILURES_PER_ADDRESS=5/15m, LIRVEL_RECOVERY_LOCK=15m, LIRVEL_STORED_EVENTS=100000.
// ------------------------------------------------------------------------------------------------

const UNIT_MS: Record<string, number> = { ms: 1, s: 1000, m: MINUTE, h: HOUR, d: DAY };

export function limitVariable(field: keyof Limits): string {
  const name = field.replace(/Ms$/, '').replace(/[A-Z]/g, (c) => `_${c}`);
  return `LIRVEL_${name.toUpperCase()}`;
}

function parseDuration(text: string): number | undefined {
  const match = /^(\d+)(ms|s|m|h|d)$/.exec(text.trim());
  return match ? Number(match[1]) * UNIT_MS[match[2]] : undefined;
}

function parseCount(text: string): number | undefined {
  return /^\d+$/.test(text.trim()) ? Number(text) : undefined;
}

function parseRates(text: string): Rate[] | undefined {
  const rates = text.split(',').map((part) => {
    const [count, span] = part.split('/');
    const parsed = { count: parseCount(count ?? ''), perMs: parseDuration(span ?? '') };
    return parsed.count !== undefined && parsed.perMs ? (parsed as Rate) : undefined;
  });
  return rates.every((rate) => rate !== undefined) ? (rates as Rate[]) : undefined;
}

/** The limits set in `env`; a value that does not read is an error, so a typo is not ignored. */
export function limitsFromEnv(env: Record<string, string | undefined>): Partial<Limits> {
  const result: Record<string, unknown> = {};
  for (const field of Object.keys(DEFAULT_LIMITS) as (keyof Limits)[]) {
    const variable = limitVariable(field);
    const raw = env[variable]?.trim();
    if (!raw) continue;
    const fallback = DEFAULT_LIMITS[field];
    const value = Array.isArray(fallback)
      ? parseRates(raw)
      : field.endsWith('Ms')
        ? parseDuration(raw)
        : parseCount(raw);
    if (value === undefined) {
      const shape = Array.isArray(fallback)
        ? 'COUNT/SPAN[,COUNT/SPAN] such as 5/15m'
        : field.endsWith('Ms')
          ? 'a span such as 15m, 2h or 30d'
          : 'a whole number';
      throw new Error(`${variable} must be ${shape}, got "${raw}"`);
    }
    result[field] = value;
  }
  return result as Partial<Limits>;
}

// ------------------------------------------------------------------------------------------------
// Counting
// ------------------------------------------------------------------------------------------------

// Keys are e-mail and client addresses, which a flood can invent without end.
const MAX_KEYS = 100_000;

interface Hits {
  times: number[];
  /** Set when a count filled a window of a throttle that locks; 0 when open. */
  lockedUntil: number;
  /** The count that set the lock, so giving it back lifts the lock too. */
  lockedBy?: object;
}

/**
 * Sliding-window counts per key, in memory, on the server's clock. With `lockMs`, the count
 * that fills a window also shuts the key for that long (a guessing lock).
 */
export class Throttle {
  private readonly hits = new Map<string, Hits>();
  private readonly longestMs: number;
  private readonly keep: number;

  constructor(
    private readonly rates: readonly Rate[],
    private readonly now: () => number,
    private readonly lockMs = 0,
  ) {
    this.longestMs = Math.max(0, ...rates.map((rate) => rate.perMs));
    this.keep = Math.max(0, ...rates.map((rate) => rate.count));
  }

  /** Milliseconds until one more is allowed for `key`; 0 when it is allowed now. */
  waitMs(key: string): number {
    const entry = this.hits.get(key);
    if (!entry) return 0;
    const now = this.now();
    let wait = Math.max(0, entry.lockedUntil - now);
    for (const rate of this.rates) {
      const blocking = this.blocking(entry.times, rate, now);
      if (blocking !== undefined) wait = Math.max(wait, blocking + rate.perMs - now);
    }
    return wait;
  }

  /** Counts one for `key` and answers how to take it back (a sign-in that turned out right). */
  take(key: string): () => void {
    const time = this.now();
    const entry = this.hits.get(key) ?? { times: [], lockedUntil: 0 };
    entry.times.push(time);
    if (entry.times.length > this.keep) entry.times.splice(0, entry.times.length - this.keep);
    const token = {};
    if (
      this.lockMs > 0 &&
      this.rates.some((rate) => this.blocking(entry.times, rate, time) !== undefined)
    ) {
      entry.lockedUntil = time + this.lockMs;
      entry.lockedBy = token;
    }
    // Re-inserted so the map's order is least recently used first.
    this.hits.delete(key);
    this.hits.set(key, entry);
    if (this.hits.size > MAX_KEYS) this.sweep();
    return () => {
      const index = entry.times.lastIndexOf(time);
      if (index >= 0) entry.times.splice(index, 1);
      if (entry.lockedBy === token) {
        entry.lockedUntil = 0;
        entry.lockedBy = undefined;
      }
    };
  }

  forget(key: string): void {
    this.hits.delete(key);
  }

  /** The hit that has to leave `rate`'s window before one more fits; undefined when one fits. */
  private blocking(times: readonly number[], rate: Rate, now: number): number | undefined {
    const recent = times.filter((time) => now - time < rate.perMs).sort((a, b) => a - b);
    return recent.length < rate.count ? undefined : recent[recent.length - rate.count];
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, entry] of this.hits) {
      const stale = entry.times.every((time) => now - time >= this.longestMs);
      if (stale && entry.lockedUntil <= now) this.hits.delete(key);
    }
    for (const key of this.hits.keys()) {
      if (this.hits.size <= MAX_KEYS) break;
      this.hits.delete(key);
    }
  }
}

/** The longest wait of several throttles, each asked about its own key. */
export function longestWait(checks: readonly [Throttle, string][]): number {
  return Math.max(0, ...checks.map(([throttle, key]) => throttle.waitMs(key)));
}

/** One throttle guarding a slow check, the key it counts and how its refusal starts. */
export interface Gate {
  throttle: Throttle;
  key: string;
  /** Starts the 429's message, e.g. "Too many sign-in attempts". */
  refusal: string;
}

/**
 * Counts a try against every gate before the slow check it guards (a password or PIN
 * derivation), so parallel guesses cannot all slip past; refuses with the longest wait.
 * Answers how to give the counts back, for a try that turned out right.
 */
export function reserveTry(reply: FastifyReply, gates: readonly Gate[]): () => void {
  let worst: Gate | undefined;
  let wait = 0;
  for (const gate of gates) {
    const gateWait = gate.throttle.waitMs(gate.key);
    if (gateWait > wait) [worst, wait] = [gate, gateWait];
  }
  if (worst) throw tooMany(reply, wait, worst.refusal);
  const giveBack = gates.map((gate) => gate.throttle.take(gate.key));
  return () => {
    for (const give of giveBack) give();
  };
}

function inWords(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** A 429 with `Retry-After`; `what` starts the message, e.g. "Too many sign-in attempts". */
export function tooMany(reply: FastifyReply, waitMs: number, what: string): ApiFailure {
  void reply.header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))));
  return new ApiFailure(429, `${what}. Try again in ${inWords(waitMs)}.`, 'TOO_MANY_ATTEMPTS');
}

/** The client's network address, as the socket gives it (no proxy is trusted). */
export function clientKey(request: { ip: string }): string {
  return request.ip;
}

/** How deep arrays and objects nest in JSON text, without parsing it (so without recursion). */
export function jsonNesting(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}
