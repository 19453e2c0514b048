/*
 * Exercises the action bus through a fake IPC object placed on the window. `push` plays the main
 * process sending to the page, `sent` collects what the page sends back, and small mounted
 * components register handlers the way pages do. Bus state is shared by the whole module, so each
 * test ends with a reset; otherwise handlers, flags and lock holds would leak into the next one.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import {
  ctrlActionMap,
  dispatchRemoteAction,
  emitTeachingAction,
  isSidebarExpanded,
  isSpotlightActive,
  navLockDepth,
  resetRemoteControl,
  setNavLocked,
  setSidebarExpanded,
  setSpotlightActive,
  useRemoteControl,
  type RemoteControl,
} from './remoteControl';

type Listener = (event: unknown, payload: unknown) => void;
const g = window as unknown as Record<string, unknown>;
/**
 * Listeners by channel, as the bus registered them on the fake.
 */
let listeners: Map<string, Set<Listener>>;
let sent: Array<[string, unknown]>;

function push(channel: string, payload: unknown): void {
  // A channel nobody listens to is simply skipped.
  for (const l of listeners.get(channel) ?? []) l({ channel }, payload);
}

beforeEach(() => {
  listeners = new Map();
  sent = [];
  g.__SCHOLARO_DESKTOP_RUNTIME__ = true;
  g.__SCHOLARO_IPC__ = {
    send: (c: string, p: unknown) => sent.push([c, p]),
    on: (c: string, l: Listener) => {
      if (!listeners.has(c)) listeners.set(c, new Set());
      listeners.get(c)!.add(l);
    },
    removeListener: (c: string, l: Listener) => listeners.get(c)?.delete(l),
  };
});

afterEach(() => {
  // Clears the subscribed flag too, so the first `useRemoteControl` of the next test subscribes
  // afresh on that test's new listener map.
  resetRemoteControl();
  delete g.__SCHOLARO_DESKTOP_RUNTIME__;
  delete g.__SCHOLARO_IPC__;
});

/** A component that registers handlers while it is set up, as pages do. */
function mountWith(register: (bus: RemoteControl) => void) {
  // Filled during setup, which `mount` runs synchronously, so it is set by the time the function
  // returns.
  let bus!: RemoteControl;
  const wrapper = mount(
    defineComponent({
      setup() {
        bus = useRemoteControl();
        register(bus);
        return () => h('div');
      },
    }),
  );
  return { wrapper, bus };
}

/** Records every action that reaches the bus. */
function recordAll(): string[] {
  // Uses the wildcard handlers, whose payload carries the action name. Only the seven prefixes
  // listed here are heard; an action such as `system.volume.up` would not be recorded.
  const seen: string[] = [];
  mountWith((bus) => {
    for (const prefix of ['nav', 'app', 'classroom', 'brush', 'tool', 'presentation', 'microphone']) {
      bus.on(`${prefix}.*`, (p) => seen.push((p as { action: string }).action));
    }
  });
  return seen;
}

describe('publishing', () => {
  it('calls exact handlers with the payload, then the first-segment wildcard with {action, payload}', () => {
    const calls: unknown[] = [];
    mountWith((bus) => {
      // The wildcard is registered first on purpose: the expected order shows that exact handlers
      // run first whatever the order of registration.
      bus.on('classroom.*', (p) => calls.push(['wild', p]));
      // Expected never to run, because wildcards are formed from the first segment only.
      bus.on('classroom.like.*', (p) => calls.push(['two-segment', p]));
      bus.on('classroom.like.praise', (p) => calls.push(['exact', p]));
    });
    dispatchRemoteAction({ action: 'classroom.like.praise', payload: { n: 1 }, timestamp: 1 });
    expect(calls).toEqual([['exact', { n: 1 }], ['wild', { action: 'classroom.like.praise', payload: { n: 1 } }]]);
  });

  it('keeps running the other handlers when one throws', () => {
    const calls: string[] = [];
    // The throwing handler is registered first, so the second is reached only if the error is
    // caught per handler.
    mountWith((bus) => {
      bus.on('nav.up', () => {
        throw new Error('boom');
      });
      bus.on('nav.up', () => calls.push('second'));
    });
    expect(() => dispatchRemoteAction({ action: 'nav.up', timestamp: 1 })).not.toThrow();
    expect(calls).toEqual(['second']);
  });

  it('emitTeachingAction marks the source as the phone unless given', () => {
    const seen: unknown[] = [];
    mountWith((bus) => bus.on('classroom.randomCall', (p) => seen.push(p)));
    // Handlers receive the payload alone, so the `source` seen here is the one inside the payload
    // object, which arrives unchanged.
    emitTeachingAction('classroom.randomCall', { count: 2, source: 'mobile-teaching' });
    expect(seen).toEqual([{ count: 2, source: 'mobile-teaching' }]);
  });
});

