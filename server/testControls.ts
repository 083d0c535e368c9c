import type { FastifyInstance, FastifyReply } from 'fastify';
import { badRequest, detailBody, notFound } from './http.js';

// Test servers only: make a route misbehave (answer JSON null, fail with 500, stall) and keep a
// log of the requests it saw, so client tests can drive failures and count requests over HTTP.

export type RouteBehaviour =
  | { behaviour: 'null' }
  /** Fails with 500; with `times`, only that many requests, then the route is normal again. */
  | { behaviour: 'fail'; times?: number }
  /** Holds the request `ms` before answering it, or until the client gives up when unset. */
  | { behaviour: 'stall'; ms?: number };

export interface LoggedRequest {
  method: string;
  /** The path without its query. */
  path: string;
  /** The client closed the connection before the reply was complete. */
  aborted: boolean;
}

/** What a test may do to an account behind the routes' backs; the test server supplies it. */
export interface AccountControls {
  /**
   * Stores `document` as the account's cloud library without any check, under a fresh
   * revision; undefined when no account has that e-mail.
   */
  plantLibrary(
    email: string,
    document: unknown,
  ): { updated_at_ms: number; revision: string } | undefined;
  /** Ends every session of the account; answers how many ended (0 for an unknown e-mail). */
  revokeTokens(email: string): number;
}

const BEHAVIOURS = ['null', 'fail', 'stall', 'normal'] as const;
const MAX_STALL_MS = 120_000;
const LOG_LIMIT = 2_000;
const CONTROL_PREFIX = '/__test/';

/**
 * A rule names a path: it applies to that path, and when it ends with "/" to every path under
 * it ("/discover/" covers the trending feed, the pulse, the moods and the mixes).
 */
function ruleApplies(route: string, path: string): boolean {
  return route.endsWith('/') ? path.startsWith(route) : path === route;
}

/** Held by the test server across restarts, so rules and the log outlive a stop(). */
export class TestControls {
  private readonly rules = new Map<string, RouteBehaviour>();
  private readonly log: LoggedRequest[] = [];

  constructor(
    initial: Record<string, RouteBehaviour> = {},
    private readonly accounts?: AccountControls,
  ) {
    for (const [route, behaviour] of Object.entries(initial)) this.set(route, behaviour);
  }

  /** `normal` removes the route's rule. */
  set(route: string, behaviour: RouteBehaviour | { behaviour: 'normal' }): void {
    if (!route.startsWith('/') || route.startsWith(CONTROL_PREFIX))
      throw new Error(`Not a route that can misbehave: "${route}"`);
    if (behaviour.behaviour === 'normal') this.rules.delete(route);
    else this.rules.set(route, behaviour);
  }

  clear(): void {
    this.rules.clear();
  }

  /** Requests seen, oldest first; with a prefix, those whose path starts with it. */
  requests(prefix = ''): LoggedRequest[] {
    return this.log.filter((entry) => entry.path.startsWith(prefix)).map((entry) => ({ ...entry }));
  }

  clearRequests(): void {
    this.log.length = 0;
  }

  private ruleFor(path: string): RouteBehaviour | undefined {
    // The longest matching rule wins, so one route can be excepted from a folder's rule.
    let best: [string, RouteBehaviour] | undefined;
    for (const [route, behaviour] of this.rules)
      if (ruleApplies(route, path) && (!best || route.length > best[0].length))
        best = [route, behaviour];
    if (!best) return undefined;
    const [route, rule] = best;
    if (rule.behaviour === 'fail' && rule.times !== undefined) {
      // Counted per request that meets it; the last one puts the route back.
      if (rule.times <= 1) this.rules.delete(route);
      else this.rules.set(route, { ...rule, times: rule.times - 1 });
    }
    return rule;
  }

