/*
 * Answers permission queries from two maps: `current` holds what a status query reports, and
 * `userAnswers` holds what a request will yield. A request copies its answer into `current`, so
 * later status calls agree with it. Both operations go through stubs, so a test may replace
 * either.
 */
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
  readonly statusStub: Stub<[RuntimePermission], PermissionStatus>;
  readonly requestStub: Stub<[RuntimePermission], PermissionStatus>;

  constructor(clock: SimClock) {
    this.statusStub = new Stub(clock, (_clock, permission) => this.current.get(permission) ?? 'denied');
    // A behaviour set or queued on this stub runs in place of this one and leaves `current` as it
    // was; changing `userAnswers` keeps request and status in step.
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
}
