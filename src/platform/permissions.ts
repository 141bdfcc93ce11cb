export const permissionStatuses = [
  'granted',
  'limited',
  'provisional',
  'denied',
  'permanentlyDenied',
  'restricted',
] as const;
export type PermissionStatus = (typeof permissionStatuses)[number];
export type RuntimePermission = 'notification' | 'microphone';

/** The runtime-permission service. */
export interface RuntimePermissions {
  status(permission: RuntimePermission): Promise<PermissionStatus>;
  /** Asks the user where the permission is undecided; completes with the resulting status. */
  request(permission: RuntimePermission): Promise<PermissionStatus>;
  /**
   * The status `status` would give now, for a service that holds the status itself, so that nothing
   * outside the app can change it; undefined where the system holds it (on a phone the user can switch
   * a permission off while the app stays in front) and only `status` can tell. Lets a read answer in
   * the same turn.
   */
  knownStatus(permission: RuntimePermission): PermissionStatus | undefined;
}
