/*
 * Runs the shortcut capture against an in-memory runtime: keys are fired at a page, and the tests
 * check whether each one reached it and what was pushed to it. Page state is changed as a real
 * page would do it, by sending the `shortcut:` messages, so sender checks, mirrored state and key
 * decision are exercised together. The order within a test matters, because the state a message
 * sets applies to the keys fired after it. Timestamps are matched only as numbers, since they come
 * from the clock.
 */
import { describe, expect, it } from 'vitest';
import { decideKey, emptyKeyFilterState, type KeyInput } from '../input/keyFilter';
import { memoryLogger } from '../framework/log';
import { resetMainState } from '../framework/reset';
import { startApp } from '../framework/start';
import { MemoryRuntime } from '../runtime/memory';
import { startTestApp, type TestApp } from '../testing/harness';
import { buildShortcutKey, GLOBAL_RESTORE_ACCELERATOR, keyboardShortcuts } from '.';

/**
 * `extra` is spread last, so it can override any default, including `type` for a key release and
 * `source` for a key from an embedded view.
 */
const key = (k: string, extra: Partial<KeyInput> = {}): KeyInput => ({
  type: 'keyDown', key: k, code: '', control: false, meta: false, alt: false, shift: false, source: 'main', ...extra,
});

async function started(): Promise<TestApp> {
  const t = await startTestApp();
  t.win.contents.navigate('app://x/index.html#/home');
  return t;
}

/**
 * Sends as the main frame unless told otherwise; any other `frameId` makes `pageOf` return null,
 * and the message is dropped.
 */
const send = (t: TestApp, channel: string, payload: unknown, frameId = 'main') => t.runtime.send(channel, payload, t.runtime.senderOf(t.win, frameId));

describe('key text and key map', () => {
  // Command and Control both spell "Control", the modifiers keep the order Control, Alt, Shift,
  // and the key keeps its case: meta+alt+o gives "Control+Alt+o".
  it.each([
    [key('E', { control: true, shift: true }), 'Control+Shift+E'],
    [key('E', { control: true }), 'Control+E'],
    [key('o', { meta: true, alt: true }), 'Control+Alt+o'],
    [key('F5', { shift: true }), 'Shift+F5'],
    [key('PageDown'), 'PageDown'],
  ])('%o spells %s', (input, text) => {
    expect(buildShortcutKey(input)).toBe(text);
  });

  it('the key filter pushes exactly the key map: every mapped text and nothing else', () => {
    const capture = { ...emptyKeyFilterState(), shortcuts: { enabledScopes: ['resource'], scope: 'resource', spotlightActive: false, sidebarExpanded: false } };
    // 14 letters in two cases give 28 entries, the 10 digits give 10 because their upper case is
    // the same text, and Shift+F5 makes 39.
    expect(Object.keys(keyboardShortcuts)).toHaveLength(39);
    const letters = [...'abcdefghijklmnopqrstuvwxyz0123456789'];
    // Unmapped letters, Alt combinations and Control+Shift combinations are included on purpose:
    // they must yield no push, which proves the "nothing else" half.
    const inputs = [
      ...letters.flatMap((c) => [key(c, { control: true }), key(c.toUpperCase(), { control: true }), key(c, { control: true, shift: true }), key(c, { alt: true })]),
      key('F5', { shift: true }), key('F5'), key('F5', { control: true }),
    ];
    for (const input of inputs) {
      const verdict = decideKey(input, capture);
      const expected = keyboardShortcuts[buildShortcutKey(input)] ?? null;
      // The spelled key stands on both sides so that a failure inside the loop names the key that
      // caused it.
      expect([buildShortcutKey(input), verdict.push?.type ?? null]).toEqual([buildShortcutKey(input), expected]);
    }
  });
});

