import type { PermissionStates } from './DeviceBridge';
import type { FakeMethodChannel } from './MethodChannel';

/**
 * An in-memory phone-media host behind a fake channel: the entries a scan answers, the
 * permissions before and after a request, and a switch that makes every call fail.
 */
export class FakePhoneMedia {
  entries: unknown[] = [];
  permissions: PermissionStates = {
    notifications: false,
    mediaAudio: false,
    mediaVideo: false,
    overlay: false,
  };
  /** What a permission request leaves; the current permissions when null. */
  afterRequest: PermissionStates | null = null;
  failing = false;
  scans = 0;
  requests = 0;

  constructor(channel: FakeMethodChannel) {
    const guard =
      <T>(answer: () => T) =>
      () => {
        if (this.failing) throw new Error('host failure');
        return answer();
      };
    channel.handlers.set(
      'getPermissionStates',
      guard(() => ({ ...this.permissions })),
    );
    channel.handlers.set(
      'requestRuntimePermissions',
      guard(() => {
        this.requests++;
        if (this.afterRequest) this.permissions = this.afterRequest;
        return { ...this.permissions };
      }),
    );
    channel.handlers.set(
      'scanDeviceMedia',
      guard(() => {
        this.scans++;
        return this.entries;
      }),
    );
  }
}
