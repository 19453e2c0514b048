// Windows drive roots the client looks for. On Windows a drive is its own root; elsewhere a drive
// is a folder named by a setting (`SCHOLARO_DRIVE_D` for "D:\"), and absent when that is unset.
import type { OsEnvironment } from './types';

/** How the system names drive D, in results shown to the user. */
export const DRIVE_D = 'D:\\';

/** Where drive D lies on this machine, or null when it has none. */
export function driveDPath(environment: OsEnvironment, platform: NodeJS.Platform = process.platform): string | null {
  if (platform === 'win32') return DRIVE_D;
  const folder = environment.get('SCHOLARO_DRIVE_D')?.trim();
  return folder ? folder : null;
}
