/*
 * Exercises the page IPC module against carriers planted on window, the shortcut scope that
 * follows from route and focus, and the machine id kept in localStorage. The module looks up its
 * carrier at the moment of a call, so a test can swap window globals between two calls without
 * importing again. Route scope, editing flag and navigation time live in the module and outlast a
 * test, which is why they are reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getMachineId,
  installFocusTracking,
  ipc,
  isEditableElement,
  lastNavigationAt,
  resetShortcutScope,
  setLastNavigationAt,
  setShortcutRouteScope,
} from './ipc';
import { invokeController, isDesktopRuntime } from './desktopRuntime';

const g = window as unknown as Record<string, unknown>;

/**
 * Sets the flag as well as the object, since the object alone is not used. `ops` needs just the
 * operations a test calls.
 */
function installRuntime(ops: Record<string, unknown>): void {
  g.__SCHOLARO_DESKTOP_RUNTIME__ = true;
  g.__SCHOLARO_IPC__ = ops;
}

afterEach(() => {
  delete g.__SCHOLARO_DESKTOP_RUNTIME__;
  delete g.__SCHOLARO_IPC__;
  delete g.ipc;
  resetShortcutScope();
  document.body.innerHTML = '';
  localStorage.clear();
  vi.useRealTimers();
});

describe('ipc carriers', () => {
  it('does nothing without a carrier, and makes no controller call', async () => {
    expect(isDesktopRuntime()).toBe(false);
    expect(() => ipc.send('shortcut:set-scope', 'resource')).not.toThrow();
    const off = ipc.on('ctrl-action', () => undefined);
    expect(() => off()).not.toThrow();
    expect(() => ipc.off('ctrl-action', () => undefined)).not.toThrow();
    expect(await invokeController('controller.window.focus')).toEqual({ ok: false, reason: 'not_in_desktop_runtime' });
  });

  it('uses the runtime IPC object inside the desktop runtime, removeListener for off', () => {
    const runtime = { send: vi.fn(), on: vi.fn(), removeListener: vi.fn() };
    installRuntime(runtime);
    const listener = vi.fn();
    ipc.send('shortcut:set-scope', 'resource');
    const off = ipc.on('ctrl-action', listener);
    off();
    expect(runtime.send).toHaveBeenCalledWith('shortcut:set-scope', 'resource');
    expect(runtime.on).toHaveBeenCalledWith('ctrl-action', listener);
    expect(runtime.removeListener).toHaveBeenCalledWith('ctrl-action', listener);
  });

  it('ignores the runtime IPC object when the desktop flag is missing', () => {
    const runtime = { send: vi.fn() };
    g.__SCHOLARO_IPC__ = runtime;
    ipc.send('x', 1);
    expect(runtime.send).not.toHaveBeenCalled();
  });

  it('prefers a page-level ipc object, chosen anew on every call', () => {
    const runtime = { send: vi.fn(), on: vi.fn(), removeListener: vi.fn() };
    installRuntime(runtime);
    // Has send and off but no `on`, so the choice must be made per operation and not once for the
    // whole object.
    const page = { send: vi.fn(), off: vi.fn() };
    g.ipc = page;
    ipc.send('a', 1);
    const listener = vi.fn();
    ipc.off('a', listener);
    // The page object has no `on`: that one still goes to the runtime.
    ipc.on('a', listener);
    expect(page.send).toHaveBeenCalledWith('a', 1);
    expect(page.off).toHaveBeenCalledWith('a', listener);
    expect(runtime.on).toHaveBeenCalledWith('a', listener);
    expect(runtime.send).not.toHaveBeenCalled();
    delete g.ipc;
    ipc.send('b', 2);
    expect(runtime.send).toHaveBeenCalledWith('b', 2);
  });

  it('swallows a carrier failure', () => {
    installRuntime({
      send: () => {
        throw new Error('gone');
      },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => ipc.send('a', 1)).not.toThrow();
    warn.mockRestore();
  });

  it('resolves controller calls with the answer and turns a rejection into a failure answer', async () => {
    // One mock serves both calls in order: the first resolves, the second rejects, and the message
    // of its Error becomes the `reason`.
    installRuntime({ invoke: vi.fn().mockResolvedValueOnce({ ok: true, focused: true }).mockRejectedValueOnce(new Error('boom')) });
    expect(await invokeController('controller.window.focus', {})).toEqual({ ok: true, focused: true });
    expect(await invokeController('controller.window.focus', {})).toEqual({ ok: false, reason: 'boom' });
  });
});

describe('isEditableElement', () => {
  // Inputs are judged by tag name alone, so a checkbox counts as editable too. In the last two
  // rows closest('.video-js') finds the player one or two levels up and overrules the element's
  // own kind.
  it.each([
    ['<input id="t">', true],
    ['<input id="t" type="checkbox">', true],
    ['<textarea id="t"></textarea>', true],
    ['<select id="t"></select>', true],
    ['<div id="t" contenteditable="true"></div>', true],
    ['<button id="t"></button>', false],
    ['<div id="t"></div>', false],
    ['<div class="video-js"><input id="t"></div>', false],
    ['<div class="video-js"><div><div id="t" contenteditable="true"></div></div></div>', false],
  ])('%s → %s', (html, expected) => {
    document.body.innerHTML = html;
    expect(isEditableElement(document.getElementById('t'))).toBe(expected);
  });

  it('is false for no element', () => {
    expect(isEditableElement(null)).toBe(false);
    expect(isEditableElement(undefined)).toBe(false);
  });
});

describe('shortcut scope', () => {
  let sent: unknown[];
  let stop: () => void;
  beforeEach(() => {
    sent = [];
    installRuntime({ send: (_channel: string, scope: unknown) => sent.push(scope) });
    document.body.innerHTML = '<input id="a"><textarea id="b"></textarea><button id="c"></button><div class="video-js"><button id="v"></button><input id="vi"></div>';
    // Comes after installRuntime because installing sends the scope at once: the tests here start
    // with sent = ['default'].
    stop = installFocusTracking(document);
  });
  // Without this the document would keep the listeners of earlier tests, and one focus change
  // would send several times.
  afterEach(() => stop());

  const focus = async (id: string) => {
    (document.getElementById(id) as HTMLElement).focus();
    // The focusout handler puts its check off with a zero timeout. Timers of equal delay run in
    // the order they were set, so that check is done before these waits end.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
  };

  it('sends the scope once when installed and on every route change, without de-duplication', () => {
    setShortcutRouteScope('resource');
    setShortcutRouteScope('resource');
    expect(sent).toEqual(['default', 'resource', 'resource']);
  });

  it('keeps "default" when focus moves from one field straight to another', async () => {
    setShortcutRouteScope('resource');
    await focus('a');
    await focus('b');
    // Skips the install's 'default' and the route's 'resource'. The move to b fires focusout on a,
    // but when its timer runs activeElement is already b, so the flag stays true and 'default'
    // goes out again.
    expect(sent.slice(2)).not.toContain('resource');
    expect(sent.at(-1)).toBe('default');
  });

  it('sends the route scope again when a button takes focus after typing', async () => {
    setShortcutRouteScope('resource');
    await focus('a');
    // A button's focusin is ignored, so the change comes from the field's focusout timer:
    // activeElement is now the button, editing turns false and the route scope is sent.
    await focus('c');
    expect(sent.at(-1)).toBe('resource');
  });

  it('does not switch to "default" for a control inside the video player', async () => {
    setShortcutRouteScope('resource');
    // Drops the 'default' sent on install, which would otherwise fail the check below.
    sent.length = 0;
    await focus('vi');
    expect(sent).not.toContain('default');
  });

  it('records the last navigation time', () => {
    setLastNavigationAt(1234);
    expect(lastNavigationAt).toBe(1234);
  });
});

describe('getMachineId', () => {
  const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('makes a version-4 id once and returns it unchanged afterwards', () => {
    const id = getMachineId();
    expect(id).toMatch(V4);
    expect(localStorage.getItem('machine_id')).toBe(id);
    expect(getMachineId()).toBe(id);
  });

  it('returns a stored id as it is and replaces an empty one', () => {
    localStorage.setItem('machine_id', 'kept-value');
    expect(getMachineId()).toBe('kept-value');
    localStorage.setItem('machine_id', '');
    expect(getMachineId()).toMatch(V4);
  });

  it('builds the id from the template when the platform has no UUID generator', () => {
    const random = vi.spyOn(Math, 'random');
    vi.stubGlobal('crypto', {});
    try {
      // Digits by value: 0 gives x = 0 and y = 8; 0.5 gives 8 for both; 0.999 gives 15, so x = f
      // and y = (15 & 3) | 8 = 11 = b. The y digit thus stays within 8 to b.
      for (const r of [0, 0.5, 0.999]) {
        random.mockReturnValue(r);
        // Otherwise the second round would read back the first round's id and test nothing.
        localStorage.removeItem('machine_id');
        expect(getMachineId()).toMatch(V4);
      }
    } finally {
      vi.unstubAllGlobals();
      random.mockRestore();
    }
  });

  it('lets a storage failure reach the caller', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('storage unavailable');
      },
    });
    try {
      expect(() => getMachineId()).toThrow('storage unavailable');
    } finally {
      // Must happen before the file's afterEach, which calls localStorage.clear(), a method the
      // stub lacks.
      vi.unstubAllGlobals();
    }
  });
});
