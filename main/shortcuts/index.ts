// Shortcut capture: presenter remotes send ordinary keys, which must reach the lesson even while
// courseware in an embedded view has the focus. The decision per key is `decideKey` (run by the
// runtime in every frame before the page sees the key); this module mirrors each main page's
// scope, spotlight and sidebar into that decision's state and turns its verdicts into pushes.
import type { CtrlActionPush, KeyboardEventPush } from '../../shared/ipc/channels';
import type { AppContext } from '../framework/context';
import { decideKey, type KeyInput } from '../input/keyFilter';
import type { IpcSender, RuntimeIpc, RuntimeWindow, Unsubscribe } from '../runtime/types';

export const GLOBAL_RESTORE_ACCELERATOR = 'CommandOrControl+O';

/** Key text → ctrl action, as `buildShortcutKey` spells a key event. */
export const keyboardShortcuts: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries([
    ...[...'ebpzafglmnotru', ...'1234567890'].flatMap((c) => [
      [`Control+${c}`, `ctrl-${c}-action`],
      [`Control+${c.toUpperCase()}`, `ctrl-${c}-action`],
    ]),
    ['Shift+F5', 'shift-f5-action'],
  ]),
);

/** "Control" (Command too), "Alt", "Shift" as held, then the key's name; the bare name without modifiers. */
export function buildShortcutKey(input: Pick<KeyInput, 'key' | 'control' | 'meta' | 'alt' | 'shift'>): string {
  const mods: string[] = [];
  if (input.control || input.meta) mods.push('Control');
  if (input.alt) mods.push('Alt');
  if (input.shift) mods.push('Shift');
  return mods.length ? `${mods.join('+')}+${input.key}` : input.key;
}

interface CapturedPage {
  win: RuntimeWindow;
  enabledScopes: string[];
  off: Unsubscribe[];
}

// Module-level records, keyed by the id of the page that sent the message.
const scopeByPage = new Map<number, string>();
const spotlightByPage = new Map<number, boolean>();
const sidebarByPage = new Map<number, boolean>();
const capturedPages = new Map<number, CapturedPage>();
const globalKeyPages = new Set<number>();
let scopeIpc: { ipc: RuntimeIpc; off: Unsubscribe[] } | null = null;

/** A page's id when the message comes from the main frame of an identifiable page; else null. */
function pageOf(sender: IpcSender | undefined): number | null {
  if (!sender || !Number.isInteger(sender.contentsId) || sender.windowId === null) return null;
  // Courseware frames must not switch capture off for the lesson around them.
  return sender.frameId === 'main' ? sender.contentsId : null;
}

function mirror(pageId: number): void {
  const page = capturedPages.get(pageId);
  if (!page || page.win.isDestroyed()) return;
  const contents = page.win.contents;
  contents.setKeyFilterState({
    ...contents.getKeyFilterState(),
    shortcuts: {
      enabledScopes: [...page.enabledScopes],
      scope: scopeByPage.get(pageId) ?? 'default',
      spotlightActive: spotlightByPage.get(pageId) ?? false,
      sidebarExpanded: sidebarByPage.get(pageId) ?? false,
    },
  });
}

/** Listens to the three one-way messages of the pages; once per runtime. */
export function ensureShortcutScopeIpc(app: AppContext): void {
  const ipc = app.runtime.ipc;
  if (scopeIpc?.ipc === ipc) return;
  const listen = (channel: string, apply: (pageId: number, payload: unknown) => boolean) =>
    ipc.on(channel, (payload, sender) => {
      const pageId = pageOf(sender);
      if (pageId === null || !apply(pageId, payload)) return;
      mirror(pageId);
    });
  scopeIpc = {
    ipc,
    off: [
      listen('shortcut:set-scope', (id, scope) => {
        if (typeof scope !== 'string') return false;
        scopeByPage.set(id, scope);
        return true;
      }),
      listen('shortcut:set-spotlight-active', (id, active) => {
        spotlightByPage.set(id, Boolean(active));
        return true;
      }),
      listen('shortcut:set-sidebar-expanded', (id, expanded) => {
        sidebarByPage.set(id, Boolean(expanded));
        return true;
      }),
    ],
  };
}

function forgetPage(pageId: number): void {
  capturedPages.get(pageId)?.off.forEach((off) => off());
  capturedPages.delete(pageId);
  scopeByPage.delete(pageId);
  spotlightByPage.delete(pageId);
  sidebarByPage.delete(pageId);
}

/**
 * Captures keys for a main page and the views embedded in it (the runtime runs the filter in
 * every frame and reports each event with its source). Once per page.
 */
export function installShortcuts(app: AppContext, win: RuntimeWindow, options: { enabledScopes?: string[] } = {}): void {
  ensureShortcutScopeIpc(app);
  const contents = win.contents;
  const pageId = contents.id;
  if (capturedPages.has(pageId) || win.isDestroyed()) return;
  const page: CapturedPage = { win, enabledScopes: [...(options.enabledScopes ?? ['resource'])], off: [] };
  capturedPages.set(pageId, page);
  page.off.push(
    contents.onFilteredInput((input) => {
      if (win.isDestroyed()) return;
      // The frame's own verdict is not taken on trust: decide again with the state held here.
      const { push } = decideKey(input, contents.getKeyFilterState());
      if (!push) return;
      const timestamp = Date.now();
      const source = input.source === 'webview' ? 'webview' : 'main';
      if (push.channel === 'ctrl-action') {
        contents.push(push.channel, { type: push.type ?? '', timestamp, source } satisfies CtrlActionPush);
      } else {
        contents.push(push.channel, { key: push.key ?? '', timestamp, source, ...(input.shift ? { shift: true } : {}) } satisfies KeyboardEventPush);
      }
    }),
    win.on('closed', () => forgetPage(pageId)),
  );
  mirror(pageId);
}

/** "CommandOrControl+O" system-wide: brings the window back and asks the page to maximise it. */
export function installGlobalRestoreShortcut(app: AppContext, win: RuntimeWindow): void {
  const pageId = win.contents.id;
  if (globalKeyPages.has(pageId) || win.isDestroyed()) return;
  globalKeyPages.add(pageId);
  const shortcuts = app.runtime.globalShortcuts;
  const restore = async (): Promise<void> => {
    if (win.isDestroyed()) return;
    if (win.isMinimized()) await win.restore();
    if (!win.isVisible()) await win.show();
    await win.focus();
    if (win.isDestroyed()) return;
    win.contents.push('ctrl-action', { type: 'ctrl-o-action', timestamp: Date.now(), source: 'global' } satisfies CtrlActionPush);
  };
  const registered = shortcuts.register(GLOBAL_RESTORE_ACCELERATOR, () => {
    restore().catch((error: unknown) => app.log.warn('global restore key failed', { error: String(error) }));
  });
  if (!registered) {
    const why = shortcuts.whyUnavailable?.();
    app.log.warn(why ? `global restore key not available: ${why}` : 'global restore key taken by another program', { accelerator: GLOBAL_RESTORE_ACCELERATOR });
  }
  win.on('closed', () => {
    if (registered) shortcuts.unregister(GLOBAL_RESTORE_ACCELERATOR);
    globalKeyPages.delete(pageId);
  });
}

/** Forgets every record and listener (tests). */
export function resetShortcuts(): void {
  scopeIpc?.off.forEach((off) => off());
  scopeIpc = null;
  for (const id of [...capturedPages.keys()]) forgetPage(id);
  scopeByPage.clear();
  spotlightByPage.clear();
  sidebarByPage.clear();
  globalKeyPages.clear();
}
