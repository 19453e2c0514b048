// One bus of named actions for every remote input: presenter-remote and keyboard shortcuts pushed
// by the main process, phone commands from the teaching channel and recognised voice commands.
// Components register handlers through `useRemoteControl`; the handlers go with the component.
import { getCurrentScope, onScopeDispose } from 'vue';
import type { CtrlActionPush, KeyboardEventPush } from '@shared/ipc/channels';
import { ipc } from './ipc';
import { escapeTakenByPage, listenForEscape } from './openLayers';

/**
 * Only `action` and `payload` reach handlers; `timestamp` and `source` stay with the message.
 */
export interface RemoteAction {
  action: string;
  payload?: unknown;
  timestamp: number;
  source?: string;
}

/**
 * What arrives depends on the name registered: an exact name gets the bare payload, a wildcard
 * gets an object with the action and its payload.
 */
export type RemoteActionHandler = (payload: unknown) => void;

export const RemoteActions = Object.freeze({
  BRUSH_OPEN: 'brush.open',
  BRUSH_CLOSE: 'brush.close',
  BRUSH_CLEAR: 'brush.clear',
  MIC_OPEN: 'microphone.open',
  MIC_CLOSE: 'microphone.close',
  RANDOM_CALL: 'classroom.randomCall',
  LIKE_PRAISE: 'classroom.like.praise',
  LIKE_CHEER: 'classroom.like.cheer',
  SPOTLIGHT: 'classroom.spotlight',
  TIMER: 'classroom.timer',
  BOOTH: 'classroom.booth',
  SUBJECT_TOOLS: 'classroom.subjectTools',
  NAV_UP: 'nav.up',
  NAV_DOWN: 'nav.down',
  NAV_LEFT: 'nav.left',
  NAV_RIGHT: 'nav.right',
  NAV_PAGE_UP: 'nav.pageUp',
  NAV_PAGE_DOWN: 'nav.pageDown',
  NAV_CONFIRM: 'nav.confirm',
  NAV_TAB: 'nav.tab',
  NAV_DIRECTORY: 'nav.directory',
  PRESENTATION_START: 'presentation.start',
  APP_HOME: 'app.home',
  APP_CLOSE: 'app.close',
  APP_MAXIMIZE: 'app.maximize',
  APP_ESCAPE: 'app.escape',
  APP_LOCK: 'app.lock',
  APP_OPEN_SOFTWARE: 'app.openSoftware',
  APP_LOGIN: 'app.login',
  APP_LOGOUT: 'app.logout',
  APP_SHUTDOWN_REQUEST: 'app.shutdown.request',
  APP_SHUTDOWN_CONFIRM: 'app.shutdown.confirm',
  APP_MINIMIZE: 'app.minimize',
  APP_DESKTOP: 'app.desktop',
  RESOURCE_OPEN: 'resource.open',
  SYSTEM_VOLUME_UP: 'system.volume.up',
  SYSTEM_VOLUME_DOWN: 'system.volume.down',
  SYSTEM_VOLUME_CONTROL: 'system.volume.control',
  BLACKBOARD_TOGGLE: 'blackboard.toggle',
  BLACKBOARD_TIAN: 'blackboard.tian',
  BLACKBOARD_FOUR_LINE: 'blackboard.fourLine',
  SPOTLIGHT_DOT: 'classroom.spotlight.dot',
  ANSWER_PK: 'classroom.answerPk',
} as const);

/** The payload `source` of the actions a key of the key map sends. */
export const SHORTCUT_SOURCE = 'shortcut';

/** `type` of a `ctrl-action` push → action name. */
export const ctrlActionMap: Readonly<Record<string, string>> = Object.freeze({
  'ctrl-e-action': 'classroom.randomCall',
  'ctrl-b-action': 'classroom.timer',
  'ctrl-p-action': 'nav.directory',
  'ctrl-z-action': 'app.close',
  'ctrl-a-action': 'app.selectAll',
  'ctrl-f-action': 'classroom.like.praise',
  'ctrl-g-action': 'classroom.like.cheer',
  'ctrl-m-action': 'microphone.open',
  'ctrl-n-action': 'microphone.close',
  'ctrl-t-action': 'classroom.spotlight',
  'ctrl-r-action': 'brush.open',
  'ctrl-u-action': 'brush.clear',
  'ctrl-1-action': 'tool.1',
  'ctrl-2-action': 'tool.2',
  'ctrl-3-action': 'tool.3',
  'ctrl-4-action': 'tool.4',
  'ctrl-5-action': 'tool.5',
  'ctrl-6-action': 'tool.6',
  'ctrl-7-action': 'tool.7',
  'ctrl-8-action': 'brush.close',
  'ctrl-9-action': 'tool.9',
  'ctrl-0-action': 'tool.0',
  'shift-f5-action': 'presentation.start',
  'ctrl-o-action': 'app.maximize',
  'ctrl-l-action': 'app.lock',
  'escape-action': 'app.escape',
});

