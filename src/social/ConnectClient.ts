/*
 * Keeps one WebSocket to the server's connect address for as long as there is a token, and reports
 * playback over it. A socket needs both a token and a device id, which may arrive in either order:
 * whichever of updateToken and loadDeviceId finishes second calls connect. An open socket pings on
 * an interval; a close or a failed attempt goes through scheduleReconnect, which calls connect
 * again after a growing delay. The socket field names the current socket, and events of any other
 * are ignored. Listeners are told when the connected flag changes and on sign-out.
 */
import type { ApiClient } from '../core/api/ApiClient';
import { ChangeNotifier } from '../core/ChangeNotifier';
import type { Clock, TimerHandle } from '../core/Clock';
import type { LibraryTrack } from '../core/model';
import type { PreferenceStore } from '../core/platform/PreferenceStore';
import { SOCKET_OPEN, type SocketFactory, type SocketLike } from '../core/platform/Sockets';

export type ConnectDevice = { id: string; name: string; platform: string };

export type ConnectPlaybackState = {
  trackId: string;
  title: string;
  artist: string;
  thumbnail: string;
  source: string;
  positionMs: number;
  isPlaying: boolean;
  serverTs: number;
  activeDeviceId: string;
};

const PING_MS = 25_000;
/**
 * Indexed by reconnectAttempt; past the last entry the cap applies.
 */
const BACKOFF_MS = [2_000, 4_000, 8_000, 16_000];
const BACKOFF_CAP_MS = 30_000;

/**
 * Device hand-off over the connect socket. Interim form: the token rule, the socket with its
 * ping and reconnect schedule, and state pushes are real; the device list, remote state and
 * transfers arrive with the connect screen.
 */
export class ConnectClient extends ChangeNotifier {
  /**
   * Empty until loadDeviceId has run; connect and sendStateUpdate do nothing while it is.
   */
  deviceId = '';
  deviceName = 'Lirvel Android';
  /** True from the socket's open until it closes. */
  connected = false;
  devices: ConnectDevice[] = [];
  remoteState: ConnectPlaybackState | null = null;
  isRemoteMode = false;
  /**
   * Retries scheduled since the last open or the last new token.
   */
  reconnectAttempt = 0;
  /**
   * Trimmed and never blank: null stands for signed out.
   */
  private token: string | null = null;
  private socket: SocketLike | null = null;
  private pingTimer: TimerHandle | null = null;
  /**
   * Set exactly while a retry is pending, which keeps it to one at a time.
   */
  private reconnectTimer: TimerHandle | null = null;
  /**
   * Settles once the device id is known. A failing preference store does not reject it.
   */
  readonly ready: Promise<void>;

  onRemoteCommand: (action: string, value: unknown) => void = () => {};
  onOtherDeviceActive: () => void = () => {};
  onThisDeviceActive: (state: ConnectPlaybackState, positionMs: number) => void = () => {};

  constructor(
    private readonly api: ApiClient,
    private readonly prefs: PreferenceStore,
    private readonly sockets: SocketFactory,
    private readonly clock: Clock,
  ) {
    super();
    this.ready = this.loadDeviceId();
  }

  /**
   * Null when there is no remote state, when it names no device, or when the named device is not
   * in the list.
   */
  get activeDevice(): ConnectDevice | null {
    const id = this.remoteState?.activeDeviceId ?? '';
    if (!id) return null;
    return this.devices.find((d) => d.id === id) ?? null;
  }

  private async loadDeviceId(): Promise<void> {
    try {
      let id = await this.prefs.getString('lirvel_device_id');
      if (!id) {
        id = 'android_' + randomId();
        await this.prefs.setString('lirvel_device_id', id);
      }
      this.deviceId = id;
    } catch {
      // Reached when reading or writing the preference fails. The new id is held in memory only.
      this.deviceId = 'android_' + randomId();
    }
    this.deviceName = 'This Phone (Android)';
    // A token that came before the id could not connect then, so it does now.
    if (this.token) this.connect();
  }

  updateToken(token: string | null | undefined): void {
    const trimmed = token?.trim() ?? '';
    const next = trimmed.length > 0 ? trimmed : null;
    // The same token again must not replace a working socket or reset the back-off.
    if (next === this.token) return;
    this.token = next;
    if (!next) {
      // The token is already null here, so nothing can schedule a retry behind the sign-out.
      this.disconnect();
      this.devices = [];
      this.remoteState = null;
      this.isRemoteMode = false;
      // Needed even after disconnect, which notifies only if the socket had been open.
      this.notifyListeners();
      return;
    }
    this.reconnectAttempt = 0;
    if (this.deviceId) this.connect();
  }

  get heldToken(): string | null {
    return this.token;
  }

