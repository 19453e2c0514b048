// The tray icon while recording: its menu, kept in step with the recorder, and what its rows do.
import { existsSync } from 'node:fs';
import { SCREEN_RECORDER_PUSH } from '../../shared/ipc/screenRecorder';
import type { AppContext } from '../framework/context';
import { errorText } from '../framework/log';
import type { TrayMenuItem } from '../runtime/types';
import { sendNativeCommand, type NativeCommand } from './nativeRecorder';
import { TAG, push, type RecorderSession } from './recorderSession';

const TRAY = { status: 'status', pause: 'pause', mute: 'mute', stop: 'stop' } as const;

function trayMenu(session: RecorderSession): TrayMenuItem[] {
  return [
    { id: TRAY.status, label: session.paused ? '微课录制已暂停' : '微课录制中', enabled: false },
    { id: 'separator-1', type: 'separator' },
    { id: TRAY.pause, label: session.paused ? '继续录制' : '暂停录制' },
    { id: TRAY.mute, label: '麦克风静音', type: 'checkbox', checked: session.microphoneMuted, enabled: session.microphoneAvailable },
    { id: 'separator-2', type: 'separator' },
    { id: TRAY.stop, label: '停止并保存' },
  ];
}

export function refreshRecorderTray(app: AppContext, session: RecorderSession): void {
  if (!session.tray || !app.runtime.tray.isCreated()) return;
  app.runtime.tray.setMenu(trayMenu(session));
  app.runtime.tray.setToolTip(session.paused ? '微课录制已暂停' : '正在录制微课');
}

/** Flips a recorder flag only once its command went out, so the tray never disagrees with the recorder. */
export function commandFlag(session: RecorderSession, flag: 'paused' | 'microphoneMuted', value: boolean): void {
  const command: NativeCommand = flag === 'paused' ? (value ? 'PAUSE' : 'RESUME') : value ? 'MUTE' : 'UNMUTE';
  sendNativeCommand(session, command);
  session[flag] = value;
}

function onTrayClick(app: AppContext, session: RecorderSession, id: string, checked?: boolean): void {
  try {
    if (id === TRAY.pause) {
      commandFlag(session, 'paused', !session.paused);
      push(session, SCREEN_RECORDER_PUSH.nativeState, { phase: session.paused ? 'paused' : 'recording' });
    } else if (id === TRAY.mute) {
      commandFlag(session, 'microphoneMuted', checked ?? !session.microphoneMuted);
      push(session, SCREEN_RECORDER_PUSH.nativeState, { muted: session.microphoneMuted });
    } else if (id === TRAY.stop) {
      push(session, SCREEN_RECORDER_PUSH.requestStop, { closeAfterStop: false });
      return;
    } else {
      return;
    }
  } catch (error) {
    app.log.warn(`${TAG} tray action failed`, { id, error: errorText(error) });
  }
  refreshRecorderTray(app, session);
}

export async function createRecorderTray(app: AppContext, session: RecorderSession): Promise<void> {
  // The main window is made with the configured icon, so that file serves for both choices.
  const icon = session.iconPath && existsSync(session.iconPath) ? session.iconPath : '';
  if (!icon) throw new Error('recorder_tray_icon_unavailable');
  const tray = app.runtime.tray;
  await tray.create({ icon, tooltip: '正在录制微课', menu: trayMenu(session) });
  const offClick = tray.onMenuClick((id, checked) => onTrayClick(app, session, id, checked));
  // A panel that goes away mid-recording hands its controls back to the recorder's own panel.
  const offShown = tray.onShownChange((shown) => push(session, SCREEN_RECORDER_PUSH.nativeState, { trayShown: shown }));
  session.tray = { unsubscribe: () => { offClick(); offShown(); } };
  refreshRecorderTray(app, session);
}

export function destroyRecorderTray(app: AppContext, session: RecorderSession): void {
  const tray = session.tray;
  if (!tray) return;
  session.tray = null;
  tray.unsubscribe();
  try {
    if (app.runtime.tray.isCreated()) app.runtime.tray.destroy();
  } catch {
    // already gone
  }
}
