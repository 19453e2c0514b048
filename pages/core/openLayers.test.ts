/*
 * Drives the layer stack and the remote-control bus together through a fake IPC bridge on window.
 * A key press is played as up to two reports: a DOM keydown from `pressInPage` and a
 * "keyboard-event" push from `pushEscape`. The DOM event has to come first, because the push is
 * judged against the last keydown seen. `setUp` records which layers closed and how often the bus
 * answered, so each test can tell which of the two routes took the key.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { effectScope, ref } from 'vue';
import { closeTopLayer, openLayer, openLayerCount, resetOpenLayers, useOpenLayer } from './openLayers';
import { dispatchRemoteAction, resetRemoteControl, useRemoteControl } from './remoteControl';

type Listener = (event: unknown, payload: unknown) => void;
const g = window as unknown as Record<string, unknown>;
let listeners: Map<string, Set<Listener>>;

function push(channel: string, payload: unknown): void {
  for (const l of listeners.get(channel) ?? []) l({ channel }, payload);
}

beforeEach(() => {
  listeners = new Map();
  g.__SCHOLARO_DESKTOP_RUNTIME__ = true;
  g.__SCHOLARO_IPC__ = {
    send: () => undefined,
    on: (c: string, l: Listener) => {
      if (!listeners.has(c)) listeners.set(c, new Set());
      listeners.get(c)!.add(l);
    },
    removeListener: (c: string, l: Listener) => listeners.get(c)?.delete(l),
  };
});

// Both modules keep their state at module level, so layers, the last key and listeners would
// otherwise carry over into the next test.
afterEach(() => {
  resetRemoteControl();
  resetOpenLayers();
  delete g.__SCHOLARO_DESKTOP_RUNTIME__;
  delete g.__SCHOLARO_IPC__;
});

/** Two layers, a key log, and the bus's "app.escape" as the lesson answers it. */
function setUp() {
  const closed: string[] = [];
  const escapes: unknown[] = [];
  useRemoteControl().on('app.escape', () => {
    escapes.push('escape');
    closeTopLayer();
  });
  // `closeTopLayer` only calls `close`; a layer leaves the stack through its own remover. Without
  // that call the dialog would stay on top and take every later Escape.
  const removeMenu = openLayer(() => { closed.push('menu'); removeMenu(); });
  const removeDialog = openLayer(() => { closed.push('dialog'); removeDialog(); });
  return { closed, escapes };
}

const pressInPage = (target: EventTarget = document.body) => {
  // It must bubble, as the page listeners sit on window, and be cancelable, or `preventDefault`
  // would leave `defaultPrevented` false.
  const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};
const pushEscape = (source: 'main' | 'webview', timestamp = Date.now()) => push('keyboard-event', { key: 'Escape', timestamp, source });

describe('open layers and Escape', () => {
  it('a key typed in the page closes the topmost layer once, and its push does nothing more', () => {
    const { closed, escapes } = setUp();
    pressInPage();
    pushEscape('main');
    expect(closed).toEqual(['dialog']);
    expect(escapes).toEqual([]);
    pressInPage();
    pushEscape('main');
    expect(closed).toEqual(['dialog', 'menu']);
    expect(escapes).toEqual([]);
    // Nothing open: the push goes on to the bus, where the lesson minimises.
    pressInPage();
    pushEscape('main');
    expect(escapes).toEqual(['escape']);
  });

  it('a key typed in an embedded frame only arrives as the push, and still closes one layer', () => {
    const { closed, escapes } = setUp();
    pushEscape('webview');
    // A push from "webview" is not matched to any page key, so it reaches the bus, whose handler
    // closes the dialog.
    expect(escapes).toEqual(['escape']);
    expect(closed).toEqual(['dialog']);
  });

  it.each([
    ['stopped by a handler of the page', (e: Event) => e.stopPropagation()],
    ['taken by a handler of the page', (e: Event) => e.preventDefault()],
  ])('an Escape %s closes no layer and its push does not reach the bus', (_, handle) => {
    // Stopped, the event is seen in the capture phase but not in the bubble phase; prevented, it
    // arrives with `defaultPrevented` set. Either way the push counts as taken.
    const { closed, escapes } = setUp();
    const field = document.createElement('input');
    document.body.append(field);
    field.addEventListener('keydown', handle);
    pressInPage(field);
    pushEscape('main');
    field.remove();
    expect(closed).toEqual([]);
    expect(escapes).toEqual([]);
  });

  it('a held Escape closes one layer and never goes on to the window', () => {
    const { closed, escapes } = setUp();
    pressInPage();
    pushEscape('main');
    for (let i = 0; i < 3; i++) {
      // A repeat closes nothing but is marked as closed, so its push is swallowed too and the menu
      // stays open.
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, repeat: true }));
      pushEscape('main');
    }
    expect(closed).toEqual(['dialog']);
    expect(escapes).toEqual([]);
  });

  it('a push long after the page key is a key of its own', () => {
    const { closed, escapes } = setUp();
    pressInPage();
    // 5000 ms exceeds the 1500 ms window, so the push counts as a second key and closes the menu
    // through the bus.
    pushEscape('main', Date.now() + 5000);
    expect(closed).toEqual(['dialog', 'menu']);
    expect(escapes).toEqual(['escape']);
  });

  it('a voice "app.escape" closes the topmost layer like any other', () => {
    const { closed } = setUp();
    dispatchRemoteAction({ action: 'app.escape', timestamp: 1, source: 'voice-transcription' });
    expect(closed).toEqual(['dialog']);
  });

  it('useOpenLayer follows its flag and leaves with its scope, wherever it stands in the stack', () => {
    const shown = ref(false);
    const closes: string[] = [];
    const scope = effectScope();
    scope.run(() => useOpenLayer(() => shown.value, () => { closes.push('panel'); shown.value = false; }));
    expect(openLayerCount()).toBe(0);
    // The watcher flushes synchronously, so the panel is on the stack before "above" is opened and
    // ends up beneath it.
    shown.value = true;
    const removeAbove = openLayer(() => closes.push('above'));
    expect(openLayerCount()).toBe(2);
    scope.stop();
    expect(openLayerCount()).toBe(1);
    // This close callback only logs, so "above" stays on the stack until `removeAbove`; the second
    // removal finds nothing and changes nothing.
    expect(closeTopLayer()).toBe(true);
    expect(closes).toEqual(['above']);
    removeAbove();
    removeAbove();
    expect(openLayerCount()).toBe(0);
    expect(closeTopLayer()).toBe(false);
  });
});
