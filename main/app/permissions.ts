import type { PermissionRequest, RuntimeSession } from '../runtime/types';

/** Pages get the camera and microphone ("media") and full screen; nothing else. */
export const GRANTED_PERMISSIONS: readonly string[] = ['media', 'fullscreen'];

export const isPermissionGranted = (request: PermissionRequest): boolean => GRANTED_PERMISSIONS.includes(request.permission);

export function installPermissionPolicy(session: RuntimeSession): void {
  session.setPermissionRequestHandler(isPermissionGranted);
  session.setPermissionCheckHandler(isPermissionGranted);
}
