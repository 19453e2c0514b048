import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppContext } from '../framework/context';
import { Controller } from '../framework/controller';
import { errorText } from '../framework/log';
import type { RuntimeWindow } from '../runtime/types';
import {
  connectPipe, destroyWhiteboard, diagLine, findWhiteboardProgram, pipeConnected, processAlive, sendCommand, startProgram,
  whiteboardPipePath, whiteboardState, whiteboardTestSwitch,
} from '../whiteboard/bridge';
import { saveInputTrace } from '../whiteboard/files';

const CONTROLLERS_DIR = path.dirname(fileURLToPath(import.meta.url));
const BLUR_SUPPRESS_MS = 1000;
const TOPMOST_BLUR_SUPPRESS_MS = 600;
const FOCUS_DELAY_MS = 300;

type Request = Record<string, unknown>;

/** The main window's native handle as the native window wants it, when the runtime offers one. */
function parentHandleOf(win: RuntimeWindow): string | null {
  const read = (win as unknown as { getNativeWindowHandle?: () => Uint8Array }).getNativeWindowHandle;
  if (typeof read !== 'function') return null;
  const handle = read.call(win);
  return handle.length >= 4 ? String(Buffer.from(handle).readUInt32LE(0)) : null;
}

// Helpers stay outside the class: its methods are its channels.
function suppressBlur(ms: number): void {
  whiteboardState._blurSuppressedUntil = Date.now() + ms;
}

function focusMainSoon(app: AppContext): void {
  setTimeout(() => void app.mainWindow()?.focus().catch(() => undefined), FOCUS_DELAY_MS);
}

/** Once per process: the native window hides and shows with the main window. */
function bindWindowListeners(win: RuntimeWindow, send: (command: string) => unknown): void {
  if (whiteboardState._windowListenersBound) return;
  whiteboardState._windowListenersBound = true;
  const hide = (): void => void send('hideWindow');
  const show = (): void => void send('showWindow');
  win.on('minimize', hide);
  win.on('blur', () => {
    if (Date.now() >= whiteboardState._blurSuppressedUntil) hide();
  });
  win.on('restore', show);
  win.on('focus', show);
}

export class WhiteboardController extends Controller {
  private diag = (line: string): void => {
    this.app.log.info(line);
  };

  private send = (command: string, data: Request = {}) => sendCommand(command, data, this.diag);

  async init(request: Request = {}) {
    const toolbarTop = typeof request.toolbarTop === 'number' ? request.toolbarTop : undefined;
    const { pipeClient, wpfProcess } = whiteboardState;
    if (pipeClient && !pipeConnected(pipeClient)) {
      (pipeClient as { destroy(): void }).destroy();
      whiteboardState.pipeClient = null;
    }
    if (wpfProcess && !processAlive(wpfProcess)) whiteboardState.wpfProcess = null;
    if (whiteboardState.pipeClient && whiteboardState.wpfProcess) {
      if (toolbarTop !== undefined) await this.send('setWindowBounds', { height: toolbarTop });
      return { success: true };
    }
    const testRun = whiteboardTestSwitch();
    if (!testRun && this.app.runtime.app.platform !== 'win32') return { success: false, error: 'Whiteboard only supported on Windows' };
    const win = this.app.mainWindow();
    const parentHandle = win ? parentHandleOf(win) : null;
    let program: { command: string; args: string[] };
    if (testRun) {
      program = { command: testRun.command, args: testRun.args };
    } else {
      const exe = findWhiteboardProgram(CONTROLLERS_DIR, this.app.runtime.app.isPackaged);
      if (!exe) return { success: false, error: 'WhiteboardApp.exe not found' };
      program = { command: exe, args: [] };
    }
    try {
      startProgram(program.command, program.args, {
        log: this.diag,
        onExit: () => {
          suppressBlur(BLUR_SUPPRESS_MS);
          focusMainSoon(this.app);
        },
      });
    } catch (error) {
      return { success: false, error: errorText(error) };
    }
    const pipe = await connectPipe(testRun?.pipePath ?? whiteboardPipePath(), this.diag);
    if (!pipe) return { success: false, error: 'Failed to connect to whiteboard pipe' };
    if (parentHandle !== null) await this.send('setParentWindow', { parentHandle });
    if (toolbarTop !== undefined) await this.send('setWindowBounds', { height: toolbarTop });
    if (win) bindWindowListeners(win, this.send);
    suppressBlur(BLUR_SUPPRESS_MS);
    focusMainSoon(this.app);
    this.diag(diagLine('init-done'));
    return { success: true };
  }

