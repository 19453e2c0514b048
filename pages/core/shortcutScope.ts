// The router's view of the shortcut scope. The state lives with the page IPC client, which also tracks
// focus, so the route scope and the editing flag are one state.
import { lastNavigationAt, setEditingFlag, setLastNavigationAt } from './ipc';

export { resetShortcutScope, sendShortcutScope, setShortcutRouteScope } from './ipc';

export function setEditingFocus(editing: boolean): void {
  setEditingFlag(editing);
}

/** Time of the last completed navigation (0 before the first); logout ignores presses right after one. */
export function getLastNavigationAt(): number {
  return lastNavigationAt;
}

export function markNavigation(time: number = Date.now()): void {
  setLastNavigationAt(time);
}
