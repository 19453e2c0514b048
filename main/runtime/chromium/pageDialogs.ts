// A page's alert, confirm and prompt, answered through the runtime's own message box: a headless
// Chromium would wait for an answer forever, and a desktop one must not answer for the teacher.
import type { MessageBoxOptions, RuntimeDialogs } from '../types';

/** What `Page.javascriptDialogOpening` tells about a dialog. */
export interface PageDialog {
  url: string;
  message: string;
  type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  defaultPrompt?: string;
}

export interface DialogAnswer {
  accept: boolean;
  promptText?: string;
}

const OK = '确定';
const CANCEL = '取消';

/** The box a page dialog becomes; a page of another origin is named, so it cannot pass for the app. */
export function messageBoxOf(dialog: PageDialog, ownOrigin: string): MessageBoxOptions {
  const origin = originOf(dialog.url);
  const title = origin && origin !== ownOrigin ? origin : undefined;
  const withCancel = dialog.type !== 'alert';
  return {
    type: dialog.type === 'alert' ? 'info' : 'question',
    ...(title ? { title } : {}),
    message: dialog.message,
    // A prompt cannot be typed into here: accepting gives the page its own suggested text.
    ...(dialog.type === 'prompt' && dialog.defaultPrompt ? { detail: dialog.defaultPrompt } : {}),
    buttons: withCancel ? [OK, CANCEL] : [OK],
    defaultId: 0,
    cancelId: withCancel ? 1 : 0,
  };
}

/**
 * Who answers: a scripted answer first; else, on a display, Chromium's own dialog alone (it shows
 * one in the page's window whatever the host does, and no protocol call keeps it from that), so the
 * teacher never sees two; else (headless, where Chromium waits unseen) the runtime's message box.
 */
export function dialogAnswerer(dialog: PageDialog, scripted: boolean, headless: boolean): 'host' | 'chromium' {
  return !scripted && !headless && dialog.type !== 'beforeunload' ? 'chromium' : 'host';
}

/**
 * Asks the user (or a scripted answer) and says how to close the page's dialog. An alert is only
 * acknowledged; leaving a page is the host's own decision and is never asked; a failed box cancels.
 */
export async function answerPageDialog(dialogs: RuntimeDialogs, windowId: number | null, dialog: PageDialog, ownOrigin: string): Promise<DialogAnswer> {
  if (dialog.type === 'beforeunload') return { accept: true };
  const box = messageBoxOf(dialog, ownOrigin);
  const response = await dialogs.showMessageBox(windowId, box).then(
    (answer) => answer.response,
    () => box.cancelId ?? 0,
  );
  if (dialog.type === 'alert') return { accept: true };
  const accept = response === 0;
  return dialog.type === 'prompt' && accept ? { accept, promptText: dialog.defaultPrompt ?? '' } : { accept };
}

const originOf = (url: string): string => {
  try {
    const parsed = new URL(url);
    // An opaque origin (data:, a sandboxed frame) is named by its scheme.
    return parsed.origin === 'null' ? parsed.protocol : parsed.origin;
  } catch {
    return '';
  }
};
