import type { PermissionStatus, RuntimePermission, RuntimePermissions } from '#core/platform/permissions.ts';
import type { HostLog } from '../hostLog.ts';

/**
 * Runtime permissions. Undecided permissions read as denied, as on the phone; a request takes the
 * answer set with "answer" (the user allows, unless told otherwise) and keeps it as the status.
 */
export class DesktopPermissions implements RuntimePermissions {
  private readonly statuses = new Map<RuntimePermission, PermissionStatus>([
    ['notification', 'denied'],
    ['microphone', 'denied'],
  ]);
  private readonly answers = new Map<RuntimePermission, PermissionStatus>([
    ['notification', 'granted'],
    ['microphone', 'granted'],
  ]);

  /**
   * The camera as the system has it for the app: the app never asks for it (the page's capture rule
   * grants it without asking), so only the phone's settings, given at launch, can have it off.
   */
  cameraStatus: PermissionStatus = 'granted';

  constructor(private readonly log: HostLog) {}

  async status(permission: RuntimePermission): Promise<PermissionStatus> {
    return this.knownStatus(permission);
  }

  /**
   * The host holds the statuses itself and only its own requests change them, so what it holds is
   * the current status by construction: a read never needs to ask.
   */
  knownStatus(permission: RuntimePermission): PermissionStatus {
    return this.statuses.get(permission) ?? 'denied';
  }

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    const answer = this.answers.get(permission) ?? 'denied';
    this.statuses.set(permission, answer);
    this.log.say(`permissions: the ${permission} request is answered ${answer}`);
    return answer;
  }

  setAnswer(permission: RuntimePermission, status: PermissionStatus): void {
    this.answers.set(permission, status);
  }

  /** As the system has it when the app starts: the status now, and the answer to a request. */
  preset(permission: RuntimePermission, status: PermissionStatus): void {
    this.statuses.set(permission, status);
    this.answers.set(permission, status);
  }
}
