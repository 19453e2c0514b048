// The remote actions that concern the application as a whole (voice, phone and presenter-remote
// commands): closing and showing the window, sign-in and sign-out, shutdown, volume, the desktop,
// the microphone, the blackboard and select-all.
import type { Router } from 'vue-router';
import { invokeController, isDesktopRuntime } from './desktopRuntime';
import { featureHook } from './featureHooks';
import type { Logout } from './logout';
import { checkExitAllowed } from './parentControl';
import { RemoteActions, ctrlActionMap, useRemoteControl, type RemoteActionHandler } from './remoteControl';
import { useBlackboardStore } from './stores/blackboard';
import { isStudentUser, useUserStore } from './stores/user';
import { showToast } from './toast';

export const VOICE_SOURCE = 'voice-transcription';
export const START_VOLUME = 0.5;

type WindowAnswer = { ok?: unknown; volume?: unknown } | undefined;

/** A window operation in the desktop runtime; nothing outside it. */
async function windowOp(method: string, request: unknown = {}): Promise<WindowAnswer> {
  if (!isDesktopRuntime()) return undefined;
  return (await invokeController(`controller.window.${method}`, request)) as WindowAnswer;
}

const refused = (answer: WindowAnswer) => answer?.ok === false;

function field(payload: unknown, name: string): unknown {
  return payload && typeof payload === 'object' ? (payload as Record<string, unknown>)[name] : undefined;
}

/**
 * The main process swallows Control+A on the way to the page, so the page gives the focused text
 * field the select-all the key would have made; with no field focused there is nothing to select.
 */
export function selectAllInFocusedField(doc: Document = document): boolean {
  const focused = doc.activeElement;
  if (focused instanceof HTMLTextAreaElement || focused instanceof HTMLInputElement) {
    focused.select();
    return true;
  }
  const editable = focused instanceof HTMLElement ? focused.closest<HTMLElement>('[contenteditable]:not([contenteditable="false"])') : null;
  const selection = doc.getSelection();
  if (!editable || !selection) return false;
  const range = doc.createRange();
  range.selectNodeContents(editable);
  selection.removeAllRanges();
  selection.addRange(range);
  return true;
}

/** Registers the handlers for the calling component; they go with it. Returns the unregister. */
export function useAppRemoteActions(router: Router, logout: Logout): () => void {
  const remote = useRemoteControl();
  const blackboard = useBlackboardStore();
  const user = useUserStore();
  let shutdownRequested = false;
  let lastVolume = START_VOLUME;

  async function stepVolume(payload: unknown): Promise<void> {
    const delta = Number(field(payload, 'delta'));
    if (!Number.isFinite(delta) || !isDesktopRuntime()) return;
    try {
      const current = await windowOp('getSystemVolume');
      if (typeof current?.volume === 'number' && Number.isFinite(current.volume)) lastVolume = current.volume;
      const next = Math.min(1, Math.max(0, lastVolume + delta));
      lastVolume = next;
      if (refused(await windowOp('setSystemVolume', { volume: next }))) throw new Error('set_volume_refused');
      showToast(`音量 ${Math.round(next * 100)}%`, { duration: 1000 });
    } catch {
      showToast('音量调节失败', { duration: 1600 });
    }
  }

  function blackboardCommand(command: 'toggle' | 'tian' | 'yingyu'): void {
    if (blackboard.visible) {
      window.dispatchEvent(new CustomEvent('voice:blackboard-command', { detail: command }));
      return;
    }
    blackboard.open(command === 'toggle' ? undefined : { voiceBackground: command });
  }

  async function closeApp(payload: unknown): Promise<void> {
    if (field(payload, 'source') !== VOICE_SOURCE) return;
    try {
      if (isStudentUser()) {
        const id = user.userInfo?.id;
        if (!(await checkExitAllowed(id === undefined || id === null ? '' : String(id)))) return;
      }
      if (refused(await windowOp('closeApp'))) showToast('退出青禾课堂失败', { duration: 1800 });
    } catch {
      showToast('退出青禾课堂失败', { duration: 1800 });
    }
  }

  const handlers: Record<string, RemoteActionHandler> = {
    [RemoteActions.MIC_OPEN]: () => {
      void Promise.resolve()
        .then(() => featureHook('microphone')?.startBroadcast())
        .catch(() => false)
        .then(() => showToast('已打开麦克风', { duration: 1000 }));
    },
    [RemoteActions.MIC_CLOSE]: () => {
      try {
        featureHook('microphone')?.stopBroadcast();
      } finally {
        showToast('已关闭麦克风', { duration: 1000 });
      }
    },
    [RemoteActions.APP_HOME]: () => void router.push({ name: 'Home' }).catch(() => undefined),
    [RemoteActions.APP_CLOSE]: (payload) => void closeApp(payload),
    [RemoteActions.APP_OPEN_SOFTWARE]: () => {
      void windowOp('focus').then((answer) => {
        if (!refused(answer)) showToast('青禾课堂已打开', { duration: 1000 });
      });
    },
    [RemoteActions.APP_LOGIN]: () => {
      if (router.currentRoute.value.name !== 'Login') void router.push({ name: 'Login' }).catch(() => undefined);
      else showToast('已在登录页面', { duration: 1000 });
    },
    [RemoteActions.APP_LOGOUT]: () => void logout.handleLogout(),
    [RemoteActions.APP_SHUTDOWN_REQUEST]: () => {
      shutdownRequested = true;
      showToast('请说“确定关闭”确认关机', { duration: 2400 });
    },
    [RemoteActions.APP_SHUTDOWN_CONFIRM]: () => {
      if (!shutdownRequested) {
        showToast('请先说“关闭电脑”', { duration: 1800 });
        return;
      }
      shutdownRequested = false;
      void windowOp('shutdownComputer').then((answer) => {
        if (refused(answer)) showToast('关机失败', { duration: 1800 });
      });
    },
    [RemoteActions.APP_MINIMIZE]: () => void windowOp('minimize'),
    [RemoteActions.APP_DESKTOP]: () => {
      void Promise.resolve()
        .then(() => featureHook('startDesktopAnnotation')?.({ userName: 'voice-command' }) ?? false)
        .catch(() => false)
        .then((started) => {
          if (!started) showToast('返回桌面失败', { duration: 1600 });
        });
    },
    [RemoteActions.SYSTEM_VOLUME_UP]: (payload) => void stepVolume(payload),
    [RemoteActions.SYSTEM_VOLUME_DOWN]: (payload) => void stepVolume(payload),
    [RemoteActions.SYSTEM_VOLUME_CONTROL]: () => void window.dispatchEvent(new Event('voice:open-volume-control')),
    [RemoteActions.BLACKBOARD_TOGGLE]: () => blackboardCommand('toggle'),
    [RemoteActions.BLACKBOARD_TIAN]: () => blackboardCommand('tian'),
    [RemoteActions.BLACKBOARD_FOUR_LINE]: () => blackboardCommand('yingyu'),
    [ctrlActionMap['ctrl-a-action']]: () => void selectAllInFocusedField(),
  };

  return remote.register(handlers);
}
