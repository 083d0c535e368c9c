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

/** Sliding-window counts per key, in memory, on the server's clock. */
export class Throttle {
  private readonly hits = new Map<string, number[]>();
  private readonly longestMs: number;
  private readonly keep: number;

  constructor(
    private readonly rates: readonly Rate[],
    private readonly now: () => number,
  ) {
    this.longestMs = Math.max(0, ...rates.map((rate) => rate.perMs));
    this.keep = Math.max(0, ...rates.map((rate) => rate.count));
  }

  /** Milliseconds until one more is allowed for `key`; 0 when it is allowed now. */
  waitMs(key: string): number {
    const list = this.hits.get(key);
    if (!list) return 0;
    const now = this.now();
    let wait = 0;
    for (const rate of this.rates) {
      const recent = list.filter((time) => now - time < rate.perMs).sort((a, b) => a - b);
      if (recent.length < rate.count) continue;
      // The hit that has to leave the window before one more fits.
      const blocking = recent[recent.length - rate.count];
      wait = Math.max(wait, blocking + rate.perMs - now);
    }
    return wait;
  }

  /** Counts one for `key` and answers how to take it back (a sign-in that turned out right). */
  take(key: string): () => void {
    const time = this.now();
    const list = this.hits.get(key) ?? [];
    list.push(time);
    if (list.length > this.keep) list.splice(0, list.length - this.keep);
    // Re-inserted so the map's order is least recently used first.
    this.hits.delete(key);
    this.hits.set(key, list);
    if (this.hits.size > MAX_KEYS) this.sweep();
    return () => {
      const index = list.lastIndexOf(time);
      if (index >= 0) list.splice(index, 1);
    };
  }

  forget(key: string): void {
    this.hits.delete(key);
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, list] of this.hits) {
      if (list.every((time) => now - time >= this.longestMs)) this.hits.delete(key);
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
