import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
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

export const OUT_OF_STORAGE = 'The server is out of storage.';
export const outOfStorage = (message = OUT_OF_STORAGE) =>
  new ApiFailure(507, message, 'OUT_OF_STORAGE');

/** How much of a refused value a message repeats: enough to know it again, never a flood. */
export const ECHO_CHARS = 40;

/** A refused value for a message: in quotes, cut to its first `ECHO_CHARS` characters. */
export function quoted(value: string): string {
  return `"${clip(value, ECHO_CHARS)}"`;
}

/** The first `max` characters of `text`, with "…" when some were left off. */
function clip(text: string, max: number): string {
  const chars = [...text];
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : text;
}

/** Framework texts can carry what the client sent (a property name, a JSON excerpt). */
const FRAMEWORK_MESSAGE_CHARS = 160;

const CODES_BY_STATUS: Record<number, string> = {
  400: 'INVALID_INPUT',
  404: 'NOT_FOUND',
  405: 'METHOD_NOT_ALLOWED',
  408: 'REQUEST_TIMEOUT',
  413: 'PAYLOAD_TOO_LARGE',
  415: 'UNSUPPORTED_MEDIA_TYPE',
  431: 'HEADERS_TOO_LARGE',
};

// SQLite's "database or disk is full", and the file system's own words for it.
const STORAGE_FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

function isOutOfStorage(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && STORAGE_FULL_CODES.has(code);
}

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
      .send(
        detailBody(
          clip(error.message, FRAMEWORK_MESSAGE_CHARS),
          CODES_BY_STATUS[status] ?? 'INVALID_INPUT',
        ),
      );
    return;
  }
  // The path only: query strings carry tokens and signatures, and bodies are never logged.
  request.log.error(
    { err: error, method: request.method, path: request.url.split('?')[0] },
    'request failed',
  );
  if (isOutOfStorage(error)) {
    void reply.code(507).send(detailBody(OUT_OF_STORAGE, 'OUT_OF_STORAGE'));
    return;
  }
  void reply.code(500).send(detailBody('Internal server error', 'INTERNAL'));
}

// The router's own texts repeat the whole path; these say what was wrong without it.
const FRAMEWORK_TEXTS: Record<string, string> = {
  FST_ERR_BAD_URL: 'The address holds a malformed percent-encoding',
  FST_ERR_MAX_PARAM_LENGTH: 'A part of the address is too long',
};

/** Refusals the router makes before any route runs, in the body every other error has. */
export function handleFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const message = FRAMEWORK_TEXTS[error.code];
  if (message === undefined) {
    void reply.code(500).send(detailBody('Internal server error', 'INTERNAL'));
    return;
  }
  void reply.code(400).send(detailBody(message, 'INVALID_INPUT'));
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive'],
  HPE_HEADER_OVERFLOW: [431, 'The address or the headers of the request are too large'],
};

/**
 * A request Node could not read (too large a head, too slow, malformed) never reaches
 * Fastify: the answer is written on the socket, in the same body as every other error.
 */
export function handleClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'The request could not be read',
  ];
  if (socket.writable) {
    const body = JSON.stringify(detailBody(message, CODES_BY_STATUS[status]));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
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
