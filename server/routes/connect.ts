import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { onSessionsEnded, userForToken, type UserRow } from '../auth.js';
import type { ServerContext } from '../context.js';
import { ApiFailure, badRequest, queryOf } from '../http.js';
import type { Limits } from '../limits.js';

/** Frames are small JSON objects; anything larger is refused by the socket layer. */
export const CONNECT_MAX_FRAME_BYTES = 64 * 1024;
// The client pings every 25 s; three missed pings mean the device is gone.
const IDLE_CLOSE_MS = 90_000;
const DEVICE_ID = /^[\w.:-]{1,128}$/;
const MAX_DEVICE_NAME = 100;
const MAX_PLATFORM = 32;

/** A private-range close code, so a client can tell it from a network failure. */
export const CLOSE_IDLE = 4008;

/** Private-range close codes after the HTTP statuses they stand for. */
export const CLOSE_SESSION_ENDED = 4401;
export const CLOSE_TOO_MANY = 4429;

interface Device {
  user: UserRow;
  token: string;
  deviceId: string;
}

function checkDevice(ctx: ServerContext, query: Record<string, string | undefined>): Device {
  const token = (query.token ?? '').trim();
  const user = userForToken(ctx.db, token);
  if (!user) throw new ApiFailure(401, 'Your session has ended. Sign in again.', 'UNAUTHORIZED');
  const deviceId = (query.device_id ?? '').trim();
  if (!DEVICE_ID.test(deviceId))
    throw badRequest('device_id must be 1 to 128 letters, digits or "_.:-"');
  const name = (query.device_name ?? '').trim();
  if (name.length > MAX_DEVICE_NAME)
    throw badRequest(`device_name must be at most ${MAX_DEVICE_NAME} characters`);
  if ((query.platform ?? '').trim().length > MAX_PLATFORM)
    throw badRequest(`platform must be at most ${MAX_PLATFORM} characters`);
  return { user, token, deviceId };
}

/** The open sockets of each account, so a session's end closes them and a flood is capped. */
class ConnectSockets {
  private readonly byUser = new Map<string, Map<WebSocket, string>>();

  constructor(private readonly limits: Limits) {}

  /** Why one more socket of this device is refused; undefined when it may open. */
  refusal(device: Device): string | undefined {
    const open = this.byUser.get(device.user.id);
    if (!open) return undefined;
    if (open.size >= this.limits.connectSocketsPerAccount) return 'Too many connected devices';
    const sameDevice = [...open.values()].filter((id) => id === device.deviceId).length;
    if (sameDevice >= this.limits.connectSocketsPerDevice)
      return 'Too many connections from this device';
    return undefined;
  }

  add(device: Device, socket: WebSocket): void {
    const open = this.byUser.get(device.user.id) ?? new Map<WebSocket, string>();
    open.set(socket, device.deviceId);
    this.byUser.set(device.user.id, open);
    socket.on('close', () => {
      open.delete(socket);
      if (open.size === 0 && this.byUser.get(device.user.id) === open)
        this.byUser.delete(device.user.id);
    });
  }

  closeAll(userId: string): void {
    for (const socket of this.byUser.get(userId)?.keys() ?? [])
      socket.close(CLOSE_SESSION_ENDED, 'Session ended');
  }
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
 * client's PING; the device list and transfers build on the connections it accepts. A socket
 * lives only as long as its session: an ended session closes it, and every frame checks it.
 */
export function registerConnectRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const sockets = new ConnectSockets(ctx.limits);
  onSessionsEnded(ctx.db, (userId) => sockets.closeAll(userId));
  // What the handshake checked, for the socket it became.
  const checked = new WeakMap<FastifyRequest, Device>();
  app.get(
    '/v1/ws/connect',
    {
      websocket: true,
      // Refused before the upgrade, so a client sees a failed handshake and backs off.
      preValidation: async (request) => {
        const device = checkDevice(ctx, queryOf(request));
        const refusal = sockets.refusal(device);
        if (refusal) throw new ApiFailure(429, refusal, 'TOO_MANY_CONNECTIONS');
        checked.set(request, device);
      },
    },
    (socket: WebSocket, request) => {
      const device = checked.get(request)!;
      // Asked again: handshakes sent together all pass the check before the upgrade.
      const refusal = sockets.refusal(device);
      if (refusal) {
        socket.close(CLOSE_TOO_MANY, refusal);
        return;
      }
      sockets.add(device, socket);
      let idle = setTimeout(() => socket.close(CLOSE_IDLE, 'Idle'), IDLE_CLOSE_MS);
      socket.on('close', () => clearTimeout(idle));
      socket.on('message', (data, isBinary) => {
        clearTimeout(idle);
        // A session ended elsewhere (another process, its idle span) ends here on its next frame.
        if (!userForToken(ctx.db, device.token)) {
          socket.close(CLOSE_SESSION_ENDED, 'Session ended');
          return;
        }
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
