// Tells the main process whether presenter-remote keys are to be captured: the route's scope, or
// "default" while the user types into a field.
import { ipc } from './ipc';

const state = { routeScope: 'default', editing: false, lastNavigationAt: 0 };

export function sendShortcutScope(): void {
  ipc.send('shortcut:set-scope', state.editing ? 'default' : state.routeScope);
}

export function setShortcutRouteScope(scope: string): void {
  state.routeScope = scope;
  sendShortcutScope();
}

export function setEditingFocus(editing: boolean): void {
  state.editing = editing;
}

/** Time of the last completed navigation (0 before the first); logout ignores presses right after one. */
export function getLastNavigationAt(): number {
  return state.lastNavigationAt;
}

export function markNavigation(time: number = Date.now()): void {
  state.lastNavigationAt = time;
}

export function resetShortcutScope(): void {
  state.routeScope = 'default';
  state.editing = false;
  state.lastNavigationAt = 0;
}
