export type PermissionStatus = 'granted' | 'limited' | 'provisional' | 'denied' | 'permanentlyDenied' | 'restricted';
export type RuntimePermission = 'notification' | 'microphone';

/** The runtime-permission service. */
export interface RuntimePermissions {
  status(permission: RuntimePermission): Promise<PermissionStatus>;
  /** Asks the user where the permission is undecided; completes with the resulting status. */
  request(permission: RuntimePermission): Promise<PermissionStatus>;
}
