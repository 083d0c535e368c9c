import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { userForToken } from '../auth.js';
import type { ServerContext } from '../context.js';
import { ApiFailure, badRequest, queryOf } from '../http.js';

/** Frames are small JSON objects; anything larger is refused by the socket layer. */
export const CONNECT_MAX_FRAME_BYTES = 64 * 1024;
// The client pings every 25 s; three missed pings mean the device is gone.
const IDLE_CLOSE_MS = 90_000;
const DEVICE_ID = /^[\w.:-]{1,128}$/;
const MAX_DEVICE_NAME = 100;
const MAX_PLATFORM = 32;

/** A private-range close code, so a client can tell it from a network failure. */
export const CLOSE_IDLE = 4008;

function checkDevice(ctx: ServerContext, query: Record<string, string | undefined>): void {
  const user = userForToken(ctx.db, (query.token ?? '').trim());
  if (!user) throw new ApiFailure(401, 'Your session has ended. Sign in again.', 'UNAUTHORIZED');
  const deviceId = (query.device_id ?? '').trim();
  if (!DEVICE_ID.test(deviceId))
    throw badRequest('device_id must be 1 to 128 letters, digits or "_.:-"');
  const name = (query.device_name ?? '').trim();
  if (name.length > MAX_DEVICE_NAME)
    throw badRequest(`device_name must be at most ${MAX_DEVICE_NAME} characters`);
  if ((query.platform ?? '').trim().length > MAX_PLATFORM)
    throw badRequest(`platform must be at most ${MAX_PLATFORM} characters`);
}

function parseFrame(data: RawData, isBinary: boolean): Record<string, unknown> | undefined {
  if (isBinary) return undefined;
  try {
    const value: unknown = JSON.parse(data.toString());
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The device hand-off socket. For now it checks the session and the device and answers the
 * client's PING; the device list and transfers build on the connections it accepts.
 */
export function registerConnectRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(
    '/v1/ws/connect',
    {
      websocket: true,
      // Refused before the upgrade, so a client sees a failed handshake and backs off.
      preValidation: async (request) => checkDevice(ctx, queryOf(request)),
    },
    (socket: WebSocket) => {
      let idle = setTimeout(() => socket.close(CLOSE_IDLE, 'Idle'), IDLE_CLOSE_MS);
      socket.on('close', () => clearTimeout(idle));
      socket.on('message', (data, isBinary) => {
        clearTimeout(idle);
        idle = setTimeout(() => socket.close(CLOSE_IDLE, 'Idle'), IDLE_CLOSE_MS);
        // Frames that are not JSON objects, and types not served yet, are dropped.
        const frame = parseFrame(data, isBinary);
        const type = typeof frame?.type === 'string' ? frame.type.toUpperCase() : '';
        if (frame && type === 'PING') {
          socket.send(
            JSON.stringify({ type: 'PONG', ts: frame.ts ?? null, server_ts_ms: ctx.now() }),
          );
        }
      });
    },
  );
}
