// Dialogs: the host's own (scripted in tests, the desktop's on a Linux display) and the pages' alert,
// confirm and prompt.
import { ZenityDialogs, spawnRunner } from '../../os/linuxDesktop';
import { DIALOGS_ACCEPT_DEFAULT, ScriptedDialogs } from '../scriptedDialogs';
import { BUNDLE_ORIGIN } from './bundle';
import { originOfUrl, type HostContext } from './hostContext';
import { answerPageDialog, dialogAnswerer } from './pageDialogs';
import type { PageTarget } from './pageTarget';

export function createHostDialogs(
  env: NodeJS.ProcessEnv,
  packaged: boolean,
  trace: (event: string, data: Record<string, unknown>) => void,
): ScriptedDialogs {
  const scriptedDialogs = new ScriptedDialogs((call) =>
    trace('dialog', { kind: call.kind, ...(call.kind === 'message' ? { message: call.options.message } : { title: call.options.title ?? '' }) }),
  );
  // Development runs may answer every unscripted dialog with its default path.
  scriptedDialogs.acceptDefault = !packaged && env.SCHOLARO_DIALOGS === DIALOGS_ACCEPT_DEFAULT;
  if (process.platform === 'linux' && Boolean(env.DISPLAY || env.WAYLAND_DISPLAY)) {
    const zenity = new ZenityDialogs(spawnRunner, trace);
    scriptedDialogs.native = {
      showOpenDialog: (_windowId, dialog) => zenity.open(dialog),
      showSaveDialog: (_windowId, dialog) => zenity.save(dialog),
      showMessageBox: (_windowId, dialog) => zenity.message(dialog),
    };
  }
  return scriptedDialogs;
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