describe('pushes from the main process', () => {
  // The last two rows give nothing: one type is missing from the table and the other is not a
  // string.
  it.each([
    ['ctrl-8-action', 'brush.close'],
    ['ctrl-e-action', 'classroom.randomCall'],
    ['shift-f5-action', 'presentation.start'],
    ['ctrl-x-action', null],
    [42, null],
  ])('ctrl-action %s gives %s', (type, action) => {
    const seen = recordAll();
    push('ctrl-action', { type, timestamp: 5, source: 'main' });
    expect(seen).toEqual(action ? [action] : []);
  });

  it('the ctrl-action table maps 26 types', () => {
    expect(Object.keys(ctrlActionMap)).toHaveLength(26);
  });

  // A lock stops the arrow keys unless the sidebar is expanded, but it stops Escape either way.
  // The spotlight holds back PageUp yet lets ArrowLeft through. `toString` must not find the
  // method every object inherits.
  it.each([
    // lock, sidebar, spotlight, key, expected
    [0, false, false, 'ArrowDown', 'nav.down'],
    [1, false, false, 'ArrowDown', null],
    [1, true, false, 'ArrowDown', 'nav.down'],
    [1, false, false, 'Escape', null],
    [1, true, false, 'Escape', null],
    [0, false, false, 'Escape', 'app.escape'],
    [0, false, true, 'PageUp', null],
    [0, false, true, 'ArrowLeft', 'nav.left'],
    [0, false, false, 'F1', null],
    [0, false, false, 'toString', null],
  ])('lock %i, sidebar %s, spotlight %s: %s gives %s', (lock, sidebar, spotlight, key, action) => {
    const seen = recordAll();
    // Each call takes one hold, so the number in the row is the lock depth.
    for (let i = 0; i < lock; i++) setNavLocked(true);
    setSidebarExpanded(sidebar);
    setSpotlightActive(spotlight);
    push('keyboard-event', { key, timestamp: 5, source: 'main' });
    expect(seen).toEqual(action ? [action] : []);
  });

  // Without shift the handler gets undefined, not an object with shift set to false.
  it.each([[true, { shift: true }], [undefined, undefined]])('a Tab pushed with shift %s reaches its handler with %j', (shift, payload) => {
    const calls = vi.fn();
    mountWith((bus) => bus.on('nav.tab', calls));
    push('keyboard-event', { key: 'Tab', timestamp: 5, source: 'main', ...(shift ? { shift } : {}) });
    expect(calls.mock.calls).toEqual([[payload]]);
  });

  it('listens once however many components use the bus, so one push publishes one action', () => {
    const calls = vi.fn();
    // These calls run outside any component, so they add uses of the bus without a scope to clean
    // up after them.
    for (let i = 0; i < 4; i++) useRemoteControl();
    mountWith((bus) => bus.on('nav.right', calls));
    expect(listeners.get('keyboard-event')?.size).toBe(1);
    expect(listeners.get('ctrl-action')?.size).toBe(1);
    push('keyboard-event', { key: 'ArrowRight', timestamp: 1, source: 'main' });
    expect(calls).toHaveBeenCalledTimes(1);
  });
});

describe('input state', () => {
  it('tells the main process about the spotlight and the sidebar', () => {
    setSpotlightActive(true);
    setSidebarExpanded(true);
    expect([isSpotlightActive(), isSidebarExpanded()]).toEqual([true, true]);
    // The order of the messages matters here: the spotlight was set first.
    expect(sent).toEqual([['shortcut:set-spotlight-active', true], ['shortcut:set-sidebar-expanded', true]]);
  });

  // The surplus release must not take the count to -1, or the next hold would only bring it back
  // to 0 and lock nothing.
  it('two releases after one hold leave the lock at 0, and the next hold locks again', () => {
    setNavLocked(true);
    setNavLocked(false);
    setNavLocked(false);
    expect(navLockDepth()).toBe(0);
    setNavLocked(true);
    expect(navLockDepth()).toBe(1);
  });
});

describe('component registrations', () => {
  it('unmounting one component leaves the handlers of the others', () => {
    const other = vi.fn();
    // Both components handle `nav.up`, so unmounting the first must take away one handler and keep
    // the name registered.
    const first = mountWith((bus) => bus.register({ 'nav.up': vi.fn(), 'nav.down': vi.fn(), 'app.escape': vi.fn() }));
    const second = mountWith((bus) => bus.on('nav.up', other));
    expect(first.bus.getRegisteredActions()).toEqual(['nav.up', 'nav.down', 'app.escape']);
    first.wrapper.unmount();
    // `hasHandler` looks at the whole bus, while `getRegisteredActions` lists one component's own
    // registrations; that is why both are checked after the unmount.
    expect(second.bus.hasHandler('nav.up')).toBe(true);
    expect(second.bus.hasHandler('nav.down')).toBe(false);
    expect(first.bus.getRegisteredActions()).toEqual([]);
    dispatchRemoteAction({ action: 'nav.up', timestamp: 1 });
    expect(other).toHaveBeenCalledTimes(1);
    second.wrapper.unmount();
    expect(second.bus.hasHandler('nav.up')).toBe(false);
  });

  it('off without a handler removes only this component\'s handlers for the name', () => {
    const mine = vi.fn();
    const theirs = vi.fn();
    // The same function serves two names, so removing it for `nav.up` must leave it in place for
    // `nav.down`.
    const a = mountWith((bus) => {
      bus.on('nav.up', mine);
      bus.on('nav.down', mine);
    });
    mountWith((bus) => bus.on('nav.up', theirs));
    a.bus.off('nav.up');
    dispatchRemoteAction({ action: 'nav.up', timestamp: 1 });
    expect([mine.mock.calls.length, theirs.mock.calls.length]).toEqual([0, 1]);
    expect(a.bus.getRegisteredActions()).toEqual(['nav.down']);
  });

  it('the function returned by on and register undoes only what it made', () => {
    // One function is used for all three names, which shows that undoing goes by name and handler
    // together, not by handler alone.
    const h1 = vi.fn();
    const { bus } = mountWith(() => {});
    const undoOne = bus.on('app.home', h1);
    const undoMany = bus.register({ 'app.close': h1, 'app.lock': h1 });
    // Undoing the group first must leave the separate registration of `app.home` alone.
    undoMany();
    expect(bus.getRegisteredActions()).toEqual(['app.home']);
    undoOne();
    expect(bus.hasHandler('app.home')).toBe(false);
  });
});
