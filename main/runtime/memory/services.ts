// The smaller parts of the in-memory runtime: session, ipc, dialogs, clipboard, shell,
// global shortcuts, updater and tray. Each records what it was asked.

import { UNKNOWN_CHANNEL } from '../../../shared/ipc/result';
import type {
  ClipboardWrite, DownloadItem, IpcHandler, IpcSender, PermissionRequest, RuntimeClipboard,
  RuntimeGlobalShortcuts, RuntimeIpc, RuntimeSession, RuntimeShell, RuntimeUpdater,
  StorageKind, Unsubscribe, UpdateCheckResult, UpdateInfo, UpdaterEvents,
} from '../types';
import { ScriptedDialogs } from '../scriptedDialogs';
import { StatefulTray } from '../statefulTray';
import { ListenerMap, Listeners } from './emitter';

export class MemorySession implements RuntimeSession {
  private requestHandler: ((request: PermissionRequest) => boolean) | null = null;
  private checkHandler: ((request: PermissionRequest) => boolean) | null = null;
  readonly downloads = new Listeners<(item: DownloadItem) => void>();
  /** Every clearStorageData call, in order. */
  readonly clearedStorage: StorageKind[][] = [];
  /** When set, clearStorageData rejects with it. */
  clearFailure: Error | null = null;

  setPermissionRequestHandler(handler: ((request: PermissionRequest) => boolean) | null): void {
    this.requestHandler = handler;
  }

  setPermissionCheckHandler(handler: ((request: PermissionRequest) => boolean) | null): void {
    this.checkHandler = handler;
  }

  // Without a policy the page engine grants, as the desktop runtime does.
  async requestPermission(request: PermissionRequest): Promise<boolean> {
    return this.requestHandler ? this.requestHandler(request) : true;
  }

  checkPermission(request: PermissionRequest): boolean {
    return this.checkHandler ? this.checkHandler(request) : true;
  }

  onWillDownload(listener: (item: DownloadItem) => void): Unsubscribe {
    return this.downloads.add(listener);
  }

  async clearStorageData(kinds: StorageKind[]): Promise<void> {
    if (this.clearFailure) throw this.clearFailure;
    this.clearedStorage.push([...kinds]);
  }
}

