// Where the on-screen keyboards live on a Windows machine. Paths are Windows paths whatever the
// machine, so the search can be tested on a fake tree.
import { win32 } from 'node:path';
import type { OsEnvironment, OsFiles } from './types';

const defined = (value: string | undefined): value is string => typeof value === 'string' && value.trim() !== '';

/** The system keyboard first (the 64-bit folder before the one a 32-bit process sees), then TabTip. */
export function touchKeyboardCandidates(env: OsEnvironment): string[] {
  const windir = defined(env.get('WINDIR')) ? env.get('WINDIR')! : 'C:\\Windows';
  const commonFolders = [
    env.get('CommonProgramW6432'),
    env.get('CommonProgramFiles'),
    win32.join(defined(env.get('ProgramW6432')) ? env.get('ProgramW6432')! : 'C:\\Program Files', 'Common Files'),
    win32.join(defined(env.get('ProgramFiles')) ? env.get('ProgramFiles')! : 'C:\\Program Files', 'Common Files'),
  ].filter(defined);
  return [
    win32.join(windir, 'Sysnative', 'osk.exe'),
    win32.join(windir, 'System32', 'osk.exe'),
    ...commonFolders.map((folder) => win32.join(folder, 'microsoft shared', 'ink', 'TabTip.exe')),
  ];
}

export const LEGACY_KEYBOARD_FOLDER = win32.join('soft-keyboard', 'FreeVK');
export const LEGACY_KEYBOARD_EXE = 'FreeVK.exe';

/** Development runs, then the installation's resources, then the unpacked application copy. */
export function legacyKeyboardCandidates(places: { cwd: string; resourcesPath: string }): string[] {
  return [
    win32.join(places.cwd, 'main', LEGACY_KEYBOARD_FOLDER, LEGACY_KEYBOARD_EXE),
    win32.join(places.resourcesPath, LEGACY_KEYBOARD_FOLDER, LEGACY_KEYBOARD_EXE),
    win32.join(places.resourcesPath, 'app.asar.unpacked', 'main', LEGACY_KEYBOARD_FOLDER, LEGACY_KEYBOARD_EXE),
  ];
}

export function firstExisting(candidates: readonly string[], files: OsFiles): string | null {
  for (const candidate of candidates) {
    try {
      if (files.exists(candidate)) return candidate;
    } catch {
      // an unreadable place is not the keyboard
    }
  }
  return null;
}
