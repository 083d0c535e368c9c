import { networkInterfaces } from 'node:os';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A failure a handler throws on purpose; the error handler turns it into the reply body. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string, code = 'INVALID_INPUT') =>
  new ApiFailure(400, message, code);
export const notFound = (message: string) => new ApiFailure(404, message, 'NOT_FOUND');

export function detailBody(
  message: string,
  code: string,
): { detail: { message: string; code: string } } {
  return { detail: { message, code } };
}

const CODES_BY_STATUS: Record<number, string> = {
  400: 'INVALID_INPUT',
  404: 'NOT_FOUND',
  405: 'METHOD_NOT_ALLOWED',
  413: 'PAYLOAD_TOO_LARGE',
  415: 'UNSUPPORTED_MEDIA_TYPE',
};

export function handleError(
  error: FastifyError | ApiFailure,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error instanceof ApiFailure) {
    void reply.code(error.status).send(detailBody(error.message, error.code));
    return;
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // Framework rejections (bad JSON, schema, size, content type) keep their status and text.
    void reply
      .code(status)
      .send(detailBody(error.message, CODES_BY_STATUS[status] ?? 'INVALID_INPUT'));
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.code(500).send(detailBody('Internal server error', 'INTERNAL'));
}

/** Query values as single texts: repeated keys keep their first value. */
export function parseQuery(query: string): Record<string, string> {
  // URLSearchParams reads both "+" and "%20" as a blank.
  // No prototype, so a key such as "__proto__" is plain data.
  const result: Record<string, string> = Object.create(null);
  for (const [key, value] of new URLSearchParams(query)) {
    if (!Object.hasOwn(result, key)) result[key] = value;
  }
  return result;
}

export type Query = Record<string, string | undefined>;

export function queryOf(request: FastifyRequest): Query {
  return request.query as Query;
}

export function intParam(
  query: Query,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = query[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = /^\s*\d{1,9}\s*$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= min && value <= max))
    throw badRequest(`${name} must be a whole number from ${min} to ${max}`);
  return value;
}

/**
 * The public address setting: an http(s) address without query, fragment or credentials,
 * returned without trailing "/" so paths can be appended. A path (behind a proxy) is kept.
 */
export function parsePublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`The public address must be an http or https address, got "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`The public address must be an http or https address, got "${text}"`);
  if (url.search || url.hash || url.username || url.password)
    throw new Error(`The public address takes no query, fragment or user, got "${text}"`);
  return url.href.replace(/\/+$/, '');
}

/**
 * The address of a listening interface. A wildcard interface is reached through the machine's
 * network address (what a phone on the same network opens), else through loopback.
 */
export function listeningUrl(host: string, port: number): string {
  let name = host;
  if (host === '0.0.0.0' || host === '::') name = networkAddress() ?? '127.0.0.1';
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}

function networkAddress(): string | undefined {
  for (const entries of Object.values(networkInterfaces())) {
    const entry = entries?.find((e) => e.family === 'IPv4' && !e.internal);
    if (entry) return entry.address;
  }
  return undefined;
}
