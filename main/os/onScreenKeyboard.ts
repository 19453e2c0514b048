// Onboard, the on-screen keyboard of Linux desktops: the client starts one, and stops the one it
// started when the page hides its keyboard or the client quits.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { ChildProcesses, SupervisedChild } from './types';

export const ONBOARD = 'onboard';

/** The program's path on PATH, or null. */
export function findOnPath(program: string, path: string | undefined): string | null {
  for (const folder of (path ?? '').split(delimiter).filter(Boolean)) {
    const candidate = join(folder, program);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

export class OnboardKeyboard {
  private child: SupervisedChild | null = null;

  /** `program`: the keyboard's program name, looked up on the path (`onboard` unless set). */
  constructor(private readonly children: ChildProcesses, private readonly path: () => string | undefined, private readonly program: () => string = () => ONBOARD) {}

  get running(): boolean {
    return this.child !== null;
  }

  /** Starts the keyboard unless ours still runs; a missing program is "keyboard_not_found". */
  show(): { ok: true; executable: string } | { ok: false; reason: string; executable?: string } {
    const name = this.program();
    // a program name only: a path would let the setting run anything
    const executable = /^[A-Za-z0-9._-]+$/.test(name) ? findOnPath(name, this.path()) : null;
    if (!executable) return { ok: false, reason: 'keyboard_not_found' };
    if (this.child) return { ok: true, executable };
    const child = this.children.start(executable, []);
    this.child = child;
    const forget = (): void => {
      if (this.child === child) this.child = null;
    };
    child.onExit(forget);
    child.onError(forget);
    return { ok: true, executable };
  }

  /** Stops the keyboard this client started; false when none of ours runs. */
  hide(): boolean {
    const child = this.child;
    if (!child) return false;
    this.child = null;
    child.terminate();
    return true;
  }
}
