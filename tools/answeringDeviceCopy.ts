// Packaging step: the answering-device middleware's folder goes from the development tree into the
// application's resources under the same relative path, without the runtime installer and logs.
import { cpSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const ANSWERING_DEVICE_FOLDER = join('classroom-answering-device', 'WSCmdApp');

/** Whether a path inside the middleware's folder (relative, either separator) goes into the package. */
export function packagedAnsweringDeviceFile(relativePath: string): boolean {
  const parts = relativePath.split(/[\\/]+/).filter(Boolean);
  if (parts.length === 0) return true;
  if (parts.length === 1 && parts[0] === 'VC_redist.x86.exe') return false;
  if (parts[0] === 'log') return false;
  return !parts[parts.length - 1].toLowerCase().endsWith('.log');
}

/** Copies `<mainSource>/classroom-answering-device/WSCmdApp` to `<resources>/classroom-answering-device/WSCmdApp`. */
export function copyAnsweringDevice(mainSourceDir: string, resourcesDir: string): void {
  const from = join(mainSourceDir, ANSWERING_DEVICE_FOLDER);
  cpSync(from, join(resourcesDir, ANSWERING_DEVICE_FOLDER), {
    recursive: true,
    filter: (source) => packagedAnsweringDeviceFile(relative(from, source).split(sep).join('/')),
  });
}
