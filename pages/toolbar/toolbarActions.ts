// The bar's actions on the screen and the application: quit, shut down, desktop annotation, Home,
// screenshots, the micro-lesson recorder and the document camera.
import type { Router } from 'vue-router';
import { whiteboardFacade } from '../ink';
import type { WhiteboardToolState } from '../ink';
import { invokeController, runtimeIpc } from '../core/desktopRuntime';
import { saveHomeViewState } from '../core/homeViewState';
import { showToast } from '../core/toast';
import { startDesktopWhiteboard } from '../blackboard/desktopWhiteboard';
import { PENDING_CAPTURE_KEY, type PendingCapture } from '../blackboard/blackboardStore';
import { saveScreenshotToAlbum } from '../blackboard/screenCapture';
import { microphoneManager } from '../voice/microphoneManager';
import type { DrawingSettings } from './drawingTools';

/** The blackboard keeps its own ink when the lesson's goes. */
const BLACKBOARD_SCENE = 'blackboard';

export type { PendingCapture };

export const hasDesktopIpc = () => typeof runtimeIpc()?.invoke === 'function';

async function request(channel: string, payload?: unknown): Promise<Record<string, unknown> | null> {
  if (!hasDesktopIpc()) return null;
  return (await invokeController(channel, payload)) as Record<string, unknown>;
}

export async function closeApp(): Promise<void> {
  await request('controller.window.closeApp');
}

/** A shutdown the system refuses (no right, no logind) says so, in the voice command's words; the lesson stays. */
export async function shutdownComputer(): Promise<void> {
  const answer = await request('controller.window.shutdownComputer').catch(() => null);
  if (answer && answer.ok === false) showToast('关机失败', { duration: 1800 });
}

export function userNameForFiles(name: string | undefined): string {
  return name?.trim() || 'unknown_user';
}

/** The tool state handed to desktop annotation: the bar's settings with no tool on. */
export function desktopToolState(settings: DrawingSettings): WhiteboardToolState {
  return {
    tool: 'none',
    penStyle: { color: settings.color, width: settings.width, opacity: 1, brushType: settings.brushType, magicPattern: settings.magicPattern },
    eraserStyle: { width: settings.eraserWidth },
    shapeType: settings.strokeType,
    segmentCount: settings.segmentCount,
    solidSides: settings.strokeType === 'n-pyramid' ? settings.nPyramidSides : settings.nPrismSides,
    activeRuler: null,
    showSolidDimensions: settings.showSolidDimensions,
  } as WhiteboardToolState;
}

/** True when desktop annotation took the screen. */
export async function minimizeToDesktop(userName: string | undefined, settings: DrawingSettings): Promise<boolean> {
  try {
    return await startDesktopWhiteboard({ userName: userNameForFiles(userName), toolState: desktopToolState(settings) });
  } catch {
    return false;
  }
}

export async function navigateToHome(router: Router, view: { lessonId: string; subjectId: string }): Promise<void> {
  saveHomeViewState({ lessonId: view.lessonId || '', subjectId: view.subjectId || '' });
  try {
    await whiteboardFacade.clearAll([BLACKBOARD_SCENE]);
    await whiteboardFacade.setScene(null);
    await whiteboardFacade.setRegions([]);
    await whiteboardFacade.hide();
  } catch {
    // Home opens even when the ink could not be put away.
  }
  await router.push('/home');
}

/** The whole window as a picture, or null after telling the teacher it failed. */
export async function captureWindow(): Promise<string | null> {
  const answer = await request('controller.window.captureSelection', { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight });
  if (!answer || answer.ok !== true || typeof answer.imageDataUrl !== 'string' || !answer.imageDataUrl) {
    showToast('截图失败，请重试');
    return null;
  }
  return answer.imageDataUrl;
}

/** Leaves the crop for the blackboard to take; false when session storage cannot hold it. */
export function storePendingCapture(capture: PendingCapture, storage: Storage = sessionStorage): boolean {
  try {
    storage.setItem(PENDING_CAPTURE_KEY, JSON.stringify(capture));
    return true;
  } catch {
    showToast('截图过大，请缩小框选区域');
    return false;
  }
}

/** Saves a crop into the album and tells the teacher where it went. */
export async function saveCaptureToAlbum(capture: PendingCapture, userName: string | undefined): Promise<void> {
  try {
    const result = await saveScreenshotToAlbum(capture.imageDataUrl, userNameForFiles(userName));
    if (result.success === true) {
      const where = [result.filePath, result.directory].find((v) => typeof v === 'string' && v);
      showToast(where ? `截图已保存：${where}` : '截图已保存', { duration: 2600 });
    } else if (result.reason === 'root_selection_cancelled') {
      showToast('已取消选择截图保存位置', { duration: 1800 });
    } else {
      showToast('截图保存失败，请重试', { duration: 1800 });
    }
  } catch {
    showToast('截图保存失败，请重试', { duration: 1800 });
  }
}

export async function openRecorder(): Promise<void> {
  if (microphoneManager.getStatus().isBroadcasting) microphoneManager.stopBroadcast();
  const answer = await request('controller.screenRecorder.open');
  if (answer?.ok !== true) showToast('录制窗口打开失败，请重试');
}

/** Keeps the classroom window in front while the camera starts. */
export function scheduleBoothRaises(raise: () => Promise<void>): void {
  if (!hasDesktopIpc()) return;
  for (const ms of [160, 600]) setTimeout(() => void raise(), ms);
}
