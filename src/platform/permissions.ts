export type PermissionStatus = 'granted' | 'limited' | 'provisional' | 'denied' | 'permanentlyDenied' | 'restricted';
export type RuntimePermission = 'notification' | 'microphone';

/** The runtime-permission service. */
export interface RuntimePermissions {
  status(permission: RuntimePermission): Promise<PermissionStatus>;
  /** Asks the user where the permission is undecided; completes with the resulting status. */
  request(permission: RuntimePermission): Promise<PermissionStatus>;
  /**
   * The status `status` would give now, when the service knows it without asking the system (a read
   * or request completed since anything could have changed it); undefined when only `status` can tell.
   * Lets a read answer in the same turn.
   */
  knownStatus(permission: RuntimePermission): PermissionStatus | undefined;
}