describe('capture on the main page', () => {
  it('with scope "default" ArrowRight reaches the page untouched; with "resource" it is swallowed and pushed from "main"', async () => {
    const t = await started();
    expect(t.win.contents.fireInput(key('ArrowRight')).reachedPage).toBe(true);
    send(t, 'shortcut:set-scope', 'resource');
    expect(t.win.contents.fireInput(key('ArrowRight')).reachedPage).toBe(false);
    // A single entry also proves that the first ArrowRight, fired in scope "default", was not
    // pushed.
    expect(t.win.contents.pushesOn('keyboard-event')).toEqual([{ key: 'ArrowRight', timestamp: expect.any(Number), source: 'main' }]);
  });

  it('a Tab pushed with Shift held says so, as its push may reach the page after Shift is let go', async () => {
    const t = await started();
    send(t, 'shortcut:set-scope', 'resource');
    t.win.contents.fireInput(key('Tab', { shift: true }));
    t.win.contents.fireInput(key('Tab'));
    expect(t.win.contents.pushesOn('keyboard-event')).toEqual([
      { key: 'Tab', timestamp: expect.any(Number), source: 'main', shift: true },
      { key: 'Tab', timestamp: expect.any(Number), source: 'main' },
    ]);
  });

  it('web view keys: paged by the courseware while the sidebar is closed, swallowed while it is open', async () => {
    const t = await started();
    send(t, 'shortcut:set-scope', 'resource');
    expect(t.win.contents.fireInput(key('PageDown', { source: 'webview' })).reachedPage).toBe(true);
    // The payload is 1 rather than true: the listener converts it with `Boolean`, so truthy values
    // count as expanded.
    send(t, 'shortcut:set-sidebar-expanded', 1);
    expect(t.win.contents.fireInput(key('PageDown', { source: 'webview' })).reachedPage).toBe(false);
    // Both presses are pushed, so a push does not imply that the key was kept from the page; only
    // `reachedPage` differs between the two.
    expect(t.win.contents.pushesOn('keyboard-event')).toEqual([
      { key: 'PageDown', timestamp: expect.any(Number), source: 'webview' },
      { key: 'PageDown', timestamp: expect.any(Number), source: 'webview' },
    ]);
  });

  it('the spotlight takes its keys in any scope; Control+E becomes a ctrl action', async () => {
    const t = await started();
    send(t, 'shortcut:set-spotlight-active', true);
    t.win.contents.fireInput(key('ArrowDown'));
    t.win.contents.fireInput(key('ArrowDown', { type: 'keyUp' }));
    // No scope has been sent yet, so this runs in "default". The list covers all channels, so the
    // single entry also shows that releasing the key pushes nothing.
    expect(t.win.contents.pushes.map((p) => p.channel)).toEqual(['spotlight-keyboard-event']);
    send(t, 'shortcut:set-scope', 'resource');
    t.win.contents.fireInput(key('E', { control: true }));
    t.win.contents.fireInput(key('E', { control: true, shift: true }));
    // Only one action arrives, because the second press spells "Control+Shift+E", which is not in
    // the key map.
    expect(t.win.contents.pushesOn('ctrl-action')).toEqual([{ type: 'ctrl-e-action', timestamp: expect.any(Number), source: 'main' }]);
  });

  // The first two rows are dropped by `pageOf`; the third passes it, but the listener returns
  // false before storing 7, so nothing is mirrored.
  it.each([
    ['a courseware frame', (t: TestApp) => send(t, 'shortcut:set-scope', 'default', 'frame-3')],
    ['a sender without a window', (t: TestApp) => t.runtime.send('shortcut:set-scope', 'default', t.runtime.senderOf(null))],
    ['a scope that is not a text', (t: TestApp) => send(t, 'shortcut:set-scope', 7)],
  ])('%s cannot turn capture off', async (_name, act) => {
    const t = await started();
    // Capture has to be on first, otherwise an accepted "default" would change nothing and the
    // test could not tell.
    send(t, 'shortcut:set-scope', 'resource');
    act(t);
    expect(t.win.contents.getKeyFilterState().shortcuts?.scope).toBe('resource');
    expect(t.win.contents.fireInput(key('ArrowLeft')).reachedPage).toBe(false);
  });

  it('another window\'s messages do not change the main page', async () => {
    const t = await started();
    send(t, 'shortcut:set-scope', 'resource');
    const overlay = await t.runtime.windows.create({});
    // Scope records are keyed by the sending page's id, so this "default" cannot overwrite the
    // main page's "resource".
    t.runtime.send('shortcut:set-scope', 'default', t.runtime.senderOf(overlay));
    expect(t.win.contents.getKeyFilterState().shortcuts?.scope).toBe('resource');
  });

  it('a destroyed page loses its entries, its handler and the global key', async () => {
    const t = await started();
    send(t, 'shortcut:set-scope', 'resource');
    expect(t.runtime.globalShortcuts.isRegistered(GLOBAL_RESTORE_ACCELERATOR)).toBe(true);
    // Closing the window runs both `closed` handlers: one forgets the page's records and key
    // listener, the other unregisters the accelerator.
    await t.win.destroy();
    expect(t.runtime.globalShortcuts.isRegistered(GLOBAL_RESTORE_ACCELERATOR)).toBe(false);
    t.win.contents.fireInput(key('ArrowLeft'));
    expect(t.win.contents.pushes).toEqual([]);
  });
});

describe('global restore key', () => {
  it('restores, shows and focuses the window, then asks the page to maximise it', async () => {
    const t = await started();
    await t.win.minimize();
    expect(t.runtime.globalShortcuts.press(GLOBAL_RESTORE_ACCELERATOR)).toBe(true);
    // The key handler starts `restore` without waiting for it, hence the polling. The push is its
    // last step, so once it is seen the window state below can be read directly.
    await expect.poll(() => t.win.contents.pushesOn('ctrl-action')).toEqual([{ type: 'ctrl-o-action', timestamp: expect.any(Number), source: 'global' }]);
    expect([t.win.isMinimized(), t.win.isVisible(), t.win.isFocused()]).toEqual([false, true, true]);
  });

  it.each([
    ['a key another program holds', (runtime: MemoryRuntime) => runtime.globalShortcuts.taken.add(GLOBAL_RESTORE_ACCELERATOR), 'global restore key taken by another program'],
    ['a session without an X display', (runtime: MemoryRuntime) => (runtime.globalShortcuts.unavailable = 'no X display'), 'global restore key not available: no X display'],
  ])('%s logs why and leaves only the focused Control+O', async (_name, arrange, warning) => {
    // The shortcut records live at module level and outlast a runtime; a page id left in them
    // would make the install functions return early.
    resetMainState();
    const runtime = new MemoryRuntime();
    // This must come before `startApp`, because the accelerator is registered, and the warning
    // logged, during startup.
    arrange(runtime);
    const log = memoryLogger();
    const running = await startApp(runtime, { log, fileExists: () => false, httpServer: false });
    expect(running).not.toBeNull();
    expect(log.entries.filter((e) => e.level === 'warn' && e.event.startsWith('global restore key')).map((e) => e.event)).toEqual([warning]);
    expect(runtime.globalShortcuts.press(GLOBAL_RESTORE_ACCELERATOR)).toBe(false);
    runtime.send('shortcut:set-scope', 'resource');
    runtime.windows.all()[0].contents.fireInput(key('o', { control: true }));
    // Source "main" instead of "global" shows that this push came through the key filter of the
    // page, which works without the system-wide key.
    expect(runtime.windows.all()[0].contents.pushesOn('ctrl-action')).toEqual([{ type: 'ctrl-o-action', timestamp: expect.any(Number), source: 'main' }]);
  });
});
