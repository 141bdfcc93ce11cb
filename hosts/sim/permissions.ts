import type { PermissionStatus, RuntimePermission, RuntimePermissions } from '#core/platform/permissions.ts';
import type { SimClock } from './clock.ts';
import { Stub } from './stub.ts';

/**
 * Permissions as a fresh install has them: undecided (reported as denied) until the user answers.
 * `current` is the system's status; a test that sets it is the user changing a permission outside
 * the app (the shade, the system's settings).
 */
export class SimPermissions implements RuntimePermissions {
  readonly current = new Map<RuntimePermission, PermissionStatus>([
    ['notification', 'denied'],
    ['microphone', 'denied'],
  ]);
  /** What the user answers the next requests with. */
  readonly userAnswers = new Map<RuntimePermission, PermissionStatus>([
    ['notification', 'granted'],
    ['microphone', 'granted'],
  ]);
  /**
   * Whose rule the service follows. "system", the phone's: only a read tells the status, as the user
   * can change it while the app runs. "host", the desktop's: the service holds the status itself and
   * knows it without asking (a test then changes it only through requests).
   */
  statusHolder: 'system' | 'host' = 'system';
  readonly statusStub: Stub<[RuntimePermission], PermissionStatus>;
  readonly requestStub: Stub<[RuntimePermission], PermissionStatus>;

  constructor(clock: SimClock) {
    this.statusStub = new Stub(clock, (_clock, permission) => this.statusOf(permission));
    this.requestStub = new Stub(clock, (_clock, permission) => {
      const status = this.userAnswers.get(permission) ?? 'denied';
      this.current.set(permission, status);
      return status;
    });
  }

  status(permission: RuntimePermission): Promise<PermissionStatus> {
    return this.statusStub.invoke(permission);
  }

  request(permission: RuntimePermission): Promise<PermissionStatus> {
    return this.requestStub.invoke(permission);
  }

  knownStatus(permission: RuntimePermission): PermissionStatus | undefined {
    return this.statusHolder === 'host' ? this.statusOf(permission) : undefined;
  }

  private statusOf(permission: RuntimePermission): PermissionStatus {
    return this.current.get(permission) ?? 'denied';
  }
}