/** `key` of a `keyboard-event` push → action name. */
export const keyActionMap: Readonly<Record<string, string>> = Object.freeze({
  ArrowUp: 'nav.up',
  ArrowDown: 'nav.down',
  ArrowLeft: 'nav.left',
  ArrowRight: 'nav.right',
  PageUp: 'nav.pageUp',
  PageDown: 'nav.pageDown',
  Enter: 'nav.confirm',
  Tab: 'nav.tab',
  Escape: 'app.escape',
});

/**
 * The actions a navigation lock holds back. `nav.directory` is not among them, so the prefix alone
 * does not decide.
 */
export const navigationActions: readonly string[] = Object.freeze([
  'nav.up', 'nav.down', 'nav.left', 'nav.right', 'nav.pageUp', 'nav.pageDown', 'nav.confirm', 'nav.tab',
]);

/**
 * Keys, not actions, that are dropped while the spotlight is active; the left and right arrows
 * still get through.
 */
export const spotlightKeys: readonly string[] = Object.freeze(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown']);

// ---------------------------------------------------------------------------------------------
// Registry and shared input state, one for the page process.

const registry = new Map<string, Set<RemoteActionHandler>>();
/**
 * True once the push listeners are in place, so that a key press is published once however many
 * components use the bus.
 */
let subscribed = false;
let spotlightActive = false;
let sidebarExpanded = false;
/**
 * A count rather than a flag, so that with two holders the keys stay locked until both have
 * released.
 */
let navLockCount = 0;

/**
 * Handlers are kept in a set, so adding the same function twice under one name still calls it once
 * per action.
 */
function addHandler(name: string, handler: RemoteActionHandler): void {
  let set = registry.get(name);
  if (!set) registry.set(name, (set = new Set()));
  set.add(handler);
}

function removeHandler(name: string, handler: RemoteActionHandler): void {
  const set = registry.get(name);
  if (!set) return;
  set.delete(handler);
  // Names without handlers are dropped, so the map does not grow as components come and go.
  if (set.size === 0) registry.delete(name);
}

function callAll(name: string, value: unknown): void {
  const set = registry.get(name);
  if (!set) return;
  // Works on a copy, so handlers may register or unregister while an action is being delivered.
  // One removed midway is still called in this round, and one added waits for the next action.
  for (const handler of Array.from(set)) {
    try {
      handler(value);
    } catch {
      // One handler's failure must not keep the others from the action.
    }
  }
}

/** Publishes an action: exact handlers get the payload, then "<prefix>.*" handlers get {action, payload}. */
export function dispatchRemoteAction(message: RemoteAction): void {
  const { action, payload } = message;
  callAll(action, payload);
  // Only the first segment forms the wildcard: `classroom.like.praise` reaches `classroom.*` but
  // not `classroom.like.*`. A name without a dot is its own prefix, and one starting with a dot
  // has no wildcard.
  const dot = action.indexOf('.');
  const prefix = dot < 0 ? action : action.slice(0, dot);
  if (prefix) callAll(`${prefix}.*`, { action, payload });
}

/**
 * `source` labels the message only; a handler that needs to know the origin must find it in the
 * payload.
 */
export function emitTeachingAction(action: string, payload?: unknown, source = 'mobile-teaching'): void {
  dispatchRemoteAction({ action, payload, timestamp: Date.now(), source });
}

/**
 * Kept in two places: the local flag filters keyboard pushes here, and the main process is told of
 * the same state.
 */
export function setSpotlightActive(active: boolean): void {
  spotlightActive = active;
  ipc.send('shortcut:set-spotlight-active', active);
}

export function isSpotlightActive(): boolean {
  return spotlightActive;
}

/**
 * An expanded sidebar gets the navigation keys even under a lock; the main process is told as
 * well.
 */
export function setSidebarExpanded(expanded: boolean): void {
  sidebarExpanded = expanded;
  ipc.send('shortcut:set-sidebar-expanded', expanded);
}

export function isSidebarExpanded(): boolean {
  return sidebarExpanded;
}

/** Takes (true) or releases (false) one hold of the navigation keys; never below 0. */
export function setNavLocked(locked: boolean): void {
  // Holds and releases must be paired by the caller. Two holds and one release leave 1, still
  // locked; a release at 0 stays at 0.
  navLockCount = locked ? navLockCount + 1 : Math.max(0, navLockCount - 1);
}

export function navLockDepth(): number {
  return navLockCount;
}

/**
 * Turns a shortcut push into its action. The navigation lock and the spotlight are not consulted
 * here; they filter `keyboard-event` pushes only.
 */
function onCtrlAction(_event: unknown, push: unknown): void {
  const p = push as Partial<CtrlActionPush> | null;
  const action = p && typeof p.type === 'string' ? ctrlActionMap[p.type] : undefined;
  if (!action) return;
  // The source goes into the payload because handlers do not see the message itself; this is how
  // they can tell a shortcut from another input.
  dispatchRemoteAction({ action, payload: { source: SHORTCUT_SOURCE }, timestamp: typeof p!.timestamp === 'number' ? p!.timestamp : Date.now() });
}

/**
 * A key passes several filters before it becomes an action: spotlight, key table, navigation lock
 * and, for Escape, whether the page already used it. A key stopped by one of them is dropped
 * silently.
 */
function onKeyboardEvent(_event: unknown, push: unknown): void {
  const p = push as Partial<KeyboardEventPush> | null;
  if (!p || typeof p.key !== 'string') return;
  if (spotlightActive && spotlightKeys.includes(p.key)) return;
  // Only own entries count; a plain lookup of a key named `toString` would find an inherited
  // function and treat it as an action.
  const action = Object.prototype.hasOwnProperty.call(keyActionMap, p.key) ? keyActionMap[p.key] : undefined;
  if (!action) return;
  // With a lock held, navigation keys pass only while the sidebar is expanded.
  if (navLockCount > 0 && navigationActions.includes(action) && !sidebarExpanded) return;
  // Escape is held back by any lock, and the expanded sidebar makes no exception for it.
  if (navLockCount > 0 && action === RemoteActions.APP_ESCAPE) return;
  // Falls back to the present time, since the Escape check below needs a number to compare.
  const timestamp = typeof p.timestamp === 'number' ? p.timestamp : Date.now();
  // The same key already closed a layer of the page (or a handler there took it).
  if (action === RemoteActions.APP_ESCAPE && escapeTakenByPage(p.source, timestamp)) return;
  // The payload exists only for a key pressed with shift; otherwise handlers receive undefined.
  dispatchRemoteAction({ action, timestamp, source: p.source, ...(p.shift === true ? { payload: { shift: true } } : {}) });
}

/**
 * Runs on every `useRemoteControl` call, but only the first one after start or reset adds the
 * listeners.
 */
function subscribeOnce(): void {
  if (subscribed) return;
  subscribed = true;
  listenForEscape();
  ipc.on('ctrl-action', onCtrlAction);
  ipc.on('keyboard-event', onKeyboardEvent);
}

export interface RemoteControl {
  on(name: string, handler: RemoteActionHandler): () => void;
  /**
   * Without a handler, removes every handler this component registered for the name, not those of
   * others.
   */
  off(name: string, handler?: RemoteActionHandler): void;
  register(map: Record<string, RemoteActionHandler>): () => void;
  emit(name: string, payload?: unknown): void;
  hasHandler(name: string): boolean;
  getRegisteredActions(): string[];
}

/** The bus for one component; its registrations are removed when the component is unmounted. */
export function useRemoteControl(): RemoteControl {
  subscribeOnce();
  // This component's own registrations. The registry is shared, so this list is what lets cleanup
  // and `off` leave other components alone.
  let pairs: Array<[string, RemoteActionHandler]> = [];

  const drop = (name: string, handler: RemoteActionHandler): void => {
    removeHandler(name, handler);
    // Builds a new array instead of changing the old one, so a loop over an earlier list is not
    // disturbed.
    pairs = pairs.filter(([n, h]) => !(n === name && h === handler));
  };

  const control: RemoteControl = {
    on(name, handler) {
      addHandler(name, handler);
      pairs.push([name, handler]);
      return () => drop(name, handler);
    },
    off(name, handler) {
      if (handler) {
        drop(name, handler);
        return;
      }
      // Loops over the filtered copy, because `drop` replaces `pairs` on each pass.
      for (const [n, h] of pairs.filter(([n]) => n === name)) drop(n, h);
    },
    register(map) {
      // Goes through `on`, so these registrations are also tracked for `off` and for the cleanup
      // on unmount.
      const undo = Object.entries(map).map(([name, handler]) => control.on(name, handler));
      return () => undo.forEach((u) => u());
    },
    emit(name, payload) {
      // Published on the shared bus, so handlers of other components receive it too.
      dispatchRemoteAction({ action: name, payload, timestamp: Date.now() });
    },
    hasHandler(name) {
      return (registry.get(name)?.size ?? 0) > 0;
    },
    getRegisteredActions() {
      // In order of registration; a name appears once per handler, so two handlers for `nav.up`
      // list it twice.
      return pairs.map(([name]) => name);
    },
  };

  // A component's setup has a scope, which is disposed on unmount. Called outside any scope,
  // nothing is removed automatically and the caller must use the returned functions or `off`.
  if (getCurrentScope()) {
    onScopeDispose(() => {
      for (const [name, handler] of pairs) removeHandler(name, handler);
      pairs = [];
    });
  }
  return control;
}

/** Back to the start state (tests): no handlers, flags off, lock 0, push listeners removed. */
export function resetRemoteControl(): void {
  // Components still mounted keep their own lists, but removing those entries later is harmless,
  // since `removeHandler` ignores unknown names.
  registry.clear();
  if (subscribed) {
    // Passes the same function references that were subscribed, which is what lets the listeners
    // be found and removed.
    ipc.off('ctrl-action', onCtrlAction);
    ipc.off('keyboard-event', onKeyboardEvent);
  }
  // Lets the next `useRemoteControl` subscribe again.
  subscribed = false;
  spotlightActive = false;
  sidebarExpanded = false;
  navLockCount = 0;
}
