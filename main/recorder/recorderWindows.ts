// The recorder window's layouts: the setup window, the region selector over the display, and the
// control panel kept on top while recording.
import type { AppContext } from '../framework/context';
import { errorText } from '../framework/log';
import type { Display } from '../runtime/types';
import { delay } from '../window/front';
import {
  COLLAPSED_CONTROL_SIZE, CONTROL_PANEL_HEIGHT, CONTROL_PANEL_WIDTH, CONTROL_PANEL_ZOOM_FACTOR, SCREEN_SETTLE_MS, SETUP_HEIGHT, SETUP_WIDTH, TAG,
  centredIn, findDisplay, getDisplayState, live, physicalBounds, type RecorderSession, type SourceRecord,
} from './recorderSession';

export async function showSetupWindow(app: AppContext, session: RecorderSession): Promise<void> {
  const win = session.window;
  if (!live(win)) return;
  const display = app.runtime.screen.getDisplayMatching(win.getBounds());
  await win.contents.setZoomFactor(1);
  win.setContentProtection(false);
  await win.setAlwaysOnTop(false);
  win.setSkipTaskbar(false);
  win.setFlag('minimizable', true);
  win.setFlag('focusable', true);
  session.controlPanelVisible = false;
  session.controlPanelCollapsed = false;
  session.selectionDisplayState = null;
  await win.setBounds(centredIn(display.workArea, SETUP_WIDTH, SETUP_HEIGHT));
  await win.show();
  await win.focus();
}

export async function showRegionSelector(session: RecorderSession, source: SourceRecord, display: Display): Promise<boolean> {
  const win = session.window;
  if (!live(win)) return false;
  await win.contents.setZoomFactor(1);
  win.setContentProtection(false);
  await win.setAlwaysOnTop(true, 'screen-saver');
  win.setSkipTaskbar(true);
  win.setFlag('minimizable', false);
  win.setFlag('focusable', true);
  await win.setBounds({ ...display.bounds });
  session.source = source;
  session.selectionDisplayState = getDisplayState(display);
  session.phase = 'selecting';
  session.controlPanelVisible = false;
  session.controlPanelCollapsed = false;
  await win.show();
  await win.focus();
  await win.moveTop();
  return true;
}

/**
 * The display as it shows without the setup window, for the region selector to dim (its window is
 * opaque): a PNG data URL, or "" where the screen cannot be read.
 */
export async function readScreenUnder(app: AppContext, session: RecorderSession, display: Display): Promise<string> {
  const screen = app.runtime.screen;
  if (screen.whyNoScreenCapture() !== undefined) return '';
  try {
    if (live(session.window) && session.window.isVisible()) {
      await session.window.hide();
      await delay(SCREEN_SETTLE_MS);
    }
    const png = await screen.captureScreen(physicalBounds(app, session, display));
    return `data:image/png;base64,${Buffer.from(png.buffer, png.byteOffset, png.byteLength).toString('base64')}`;
  } catch (error) {
    app.log.warn(`${TAG} screen not read, the region is chosen over a plain dimming`, { error: errorText(error) });
    return '';
  }
}

export async function prepareRecorderControls(session: RecorderSession): Promise<void> {
  const win = session.window;
  if (!live(win)) return;
  // Left out of screen captures, so the panel never shows up in the recording.
  win.setContentProtection(true);
  await win.hide();
  session.controlPanelVisible = false;
}

export async function showRecorderControls(app: AppContext, session: RecorderSession, collapsed: boolean): Promise<void> {
  const win = session.window;
  if (!live(win)) return;
  const screen = app.runtime.screen;
  const current = win.getBounds();
  const display = session.controlPanelVisible
    ? screen.getDisplayMatching(current)
    : (session.source && findDisplay(app, session.source.displayId)) || screen.getDisplayMatching(current);
  const area = display.workArea;
  const width = collapsed ? COLLAPSED_CONTROL_SIZE : CONTROL_PANEL_WIDTH;
  const height = collapsed ? COLLAPSED_CONTROL_SIZE : CONTROL_PANEL_HEIGHT;
  // The teacher may have dragged the panel: it keeps its height on the screen.
  const centre = session.controlPanelVisible ? current.y + current.height / 2 : area.y + area.height / 2;
  const top = Math.min(Math.max(Math.round(centre - height / 2), area.y), area.y + area.height - height);
  await win.contents.setZoomFactor(collapsed ? 1 : CONTROL_PANEL_ZOOM_FACTOR);
  win.setContentProtection(true);
  win.setSkipTaskbar(true);
  win.setFlag('minimizable', false);
  // Shown without taking the focus, and never taking it: the teacher's keys stay with the lesson.
  win.setFlag('focusable', false);
  await win.setBounds({ x: area.x + area.width - width, y: top, width, height });
  session.controlPanelVisible = true;
  session.controlPanelCollapsed = collapsed;
  await win.showInactive();
  await keepRecorderControlsOnTop(session);
}

export async function keepRecorderControlsOnTop(session: RecorderSession): Promise<void> {
  if (!session.recording || session.closing || !session.controlPanelVisible || !live(session.window)) return;
  await session.window.setAlwaysOnTop(true, 'screen-saver');
  await session.window.moveTop();
}
