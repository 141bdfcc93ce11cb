import type { PermissionStatus, RuntimePermission, RuntimePermissions } from '#core/platform/permissions.ts';
import type { SimClock } from './clock.ts';
import { Stub } from './stub.ts';

/** Permissions as a fresh install has them: undecided (reported as denied) until the user answers. */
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
   * The statuses the last completed reads and requests gave, as a real service keeps them; a test
   * that changes a status behind the service's back clears it.
   */
  readonly known = new Map<RuntimePermission, PermissionStatus>();
  readonly statusStub: Stub<[RuntimePermission], PermissionStatus>;
  readonly requestStub: Stub<[RuntimePermission], PermissionStatus>;

  constructor(clock: SimClock) {
    this.statusStub = new Stub(clock, (_clock, permission) => this.current.get(permission) ?? 'denied');
    this.requestStub = new Stub(clock, (_clock, permission) => {
      const status = this.userAnswers.get(permission) ?? 'denied';
      this.current.set(permission, status);
      return status;
    });
  }

  status(permission: RuntimePermission): Promise<PermissionStatus> {
    return this.kept(permission, this.statusStub.invoke(permission));
  }

  request(permission: RuntimePermission): Promise<PermissionStatus> {
    return this.kept(permission, this.requestStub.invoke(permission));
  }

  knownStatus(permission: RuntimePermission): PermissionStatus | undefined {
    return this.known.get(permission);
  }

  private kept(permission: RuntimePermission, answer: Promise<PermissionStatus>): Promise<PermissionStatus> {
    return answer.then((status) => {
      this.known.set(permission, status);
      return status;
    });
  }
}
