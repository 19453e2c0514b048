// The settings dialog's system tab: interface sound, start at login (with automatic sign-in), the
// watermark compatibility mode, the download folder and the version with a manual update check.
// Every main-process step is skipped outside the desktop shell.
import { computed, ref } from 'vue';
import { runtimeIpc } from '../core/desktopRuntime';
import { isTopmostAllowed, isWatermarkCompatibilityEnabled, setWatermarkCompatibilityEnabled } from '../core/router/flags';
import { SYSTEM_RECORD_KEY } from '../core/interfaceSound';
import { readStorage, writeStorage } from '../core/safeStorage';
import { showToast } from '../core/toast';

/**
 * Passed on from the interface sound module, so the tab and the sound code share one key for the
 * record.
 */
export { SYSTEM_RECORD_KEY };
export const AUTO_LOGIN_KEY = 'auto_login_enabled';
export const WAITING_TEXT = '获取中…';

export type ResultKind = 'success' | 'error';

/**
 * One shape for the answers to get, pick and reset, so every field is optional. Any source other
 * than 'custom' is displayed as the system default.
 */
export interface DownloadLocation {
  ok?: boolean;
  dir?: string;
  source?: 'custom' | 'default' | string;
  customDir?: string;
  defaultDir?: string;
  customDirUsable?: boolean;
  canceled?: boolean;
  reason?: string;
  message?: string;
}

type Answer = Record<string, unknown> | null | undefined;

/**
 * The methods below test this before calling invoke(), which relies on the bridge being present.
 */
export function insideShell(): boolean {
  return typeof runtimeIpc()?.invoke === 'function';
}

