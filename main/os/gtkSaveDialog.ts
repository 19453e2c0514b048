// The save dialog the client ships for X desktops (gtkSaveDialog.py beside this module): GTK's file
// chooser with the asker's title and button, attached to the asking window by its X id. zenity's
// chooser takes no button label and names its own texts; this one is answered the same way.
import { fileURLToPath } from 'node:url';
import type { SaveDialogOptions } from '../runtime/types';
import type { DesktopRunner, DesktopTrace, DialogPlace, ProgramAnswer } from './linuxDesktop';

/** How the dialog is run: Debian's Python (where python3-gi lives), isolated from PYTHON* settings. */
export interface SaveDialogProgram {
  executable: string;
  args: string[];
}

export const SHIPPED_SAVE_DIALOG: SaveDialogProgram = {
  executable: '/usr/bin/python3',
  args: ['-I', fileURLToPath(new URL('./gtkSaveDialog.py', import.meta.url))],
};

/** The program's arguments, each one argument: the names and paths in them are never read as options. */
export function saveDialogArgs(options: SaveDialogOptions, place: DialogPlace): string[] {
  const args = [`--title=${options.title ?? ''}`, `--accept-label=${options.buttonLabel || '保存'}`, '--cancel-label=取消'];
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  for (const filter of options.filters ?? []) args.push(`--filter=${filter.name.replace(/\|/g, ' ')}|${filter.extensions.join(' ')}`);
  if (place.attachTo) args.push(`--parent=${place.attachTo}`);
  return args;
}

export class GtkSaveDialog {
  constructor(
    private readonly runner: DesktopRunner,
    private readonly trace: DesktopTrace,
    private readonly program: SaveDialogProgram,
    private readonly env: () => NodeJS.ProcessEnv,
    private readonly shown: (pid: number) => void = () => undefined,
  ) {}

  /** Exit 0 with a path chose it, exit 1 dismissed; anything else (no GTK, no display, killed) throws. */
  async save(options: SaveDialogOptions, place: DialogPlace = {}): Promise<{ canceled: boolean; filePath?: string }> {
    let answer: ProgramAnswer;
    try {
      answer = await this.runner.run(this.program.executable, [...this.program.args, ...saveDialogArgs(options, place)], { env: this.env(), started: this.shown });
    } catch (error) {
      const failed = (error as NodeJS.ErrnoException)?.code === 'ENOENT' ? `${this.program.executable} not installed` : String((error as Error)?.message ?? error);
      this.trace('dialog-native', { kind: 'save', program: 'gtk', failed });
      throw new Error(failed);
    }
    this.trace('dialog-native', { kind: 'save', program: 'gtk', code: answer.code });
    const filePath = answer.stdout.replace(/\n$/, '');
    if (answer.code === 0 && filePath !== '') return { canceled: false, filePath };
    // Answered on the screen, if with no path: not a failure to show another dialog for.
    if (answer.code === 0 || answer.code === 1) return { canceled: true };
    throw new Error(`the save dialog exited with ${answer.code}`);
  }
}
