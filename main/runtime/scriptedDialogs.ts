// Dialogs that answer from queues a test fills; an empty queue answers "cancelled" (or the cancel
// button). The in-memory runtime uses them, and so does the Chromium host, which has no native dialogs.
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import type { MessageBoxOptions, OpenDialogOptions, RuntimeDialogs, SaveDialogOptions } from './types';

export type DialogCall =
  | { kind: 'save'; windowId: number | null; options: SaveDialogOptions }
  | { kind: 'open'; windowId: number | null; options: OpenDialogOptions }
  | { kind: 'message'; windowId: number | null; options: MessageBoxOptions };

/** Value of `SCHOLARO_DIALOGS` that makes the host's dialogs take their default path. */
export const DIALOGS_ACCEPT_DEFAULT = 'accept-default';

export class ScriptedDialogs implements RuntimeDialogs {
  readonly calls: DialogCall[] = [];
  readonly saveAnswers: Array<{ canceled: boolean; filePath?: string }> = [];
  readonly openAnswers: Array<{ canceled: boolean; filePaths: string[] }> = [];
  readonly messageAnswers: Array<{ response: number }> = [];

  /**
   * With an empty queue, answer with the dialog's default path instead of cancelling, when that
   * path exists (for a save: when its folder does). A development switch for trying flows by hand.
   */
  acceptDefault = false;

  /** The desktop's own dialogs, asked when nothing is scripted (the host on a Linux desktop). */
  native: RuntimeDialogs | null = null;

  constructor(private readonly onCall: (call: DialogCall) => void = () => undefined) {}

  /** A message box answer is waiting in the queue. */
  hasScriptedMessage(): boolean {
    return this.messageAnswers.length > 0;
  }

  private record(call: DialogCall): void {
    this.calls.push(call);
    this.onCall(call);
  }

  async showSaveDialog(windowId: number | null, options: SaveDialogOptions) {
    this.record({ kind: 'save', windowId, options });
    const scripted = this.saveAnswers.shift();
    if (scripted) return scripted;
    const path = options.defaultPath;
    if (this.acceptDefault && path && existsSync(dirname(path))) return { canceled: false, filePath: path };
    if (this.native) return this.native.showSaveDialog(windowId, options);
    return { canceled: true };
  }

  async showOpenDialog(windowId: number | null, options: OpenDialogOptions) {
    this.record({ kind: 'open', windowId, options });
    const scripted = this.openAnswers.shift();
    if (scripted) return scripted;
    const path = options.defaultPath;
    if (this.acceptDefault && path && existsSync(path)) return { canceled: false, filePaths: [path] };
    if (this.native) return this.native.showOpenDialog(windowId, options);
    return { canceled: true, filePaths: [] };
  }

  async showMessageBox(windowId: number | null, options: MessageBoxOptions) {
    this.record({ kind: 'message', windowId, options });
    const scripted = this.messageAnswers.shift();
    if (scripted) return scripted;
    if (this.native) return this.native.showMessageBox(windowId, options);
    return { response: options.cancelId ?? 0 };
  }
}