/** One controller request; unlike the shared helper, a rejected invoke reaches the caller. */
async function invoke(channel: string, request?: unknown): Promise<Answer> {
  const answer = await runtimeIpc()!.invoke!(channel, request);
  // Anything that is not an object becomes null, so callers can read fields with ?. and need no
  // further type check.
  return answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Start at login in the system, then the automatic sign-in flag; the flag is left alone when the first step fails. */
export async function syncStartAtLogin(enabled: boolean): Promise<void> {
  if (insideShell()) {
    const answer = await invoke('controller.startup.set', { enabled });
    // Only an explicit ok: false counts as a refusal. The thrown message is what save() shows in
    // its toast.
    if (answer?.ok === false) throw new Error(text(answer.message) || '设置开机自启动失败');
  }
  writeStorage(AUTO_LOGIN_KEY, enabled ? 'true' : 'false');
}

/** What a manual update check reports. */
export function updateCheckResult(answer: Answer): { kind: ResultKind; text: string } {
  // A null answer has no type and ends in the default branch, as does a type not listed here.
  const type = answer?.type;
  const desc = text(answer?.desc);
  switch (type) {
    case 'none':
      return { kind: 'success', text: desc || '当前已是最新版本' };
    case 'hot':
    case 'full':
      return { kind: 'success', text: `发现新版本 ${text(answer?.version)}，请前往更新` };
    case 'full-checking':
      return { kind: 'success', text: desc || '正在通过全量通道检查更新…' };
    case 'error':
      return { kind: 'error', text: desc || '检查更新失败，请稍后重试' };
    default:
      return { kind: 'success', text: desc || '检查完成' };
  }
}

/** The folder line of the download row. */
export function downloadFolderText(record: DownloadLocation | null): string {
  // Covers both a folder not fetched yet and an answer without a dir.
  if (!record?.dir) return WAITING_TEXT;
  return `${record.dir}${record.source === 'custom' ? '（自定义）' : '（系统默认）'}`;
}

/**
 * Every call creates its own refs, so two callers do not share state. The caller edits
 * soundEnabled, startAtLogin and watermark directly; nothing is stored until save() or reset()
 * runs, and nothing is read until load() or loadVersion() is called.
 */
export function useSystemSettings() {
  const soundEnabled = ref(true);
  const startAtLogin = ref(false);
  const watermark = ref(false);
  const saving = ref(false);
  const download = ref<DownloadLocation | null>(null);
  const picking = ref(false);
  const version = ref('');
  const checking = ref(false);
  const resultText = ref('');
  const resultKind = ref<ResultKind>('success');

  async function load(): Promise<void> {
    watermark.value = isWatermarkCompatibilityEnabled();
    const autoLogin = () => readStorage(AUTO_LOGIN_KEY) === 'true';
    try {
      const stored = readStorage(SYSTEM_RECORD_KEY);
      // A stored text of "null" parses without error and is then treated like a missing record.
      const record = stored === null ? null : (JSON.parse(stored) as { soundEnabled?: unknown; autoStartEnabled?: unknown } | null);
      if (record && typeof record === 'object') {
        soundEnabled.value = Boolean(record.soundEnabled);
        // Either source is enough: with the flag 'false' and autoStartEnabled true the result is
        // true, until the system's answer replaces it.
        startAtLogin.value = autoLogin() || Boolean(record.autoStartEnabled);
      } else {
        soundEnabled.value = true;
        startAtLogin.value = autoLogin();
      }
      if (insideShell()) {
        const answer = await invoke('controller.startup.get');
        // The system's own setting wins over what was stored here.
        if (answer?.ok === true) startAtLogin.value = answer.openAtLogin === true;
      }
    } catch {
      // A record that does not parse jumps here before the system is asked, leaving the sign-in
      // flag to decide.
      soundEnabled.value = true;
      startAtLogin.value = autoLogin();
    }
    if (insideShell()) {
      // Not awaited, so a slow answer does not hold up the rest of the tab. The second callback
      // absorbs a rejection, and the folder line then keeps its waiting text.
      invoke('controller.downloadSettings.get').then(
        (answer) => {
          if (answer?.ok === true) download.value = answer as DownloadLocation;
        },
        () => undefined,
      );
    }
  }

  async function save(): Promise<void> {
    // The flag is set before the first await, so a second click cannot slip in between the test
    // and the assignment.
    if (saving.value) return;
    saving.value = true;
    try {
      // Comes first because it can fail: a refusal throws here, before the watermark flag, the
      // window level or the record is touched.
      await syncStartAtLogin(startAtLogin.value);
      // Must precede the window request, since isTopmostAllowed() depends on this flag: watermark
      // on gives enabled false, off gives true.
      setWatermarkCompatibilityEnabled(watermark.value);
      if (insideShell()) {
        const answer = await invoke('controller.window.setAlwaysOnTop', { enabled: isTopmostAllowed(), level: 'screen-saver' });
        if (answer?.ok === false) throw new Error('应用窗口置顶设置失败');
      }
      // Reached only when the steps above succeeded. This is also the one place here where the
      // sound choice is stored.
      writeStorage(SYSTEM_RECORD_KEY, JSON.stringify({ soundEnabled: soundEnabled.value, autoStartEnabled: startAtLogin.value }));
      showToast('保存成功', { duration: 1800 });
    } catch (error) {
      showToast((error instanceof Error && error.message) || '保存失败', { duration: 2500 });
    } finally {
      saving.value = false;
    }
  }

  // Applies at once: the defaults go through the same steps as a normal save, including its
  // toasts.
  function reset(): Promise<void> {
    soundEnabled.value = true;
    startAtLogin.value = false;
    watermark.value = false;
    return save();
  }

  async function pickFolder(): Promise<void> {
    if (picking.value || !insideShell()) return;
    picking.value = true;
    try {
      const answer = (await invoke('controller.downloadSettings.pick')) as DownloadLocation | null;
      // Cancelling is not an error, so there is no toast and the current folder stays; the finally
      // block still clears picking.
      if (answer?.canceled) return;
      if (answer?.ok) {
        // The answer replaces the whole record, so folderText changes with it.
        download.value = answer;
        showToast(`下载位置已更改：${text(answer.dir)}`, { duration: 2200 });
      } else if (answer?.reason === 'dir_not_writable') {
        showToast('该目录不可写，请选择其他目录', { duration: 2200 });
      } else {
        showToast('更改下载位置失败，请重试', { duration: 1800 });
      }
    } catch {
      showToast('更改下载位置失败，请重试', { duration: 1800 });
    } finally {
      picking.value = false;
    }
  }

  async function restoreDefaultFolder(): Promise<void> {
    if (!insideShell()) return;
    try {
      const answer = (await invoke('controller.downloadSettings.reset')) as DownloadLocation | null;
      if (answer?.ok) {
        download.value = answer;
        showToast('已恢复为系统默认下载位置', { duration: 1800 });
        // Success leaves here, so a refusal and a rejected invoke both fall through to the one
        // failure toast at the end.
        return;
      }
    } catch {
      // reported below
    }
    showToast('恢复默认失败，请重试', { duration: 1800 });
  }

  async function loadVersion(): Promise<void> {
    if (!insideShell()) return;
    try {
      // A version that is not a string becomes '', which versionText shows as the waiting text.
      version.value = text((await invoke('controller.update.getVersion'))?.version);
    } catch {
      // the row keeps its waiting text
    }
  }

  async function checkUpdate(): Promise<void> {
    if (!insideShell() || checking.value) return;
    checking.value = true;
    // Clears the previous outcome so that it is not displayed while the new check runs.
    resultText.value = '';
    try {
      const result = updateCheckResult(await invoke('controller.update.checkUpdate'));
      resultKind.value = result.kind;
      resultText.value = result.text;
    } catch {
      resultKind.value = 'error';
      resultText.value = '检查更新失败，请稍后重试';
    } finally {
      checking.value = false;
    }
  }

  return {
    soundEnabled,
    startAtLogin,
    watermark,
    saving,
    download,
    picking,
    version,
    checking,
    resultText,
    resultKind,
    folderText: computed(() => downloadFolderText(download.value)),
    versionText: computed(() => (version.value ? `v${version.value}` : WAITING_TEXT)),
    load,
    save,
    reset,
    pickFolder,
    restoreDefaultFolder,
    loadVersion,
    checkUpdate,
  };
}

export type SystemSettings = ReturnType<typeof useSystemSettings>;