  connect(): void {
    if (!this.token || !this.deviceId) return;
    // Closes the previous socket but leaves a pending retry in place. If the new socket opens,
    // onopen cancels that retry; if it fails first, scheduleReconnect leaves the earlier timer to
    // do the work.
    this.disconnect(true);
    try {
      const url = this.api.socketBaseUri;
      // Avoids a double slash: '/base/' becomes '/base/v1/ws/connect', and a bare '/' becomes
      // '/v1/ws/connect'.
      const path = url.pathname.endsWith('/') ? url.pathname.slice(0, -1) : url.pathname;
      url.pathname = `${path}/v1/ws/connect`;
      url.search = new URLSearchParams({
        token: this.token,
        device_id: this.deviceId,
        device_name: this.deviceName,
        platform: 'android',
      }).toString();
      const socket = this.sockets(url.toString());
      this.socket = socket;
      // Only an open socket counts: a refused one must move the back-off on, not reset it.
      socket.onopen = () => {
        if (this.socket !== socket) return;
        this.reconnectAttempt = 0;
        this.clock.clearTimeout(this.reconnectTimer);
        this.reconnectTimer = null;
        this.clock.clearInterval(this.pingTimer);
        this.pingTimer = this.clock.setInterval(
          () => this.sendJson({ type: 'PING', ts: this.clock.now() }),
          PING_MS,
        );
        this.setConnected(true);
      };
      socket.onclose = () => {
        if (this.socket !== socket) return;
        this.socket = null;
        this.clock.clearInterval(this.pingTimer);
        this.pingTimer = null;
        this.setConnected(false);
        // Comes after the listeners have heard of the close. If one of them signs out, the token
        // is gone and no retry is set.
        this.scheduleReconnect();
      };
      // Retrying is left to onclose, which follows an error on a WebSocket.
      socket.onerror = () => undefined;
      socket.onmessage = (event) => this.handleMessage(event.data);
    } catch {
      // An address that cannot be built or a factory that throws counts as a failed attempt and
      // follows the same back-off.
      this.scheduleReconnect();
    }
  }

  disconnect(keepReconnect = false): void {
    if (!keepReconnect) {
      this.clock.clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    this.clock.clearInterval(this.pingTimer);
    this.pingTimer = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      // The handlers go before the close, so a deliberate close does not reach onclose and start a
      // reconnect.
      socket.onopen = null;
      socket.onclose = null;
      socket.onmessage = null;
      try {
        socket.close();
      } catch {
        // Already closed.
      }
    }
    this.setConnected(false);
  }

  /**
   * Sends nothing while the socket is not open or the client is in remote mode. The position goes
   * out as a whole number of at least 0: 1234.6 is sent as 1235, and -5 as 0.
   */
  sendStateUpdate(playing: boolean, positionMs: number, track: LibraryTrack): void {
    if (!this.connected || this.isRemoteMode || !this.deviceId) return;
    this.sendJson({
      type: 'STATE_UPDATE',
      active_device_id: this.deviceId,
      track_id: track.id,
      track: {
        id: track.id,
        title: track.title,
        artist: track.channel,
        thumbnail: track.thumbnailUrl ?? '',
        source: track.sourceType,
        duration: track.durationSeconds ?? 0,
      },
      position_ms: Math.max(0, Math.round(positionMs)),
      is_playing: playing,
      volume: 1.0,
      server_ts_ms: this.clock.now(),
    });
  }

  private setConnected(connected: boolean): void {
    if (this.connected === connected) return;
    this.connected = connected;
    this.notifyListeners();
  }

  /**
   * Picks the delay by the count and then raises it: counts 0 to 3 give 2, 4, 8 and 16 s, and from
   * 4 on it is 30 s.
   */
  private scheduleReconnect(): void {
    if (!this.token || this.reconnectTimer) return;
    const delay = BACKOFF_MS[this.reconnectAttempt] ?? BACKOFF_CAP_MS;
    this.reconnectAttempt++;
    this.reconnectTimer = this.clock.setTimeout(() => {
      // Cleared before connect, since a failure inside it must be able to schedule the next retry.
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private sendJson(message: unknown): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== SOCKET_OPEN) return;
    try {
      socket.send(JSON.stringify(message));
    } catch {
      // A dropped message is resent by the next push.
    }
  }

  /**
   * Text that is not JSON and other message types are ignored.
   */
  private handleMessage(data: unknown): void {
    let message: { type?: unknown; action?: unknown; value?: unknown };
    try {
      message = JSON.parse(String(data));
    } catch {
      return;
    }
    if (message.type === 'REMOTE_COMMAND' && typeof message.action === 'string') {
      this.onRemoteCommand(message.action, message.value);
    }
  }
}

/**
 * Eight random bytes as 16 hex digits; the padding keeps a byte such as 5 as '05', so the length
 * is fixed.
 */
function randomId(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}
