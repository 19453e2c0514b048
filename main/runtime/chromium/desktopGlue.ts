// The desktop around the host's windows: clipboard, shell, global keys, launch at login, the screen
// and its capture sources, the tray. On Linux and Windows the host reaches the desktop's own
// programs; elsewhere it keeps them as state.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { LinuxClipboard, LinuxShell, XdgAutostart, spawnRunner } from '../../os/linuxDesktop';
import { WindowsClipboard, WindowsShell } from '../../os/windowsDesktop';
import { X11Desktop } from '../../os/x11Desktop';
import type { CaptureSource, Rectangle, RuntimeApp, RuntimeClipboard, RuntimeGlobalShortcuts, RuntimeScreen, RuntimeShell } from '../types';
import { LinuxTray } from '../../os/linuxTray';
import { StatefulTray } from '../statefulTray';
import type { HostContext } from './hostContext';
import { createScreenGrab } from './screenGrab';
import { composeScreenPicture, type WindowPicture } from './screenPicture';

export interface DesktopGlue {
  readonly clipboard: RuntimeClipboard;
  readonly shell: RuntimeShell;
  readonly globalShortcuts: RuntimeGlobalShortcuts;
  readonly screen: RuntimeScreen;
  readonly tray: StatefulTray;
  readonly getLoginItemSettings: RuntimeApp['getLoginItemSettings'];
  readonly setLoginItemSettings: RuntimeApp['setLoginItemSettings'];
  /** Closes the host's own X connection. */
  close(): void;
}

export function createDesktopGlue(ctx: HostContext): DesktopGlue {
  const { env, options, windows, trace, onLinux } = ctx;
  const hasDisplay = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  const desktopTrace = (event: string, data: Record<string, unknown>): void => trace(event, data);
  const onWindows = process.platform === 'win32';
  const desktopShell = onLinux ? new LinuxShell(spawnRunner, desktopTrace) : onWindows ? new WindowsShell(spawnRunner, desktopTrace) : null;
  // Our own X connection grabs the global keys and serves the clipboard's formats.
  const x11Desktop = onLinux && env.DISPLAY ? new X11Desktop(env.DISPLAY, desktopTrace) : null;
  // The real screen where the X server shows it; else the host's windows composed.
  const screenGrab = createScreenGrab(env, (size) => screenPicture(size), desktopTrace);
  const desktopClipboard = onLinux && hasDisplay
    ? new LinuxClipboard(spawnRunner, desktopTrace, env, x11Desktop)
    : onWindows ? new WindowsClipboard(spawnRunner, desktopTrace) : null;
  // A StatusNotifierItem where the desktop's panel takes one, an X status-area item where only that
  // exists; kept as state elsewhere.
  const tray = onLinux && (env.DISPLAY || env.DBUS_SESSION_BUS_ADDRESS)
    ? new LinuxTray({ display: env.DISPLAY ?? '', busAddress: env.DBUS_SESSION_BUS_ADDRESS, trace: desktopTrace }) : new StatefulTray((event, data) => trace(event, data as Record<string, unknown>));
  const autostart = onLinux
    // An installed build starts at login by its launcher; a development run as it was started.
    ? new XdgAutostart(env.XDG_CONFIG_HOME || join(homedir(), '.config'),
      options.exePath ? { executable: options.exePath, args: [] } : { executable: process.execPath, args: process.argv.slice(1) })
    : null;

  const clipboardStore = new Map<string, Uint8Array | string>();
  const shortcuts = new Map<string, () => void>();
  let loginItem = false;

  const clipboard: RuntimeClipboard = desktopClipboard ?? {
    readText: () => {
      const text = clipboardStore.get('text/plain');
      return typeof text === 'string' ? text : '';
    },
    write(data) {
      clipboardStore.clear();
      if (data.text !== undefined) clipboardStore.set('text/plain', data.text);
      if (data.html !== undefined) clipboardStore.set('text/html', data.html);
      for (const [name, value] of Object.entries(data.formats ?? {})) clipboardStore.set(name, value);
    },
    readFormat: (name) => clipboardStore.get(name) ?? null,
  };

  const shell: RuntimeShell = desktopShell ? {
    openExternal: (url) => desktopShell.openExternal(url),
    openPath: (filePath) => desktopShell.openPath(filePath),
    showItemInFolder: (filePath) => void desktopShell.showItemInFolder(filePath),
  } : {
    async openExternal(url) {
      trace('open-external', { url });
    },
    async openPath(filePath) {
      trace('open-path', { path: filePath });
      return '';
    },
    showItemInFolder(filePath) {
      trace('show-item', { path: filePath });
    },
  };

  const globalShortcuts: RuntimeGlobalShortcuts = x11Desktop?.shortcuts ?? {
    whyUnavailable: () => (onLinux ? (env.WAYLAND_DISPLAY ? 'Wayland offers no system-wide key' : 'no X display') : undefined),
    register(accelerator, callback) {
      // A Linux session without X (Wayland, or no display) offers no system-wide key.
      if (onLinux) return false;
      if (shortcuts.has(accelerator)) return false;
      shortcuts.set(accelerator, callback);
      return true;
    },
    unregister: (accelerator) => {
      shortcuts.delete(accelerator);
    },
    isRegistered: (accelerator) => shortcuts.has(accelerator),
  };

  const screen: RuntimeScreen = {
    getAllDisplays: () => [{ ...ctx.display }],
    getPrimaryDisplay: () => ({ ...ctx.display }),
    getDisplayMatching: (_rect: Rectangle) => ({ ...ctx.display }),
    getCursorScreenPoint: () => ({ x: 0, y: 0 }),
    // One display, scaled from its origin.
    dipToScreenRect: (_windowId, rect) => {
      const scale = ctx.display.scaleFactor || 1;
      return { x: rect.x * scale, y: rect.y * scale, width: rect.width * scale, height: rect.height * scale };
    },
    async getCaptureSources(request): Promise<CaptureSource[]> {
      const sources: CaptureSource[] = [];
      if (request.types.includes('screen')) {
        const source: CaptureSource = { id: 'screen:1:0', name: 'Screen 1', kind: 'screen', displayId: ctx.display.id };
        if (request.thumbnailSize) source.thumbnail = await screenGrab.thumbnail(request.thumbnailSize);
        sources.push(source);
      }
      if (request.types.includes('window')) {
        for (const w of windows.values()) sources.push({ id: `window:${w.id}:0`, name: w.getTitle(), kind: 'window' });
      }
      return sources;
    },
    whyNoScreenCapture: () => screenGrab.whyUnavailable(),
    captureScreen: (rect) => screenGrab.picture(rect),
  };

  /** The host's visible windows composed over a plain desktop, as a grab of the screen would show them. */
  async function screenPicture(size: { width: number; height: number }): Promise<Uint8Array> {
    const shown = [...windows.values()].filter((w) => w.isVisible() && !w.isMinimized());
    const pictures: WindowPicture[] = [];
    for (const w of shown) {
      const png = await w.contents.capturePage().catch(() => null);
      if (png) pictures.push({ bounds: w.getBounds(), png });
    }
    return composeScreenPicture(ctx.display, pictures, size);
  }

  return {
    clipboard,
    shell,
    globalShortcuts,
    screen,
    tray,
    getLoginItemSettings: () => ({ openAtLogin: autostart ? autostart.isEnabled() : loginItem }),
    setLoginItemSettings: (settings) => {
      if (autostart) autostart.set(settings);
      else loginItem = settings.openAtLogin;
    },
    close: () => {
      x11Desktop?.close();
      screenGrab.close();
      if (tray.isCreated()) tray.destroy();
    },
  };
}
