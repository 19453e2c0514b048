// Dialogs that answer from queues a test fills; an empty queue answers "cancelled" (or the cancel
// button). The in-memory runtime uses them, and so does the Chromium host, which has no native dialogs.
import type { MessageBoxOptions, OpenDialogOptions, RuntimeDialogs, SaveDialogOptions } from './types';

export type DialogCall =
  | { kind: 'save'; windowId: number | null; options: SaveDialogOptions }
  | { kind: 'open'; windowId: number | null; options: OpenDialogOptions }
  | { kind: 'message'; windowId: number | null; options: MessageBoxOptions };

export class ScriptedDialogs implements RuntimeDialogs {
  readonly calls: DialogCall[] = [];
  readonly saveAnswers: Array<{ canceled: boolean; filePath?: string }> = [];
  readonly openAnswers: Array<{ canceled: boolean; filePaths: string[] }> = [];
  readonly messageAnswers: Array<{ response: number }> = [];

  constructor(private readonly onCall: (call: DialogCall) => void = () => undefined) {}

  private record(call: DialogCall): void {
    this.calls.push(call);
    this.onCall(call);
  }

  async showSaveDialog(windowId: number | null, options: SaveDialogOptions) {
    this.record({ kind: 'save', windowId, options });
    return this.saveAnswers.shift() ?? { canceled: true };
  }

  async showOpenDialog(windowId: number | null, options: OpenDialogOptions) {
    this.record({ kind: 'open', windowId, options });
    return this.openAnswers.shift() ?? { canceled: true, filePaths: [] };
  }

  async showMessageBox(windowId: number | null, options: MessageBoxOptions) {
    this.record({ kind: 'message', windowId, options });
    return this.messageAnswers.shift() ?? { response: options.cancelId ?? 0 };
  }
}