  setPenColor(r: Request) { return this.send('setPenColor', { color: r.color }); }
  setPenWidth(r: Request) { return this.send('setPenWidth', { width: r.width }); }
  setEditingType(r: Request) { return this.send('setEditingType', { type: r.type }); }
  setBrushType(r: Request) { return this.send('setBrushType', { type: r.type }); }
  setStrokeType(r: Request) { return this.send('setStrokeType', { type: r.type }); }
  setEraserWidth(r: Request) { return this.send('setEraserWidth', { width: r.width }); }
  createRuler(r: Request) { return this.send('createRuler', { type: r.type }); }
  setWindowBounds(r: Request) { return this.send('setWindowBounds', { x: r.x, y: r.y, width: r.width, height: r.height }); }
  setTopmost(r: Request) {
    // Coming to the front takes the focus from the main window: that blur must not hide it again.
    if (r.topmost === true) suppressBlur(TOPMOST_BLUR_SUPPRESS_MS);
    return this.send('setTopmost', { topmost: r.topmost });
  }
  clearAll() { return this.send('clearAll'); }
  hideWindow() { return this.send('hideWindow'); }
  showWindow() { return this.send('showWindow'); }
  close() { return this.send('close'); }
  getStrokes() { return this.send('getStrokes'); }
  setStrokes(r: Request) { return this.send('setStrokes', { strokes: r.strokes }); }
  captureWhiteboard() { return this.send('captureWhiteboard'); }

  async destroy() {
    await destroyWhiteboard(this.diag);
    return { success: true };
  }

  async saveInputTrace(request: Request) {
    return saveInputTrace(this.app.runtime.app.getPath('desktop'), request);
  }

  async saveBlackboardScreenshot() {
    const win = this.app.runtime.windows.focused();
    if (!win) return { success: false, error: 'No focused window' };
    try {
      const choice = await this.app.runtime.dialogs.showSaveDialog(win.id, {
        defaultPath: `blackboard_${Date.now()}.png`,
        filters: [{ name: 'PNG图片', extensions: ['png'] }],
      });
      if (choice.canceled || !choice.filePath) return { success: false, error: 'Cancelled' };
      const pagePng = Buffer.from(await win.contents.capturePage());
      const ink = await this.send('captureWhiteboard');
      const image = ink.success && typeof ink.image === 'string' && ink.image ? ink.image : null;
      const out = image ? await overlayPng(pagePng, Buffer.from(image, 'base64')) : pagePng;
      await writeFile(choice.filePath, out);
      return { success: true, filePath: choice.filePath };
    } catch (error) {
      return { success: false, error: errorText(error) };
    }
  }
}

/** The ink drawn over the page picture at (0, 0). The PNG codec loads on the first picture, not at every start. */
async function overlayPng(basePng: Buffer, topPng: Buffer): Promise<Buffer> {
  const { PNG } = await import('pngjs');
  const base = PNG.sync.read(basePng);
  const top = PNG.sync.read(topPng);
  for (let y = 0; y < Math.min(base.height, top.height); y += 1) {
    for (let x = 0; x < Math.min(base.width, top.width); x += 1) {
      const t = (y * top.width + x) * 4;
      const b = (y * base.width + x) * 4;
      const a = top.data[t + 3] / 255;
      if (a === 0) continue;
      const baseA = base.data[b + 3] / 255;
      const outA = a + baseA * (1 - a);
      for (let c = 0; c < 3; c += 1) {
        base.data[b + c] = Math.round((top.data[t + c] * a + base.data[b + c] * baseA * (1 - a)) / outA);
      }
      base.data[b + 3] = Math.round(outA * 255);
    }
  }
  return PNG.sync.write(base);
}