/** Answers a page's invoke the way the page bridge does: never rejects. */
export async function answerInvoke(handler: IpcHandler | undefined, request: unknown, sender: IpcSender): Promise<unknown> {
  if (!handler) return { ok: false, reason: UNKNOWN_CHANNEL };
  try {
    // Results cross the process boundary as plain data; byte arrays stay byte arrays.
    return structuredClone(await handler(structuredClone(request), sender));
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
}

export class MemoryIpc implements RuntimeIpc {
  private readonly handlers = new Map<string, IpcHandler>();
  private readonly listeners = new ListenerMap<(payload: unknown, sender: IpcSender) => void>();

  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for ${channel} exists`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  channels(): string[] {
    return [...this.handlers.keys()];
  }

  on(channel: string, listener: (payload: unknown, sender: IpcSender) => void): Unsubscribe {
    return this.listeners.add(channel, listener);
  }

  invoke(channel: string, request: unknown, sender: IpcSender): Promise<unknown> {
    return answerInvoke(this.handlers.get(channel), request, sender);
  }

  send(channel: string, payload: unknown, sender: IpcSender): void {
    this.listeners.emit(channel, structuredClone(payload), sender);
  }
}

/** Dialogs answer from queues a test fills; an empty queue answers "cancelled" (or button 0). */
export class MemoryDialogs extends ScriptedDialogs {}

export class MemoryClipboard implements RuntimeClipboard {
  private text = '';
  private formats = new Map<string, Uint8Array | string>();
  /** When set, write throws it. */
  writeFailure: Error | null = null;

  readText(): string {
    return this.text;
  }

  write(data: ClipboardWrite): void {
    if (this.writeFailure) throw this.writeFailure;
    // One write replaces the whole clipboard, as a system clipboard does.
    this.text = data.text ?? '';
    this.formats = new Map(Object.entries(data.formats ?? {}));
    if (data.html !== undefined) this.formats.set('text/html', data.html);
  }

  readFormat(name: string): Uint8Array | string | null {
    return this.formats.get(name) ?? null;
  }
}

export class MemoryShell implements RuntimeShell {
  readonly opened: Array<{ kind: 'external' | 'path' | 'folder'; target: string }> = [];
  /** Error texts openPath answers with, by path. */
  readonly openPathErrors = new Map<string, string>();

  async openExternal(url: string): Promise<void> {
    this.opened.push({ kind: 'external', target: url });
  }

  async openPath(filePath: string): Promise<string> {
    this.opened.push({ kind: 'path', target: filePath });
    return this.openPathErrors.get(filePath) ?? '';
  }

  showItemInFolder(filePath: string): void {
    this.opened.push({ kind: 'folder', target: filePath });
  }
}

export class MemoryGlobalShortcuts implements RuntimeGlobalShortcuts {
  private readonly registered = new Map<string, () => void>();
  /** Accelerators another program holds: registering them fails. */
  readonly taken = new Set<string>();
  /** Set to a reason for a session that offers no system-wide key at all. */
  unavailable?: string;

  whyUnavailable(): string | undefined {
    return this.unavailable;
  }

  register(accelerator: string, callback: () => void): boolean {
    if (this.unavailable || this.taken.has(accelerator) || this.registered.has(accelerator)) return false;
    this.registered.set(accelerator, callback);
    return true;
  }

  unregister(accelerator: string): void {
    this.registered.delete(accelerator);
  }

  isRegistered(accelerator: string): boolean {
    return this.registered.has(accelerator);
  }

  /** The user presses a registered accelerator; false when none is registered. */
  press(accelerator: string): boolean {
    const cb = this.registered.get(accelerator);
    cb?.();
    return cb !== undefined;
  }
}

type UpdaterListener = (...args: never[]) => void;

export class MemoryUpdater implements RuntimeUpdater {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  feed: { provider: 'generic'; url: string } | null = null;
  /** What the next check finds; null means no update. */
  available: UpdateInfo | null = null;
  /** The version the feed names when it offers nothing newer. */
  current = '';
  /** Makes the next check, or download, fail with this message. */
  failCheck: string | null = null;
  failDownload: string | null = null;
  /** Held open until the test resolves it (a check still running). */
  checkGate: Promise<void> | null = null;
  readonly calls: string[] = [];
  private readonly listeners = new ListenerMap<UpdaterListener>();
  private found: UpdateInfo | null = null;

  emit<E extends keyof UpdaterEvents>(event: E, ...args: Parameters<UpdaterEvents[E]>): void {
    this.listeners.emit(event, ...(args as never[]));
  }

  setFeedURL(feed: { provider: 'generic'; url: string }): void {
    this.feed = { ...feed };
  }

  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    this.calls.push('check');
    this.emit('checking-for-update');
    if (this.checkGate) await this.checkGate;
    if (this.failCheck) {
      const error = new Error(this.failCheck);
      this.emit('error', error);
      throw error;
    }
    this.found = this.available;
    if (this.available) {
      this.emit('update-available', this.available);
      return { updateInfo: this.available, versionInfo: this.available, cancellationToken: 'memory-download' };
    }
    const info = { version: this.current };
    this.emit('update-not-available', info);
    return { updateInfo: info, versionInfo: info };
  }

  async downloadUpdate(): Promise<void> {
    this.calls.push('download');
    if (this.failDownload) throw new Error(this.failDownload);
    if (!this.found) throw new Error('no update available');
    this.emit('download-progress', { percent: 50, transferred: 512, total: 1024, bytesPerSecond: 1024 });
    this.emit('update-downloaded', this.found);
  }

  quitAndInstall(): void {
    this.calls.push('quitAndInstall');
  }

  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): Unsubscribe {
    return this.listeners.add(event, listener as UpdaterListener);
  }
}

/** The tray of the in-memory runtime: its state is read with `getState`, `click` plays the user. */
export class MemoryTray extends StatefulTray {}
