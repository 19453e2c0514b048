// One decision per key or wheel event, made before the page sees it. The same function runs in
// the main process and, in the Chromium host, inside every frame (it is injected as source text),
// so it must stay self-contained: no imports, no module state, nothing but its arguments.

export interface KeyInput {
  type: 'keyDown' | 'keyUp' | 'wheel';
  /** The key's name ("ArrowRight", "=", "e"); empty for wheel events. */
  key: string;
  /** The physical key code ("Equal", "NumpadAdd"); empty for wheel events. */
  code: string;
  control: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
  /** "main" for the main page, "webview" for a page embedded in it. */
  source: 'main' | 'webview';
}

export interface ShortcutFilterState {
  enabledScopes: string[];
  scope: string;
  spotlightActive: boolean;
  sidebarExpanded: boolean;
}

export interface KeyFilterState {
  /** Address of the main page; the login zoom lock applies only on the login route. */
  mainUrl: string;
  /** The zoom factor the login lock restores; null while the lock is not installed. */
  loginZoomFactor: number | null;
  /** Shortcut capture of the main page; null while not installed. */
  shortcuts: ShortcutFilterState | null;
}

export type KeyPushChannel = 'keyboard-event' | 'spotlight-keyboard-event' | 'ctrl-action';

export interface KeyVerdict {
  /** The page never sees the event. */
  swallow: boolean;
  /** Set the page zoom back to this factor. */
  resetZoom: number | null;
  /** Push to the main page: `key` for keyboard events, `type` for ctrl actions. */
  push: { channel: KeyPushChannel; key?: string; type?: string } | null;
}

export const emptyKeyFilterState = (): KeyFilterState => ({ mainUrl: '', loginZoomFactor: null, shortcuts: null });

export function decideKey(input: KeyInput, state: KeyFilterState): KeyVerdict {
  const verdict: KeyVerdict = { swallow: false, resetZoom: null, push: null };

  // Shortcut capture sees the event first.
  const sc = state.shortcuts;
  if (sc && (input.type === 'keyDown' || input.type === 'keyUp')) {
    const spotlightKeys = ['ArrowDown', 'ArrowUp', 'PageDown', 'PageUp'];
    const navigationKeys = ['ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowUp', 'PageDown', 'PageUp', 'Tab', 'Enter'];
    if (sc.spotlightActive && spotlightKeys.indexOf(input.key) >= 0) {
      verdict.swallow = true;
      if (input.type === 'keyDown') verdict.push = { channel: 'spotlight-keyboard-event', key: input.key };
      return verdict;
    }
    if (input.type === 'keyDown' && sc.enabledScopes.indexOf(sc.scope) >= 0) {
      if (navigationKeys.indexOf(input.key) >= 0) {
        verdict.push = { channel: 'keyboard-event', key: input.key };
        // Courseware in a web view pages itself while the sidebar is closed.
        verdict.swallow = !(input.source === 'webview' && !sc.sidebarExpanded);
        return verdict;
      }
      if (input.key === 'Escape') {
        verdict.push = { channel: 'keyboard-event', key: input.key };
        return verdict;
      }
      const mods: string[] = [];
      if (input.control || input.meta) mods.push('Control');
      if (input.alt) mods.push('Alt');
      if (input.shift) mods.push('Shift');
      const text = mods.length ? mods.join('+') + '+' + input.key : input.key;
      let action: string | null = null;
      const m = /^Control\+([ebpzafglmnotru0-9])$/i.exec(text);
      if (m) {
        action = 'ctrl-' + m[1].toLowerCase() + '-action';
      } else if (text === 'Shift+F5') {
        action = 'shift-f5-action';
      }
      if (action) {
        verdict.swallow = true;
        verdict.push = { channel: 'ctrl-action', type: action };
        return verdict;
      }
    }
  }

  // Zoom lock of the login window.
  if (state.loginZoomFactor !== null && input.control && /#\/login($|[/?#])/.test(state.mainUrl)) {
    const zoomKeys = ['+', '=', '-', '_', '0'];
    const zoomCodes = ['NumpadAdd', 'NumpadSubtract', 'Digit0', 'Numpad0'];
    const isZoomKey = input.type !== 'wheel' && (zoomKeys.indexOf(input.key) >= 0 || zoomCodes.indexOf(input.code) >= 0);
    if (input.type === 'wheel' || isZoomKey) {
      const z = state.loginZoomFactor;
      verdict.swallow = true;
      verdict.resetZoom = typeof z === 'number' && Number.isFinite(z) && z > 0 ? z : 1;
    }
  }
  return verdict;
}