  private record(method: string, path: string, reply: FastifyReply): LoggedRequest {
    const entry: LoggedRequest = { method, path, aborted: false };
    this.log.push(entry);
    if (this.log.length > LOG_LIMIT) this.log.shift();
    reply.raw.on('close', () => {
      if (!reply.raw.writableFinished) entry.aborted = true;
    });
    return entry;
  }

  /** Hooks into the keyed routes of `api` and adds the /__test/ routes that drive them. */
  register(api: FastifyInstance): void {
    api.addHook('onRequest', async (request, reply) => {
      const path = request.url.split('?')[0];
      if (path.startsWith(CONTROL_PREFIX)) return;
      const entry = this.record(request.method, path, reply);
      const rule = this.ruleFor(path);
      if (!rule) return;
      if (rule.behaviour === 'null') return reply.type('application/json').send('null');
      if (rule.behaviour === 'fail')
        return reply.code(500).send(detailBody('Failing on purpose for a test', 'INTERNAL'));
      await stall(reply, rule.ms);
      // Nobody is left to answer; the route's handler must not run for a closed request.
      if (entry.aborted) reply.hijack();
    });

    api.post(
      `${CONTROL_PREFIX}route-behaviour`,
      {
        schema: {
          body: {
            type: 'object',
            required: ['route', 'behaviour'],
            properties: {
              route: { type: 'string', minLength: 1, maxLength: 500 },
              behaviour: { type: 'string', enum: [...BEHAVIOURS] },
              ms: { type: 'integer', minimum: 0, maximum: MAX_STALL_MS },
              times: { type: 'integer', minimum: 1, maximum: LOG_LIMIT },
            },
          },
        },
      },
      async (request) => {
        const { route, behaviour, ms, times } = request.body as {
          route: string;
          behaviour: (typeof BEHAVIOURS)[number];
          ms?: number;
          times?: number;
        };
        try {
          this.set(
            route,
            behaviour === 'stall'
              ? { behaviour, ms }
              : behaviour === 'fail'
                ? { behaviour, times }
                : { behaviour },
          );
        } catch (error) {
          throw badRequest((error as Error).message);
        }
        return { ok: true, rules: Object.fromEntries(this.rules) };
      },
    );
    api.delete(`${CONTROL_PREFIX}route-behaviour`, async () => {
      this.clear();
      return { ok: true, rules: {} };
    });
    api.get(`${CONTROL_PREFIX}requests`, async (request) => {
      const { prefix } = request.query as { prefix?: string };
      return { requests: this.requests(prefix ?? '') };
    });
    api.delete(`${CONTROL_PREFIX}requests`, async () => {
      this.clearRequests();
      return { ok: true };
    });
    if (this.accounts) this.registerAccountRoutes(api, this.accounts);
  }

  private registerAccountRoutes(api: FastifyInstance, accounts: AccountControls): void {
    const email = { type: 'string', minLength: 1, maxLength: 320 } as const;
    api.post(
      `${CONTROL_PREFIX}library`,
      {
        schema: {
          body: { type: 'object', required: ['email', 'document'], properties: { email } },
        },
      },
      async (request) => {
        const body = request.body as { email: string; document: unknown };
        const stored = accounts.plantLibrary(body.email, body.document);
        if (!stored) throw notFound(`No account for ${body.email}`);
        return { ok: true, ...stored };
      },
    );
    api.post(
      `${CONTROL_PREFIX}revoke-tokens`,
      { schema: { body: { type: 'object', required: ['email'], properties: { email } } } },
      async (request) => {
        const revoked = accounts.revokeTokens((request.body as { email: string }).email);
        return { ok: true, revoked };
      },
    );
  }
}

/** Waits `ms`, or until the client closes the request when `ms` is unset; never past a close. */
function stall(reply: FastifyReply, ms: number | undefined): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      reply.raw.off('close', done);
      resolve();
    };
    const timer = ms === undefined ? undefined : setTimeout(done, Math.min(ms, MAX_STALL_MS));
    reply.raw.on('close', done);
  });
}
