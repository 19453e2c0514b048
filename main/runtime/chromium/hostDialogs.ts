// Dialogs: the host's own (scripted in tests, the desktop's on a Linux display) and the pages' alert,
// confirm and prompt.
import { GtkSaveDialog, SHIPPED_SAVE_DIALOG, type SaveDialogProgram } from '../../os/gtkSaveDialog';
import { ZenityDialogs, dialogEnvironment, spawnRunner, type DialogPlace } from '../../os/linuxDesktop';
import type { DesktopWindows } from '../../os/x11Windows';
import type { Rectangle } from '../types';
import { DIALOGS_ACCEPT_DEFAULT, ScriptedDialogs } from '../scriptedDialogs';
import { BUNDLE_ORIGIN } from './bundle';
import { originOfUrl, type HostContext } from './hostContext';
import { answerPageDialog, dialogAnswerer } from './pageDialogs';
import type { PageTarget } from './pageTarget';

/** What the desktop's dialogs need of the host: the display's windows, the screen, the asker's X window. */
export interface DialogDisplay {
  desktop: DesktopWindows | null;
  screen: Rectangle;
  xWindowOf(windowId: number): Promise<number | null>;
}

/** How long a dialog program may take to show its window. */
const DIALOG_SHOW_MS = 5000;

export function createHostDialogs(
  env: NodeJS.ProcessEnv,
  packaged: boolean,
  trace: (event: string, data: Record<string, unknown>) => void,
  log: (message: string, error?: unknown) => void = () => undefined,
  display: () => DialogDisplay = () => ({ desktop: null, screen: { x: 0, y: 0, width: 0, height: 0 }, xWindowOf: async () => null }),
  saveProgram: SaveDialogProgram = SHIPPED_SAVE_DIALOG,
): ScriptedDialogs {
  const scriptedDialogs = new ScriptedDialogs((call) =>
    trace('dialog', { kind: call.kind, ...(call.kind === 'message' ? { message: call.options.message } : { title: call.options.title ?? '' }) }),
  );
  // Development runs may answer every unscripted dialog with its default path.
  scriptedDialogs.acceptDefault = !packaged && env.SCHOLARO_DIALOGS === DIALOGS_ACCEPT_DEFAULT;
  if (process.platform === 'linux' && Boolean(env.DISPLAY || env.WAYLAND_DISPLAY)) {
    const onTop = (pid: number) => void keepOnTop(display(), pid, trace);
    const zenity = new ZenityDialogs(spawnRunner, trace, onTop, () => dialogEnvironment(env));
    const gtkSave = new GtkSaveDialog(spawnRunner, trace, saveProgram, () => dialogEnvironment(env), onTop);
    const place = async (windowId: number | null): Promise<DialogPlace> => {
      const { screen, xWindowOf } = display();
      const attachTo = windowId === null ? null : await xWindowOf(windowId).catch(() => null);
      return { attachTo, screen: screen.width > 0 ? screen : undefined };
    };
    // A dialog program that is missing or fails is a dismissed dialog: the asker's cancel path runs.
    const orCancel = async <T>(kind: string, shown: Promise<T>, cancelled: T): Promise<T> =>
      shown.catch((error: unknown) => {
        log(`${kind} dialog not shown`, error);
        return cancelled;
      });
    scriptedDialogs.native = {
      showOpenDialog: async (windowId, dialog) => orCancel('open', zenity.open(dialog, await place(windowId)), { canceled: true, filePaths: [] }),
      // The client's own chooser (its button, attached by X id); zenity's when that one cannot run.
      showSaveDialog: async (windowId, dialog) => {
        const at = await place(windowId);
        try {
          return await gtkSave.save(dialog, at);
        } catch (error) {
          log('save dialog program failed, zenity instead', error);
        }
        return orCancel('save', zenity.save(dialog, at), { canceled: true });
      },
      showMessageBox: async (windowId, dialog) =>
        orCancel('message', zenity.message(dialog, await place(windowId)), { response: dialog.cancelId ?? (dialog.buttons && dialog.buttons.length > 1 ? 1 : 0) }),
    };
  }
  return scriptedDialogs;
}

/**
 * The dialog's window above whatever the client keeps on top (a full-screen selector, the classroom
 * window), and inside the screen: the window manager may place it anywhere its size allows.
 */
async function keepOnTop(display: DialogDisplay, pid: number, trace: (event: string, data: Record<string, unknown>) => void): Promise<void> {
  const { desktop, screen } = display;
  if (!desktop) return;
  const xid = await desktop.findOfProcess(pid, DIALOG_SHOW_MS).catch(() => null);
  if (xid === null) {
    trace('dialog-window', { pid, found: false });
    return;
  }
  const above = await desktop.setAbove(xid, true).catch(() => false);
  await desktop.raise(xid).catch(() => undefined);
  const at = await desktop.geometry(xid).catch(() => null);
  const inside = at && screen.width > 0 ? insideScreen(at, screen) : at;
  if (at && inside && (inside.x !== at.x || inside.y !== at.y || inside.width !== at.width || inside.height !== at.height)) await desktop.place(xid, inside);
  trace('dialog-window', { pid, found: true, above, moved: Boolean(at && inside && inside !== at) });
}

/** The rectangle moved, and cut down where it must be, to lie wholly on the screen. */
export function insideScreen(rect: Rectangle, screen: Rectangle): Rectangle {
  const width = Math.min(rect.width, screen.width);
  const height = Math.min(rect.height, screen.height);
  const x = Math.min(Math.max(rect.x, screen.x), screen.x + screen.width - width);
  const y = Math.min(Math.max(rect.y, screen.y), screen.y + screen.height - height);
  return x === rect.x && y === rect.y && width === rect.width && height === rect.height ? rect : { x, y, width, height };
}

/** A page's alert, confirm and prompt are answered by the host, or shown by Chromium on a display. */
export function answerDialogsOf(ctx: HostContext, target: PageTarget): void {
  const { byTarget, scriptedDialogs, trace, log } = ctx;
  target.events.on('dialog', (dialog, answer) => {
    const windowId = byTarget.get(target.targetId)?.id ?? null;
    if (dialogAnswerer(dialog, scriptedDialogs.hasScriptedMessage(), ctx.plan?.headless ?? true) === 'chromium') {
      trace('page-dialog', { windowId, type: dialog.type, origin: originOfUrl(dialog.url), shownBy: 'chromium' });
      return;
    }
    void answerPageDialog(scriptedDialogs, windowId, dialog, BUNDLE_ORIGIN)
      .then(async (decision) => {
        trace('page-dialog', { windowId, type: dialog.type, origin: originOfUrl(dialog.url), accept: decision.accept });
        await answer(decision);
      })
      // The page may have gone, or closed its dialog by navigating, meanwhile.
      .catch((error) => {
        if (!target.isClosed()) log('page dialog not answered', error);
      });
  });
}
