/*
 * Exercises the in-memory runtime by playing the page, the user or the system against it and
 * checking the answers and the recorded state. Each case builds its own runtime, so no windows,
 * handlers or queued answers carry over from one to the next. The cases run from messages between
 * page and host, through window bounds, focus and shutdown, to key filtering, page scripts,
 * dialogs, clipboard and global shortcuts.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryRuntime } from '.';
import { createFakePage } from './fakePage';

describe('in-memory runtime', () => {
  it('a page invoke never rejects', async () => {
    const rt = new MemoryRuntime();
    rt.ipc.handle('ok', (request) => ({ ok: true, request }));
    rt.ipc.handle('throws', () => {
      throw new Error('boom');
    });
    rt.ipc.handle('rejects', () => Promise.reject(new TypeError('bad')));
    expect(await rt.invoke('ok', { a: [1] })).toEqual({ ok: true, request: { a: [1] } });
    // A handler that throws and one that rejects look alike to the page: both become an answer
    // with `ok` false and the error's message as reason.
    expect(await rt.invoke('throws')).toEqual({ ok: false, reason: 'boom' });
    expect(await rt.invoke('rejects')).toEqual({ ok: false, reason: 'bad' });
    expect(await rt.invoke('nobody')).toEqual({ ok: false, reason: 'unknown_channel' });
    // A channel takes one handler; registering 'ok' again throws instead of replacing the first.
    expect(() => rt.ipc.handle('ok', () => ({}))).toThrow();
  });

  it('requests and answers cross as copies, as between processes', async () => {
    const rt = new MemoryRuntime();
    const kept: unknown[] = [];
    rt.ipc.handle('keep', (request) => {
      kept.push(request);
      // The answer contains the live `kept` array, so the push of 'x' below would show up in it if
      // answers crossed by reference.
      return { ok: true, list: kept };
    });
    const request = { n: 1 };
    const answer = (await rt.invoke('keep', request)) as { list: unknown[] };
    request.n = 2;
    answer.list.push('x');
    // Neither change got through: `n` is still 1 in the handler's copy of the request, and 'x' is
    // missing from its list.
    expect(kept).toEqual([{ n: 1 }]);
  });

  it('one-way messages carry the sender', async () => {
    const rt = new MemoryRuntime();
    const w = await rt.windows.create({});
    const got: unknown[] = [];
    rt.ipc.on('shortcut:set-scope', (payload, sender) => got.push([payload, sender.windowId, sender.frameId]));
    rt.send('shortcut:set-scope', 'resource', rt.senderOf(w, 'view-2'));
    // Checked without an await, so the listener has to run within `send` itself.
    expect(got).toEqual([['resource', w.id, 'view-2']]);
  });

  it('windows keep full-screen and maximised bounds and go back to their own', async () => {
    const rt = new MemoryRuntime();
    const w = await rt.windows.create({ width: 800, height: 600, center: true });
    const normal = w.getBounds();
    // Centred in the work area of 1920 by 1040, not in the full display: (1920 - 800) / 2 = 560
    // and (1040 - 600) / 2 = 220.
    expect(normal).toEqual({ x: 560, y: 220, width: 800, height: 600 });
    await w.setFullScreen(true);
    expect(w.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    await w.setFullScreen(false);
    expect(w.getBounds()).toEqual(normal);
    await w.maximize();
    // Maximised stops at the work area, 1040 high, where full screen took the whole 1080.
    expect(w.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1040 });
    await w.unmaximize();
    expect(w.getBounds()).toEqual(normal);
    await w.setMinimumSize(900, 700);
    await w.setSize(100, 100);
    // Each side is raised to its minimum: 100 by 100 was asked, 900 by 700 results.
    expect(w.getSize()).toEqual([900, 700]);
  });

  it('ready-to-show fires once, close can be cancelled, destroy cannot', async () => {
    const rt = new MemoryRuntime();
    const w = await rt.windows.create({ show: false });
    const ready = vi.fn();
    w.on('ready-to-show', ready);
    w.emit('ready-to-show');
    // The second emit is deliberate; the listener must hear only the first.
    w.emit('ready-to-show');
    expect(ready).toHaveBeenCalledTimes(1);
    const off = w.on('close', (e) => e.preventDefault());
    await w.close();
    expect(w.isDestroyed()).toBe(false);
    // With the cancelling listener gone, the same `close` call goes through.
    off();
    const closed = vi.fn();
    w.on('closed', closed);
    await w.close();
    expect([w.isDestroyed(), closed.mock.calls.length, rt.windows.all().length]).toEqual([true, 1, 0]);
  });

  it('only one window holds the focus', async () => {
    const rt = new MemoryRuntime();
    const a = await rt.windows.create({});
    const b = await rt.windows.create({});
    await a.focus();
    await b.focus();
    expect([a.isFocused(), b.isFocused(), rt.windows.focused()]).toEqual([false, true, b]);
    // Minimising the holder leaves no window focused; the focus does not fall back to `a`.
    await b.minimize();
    expect(rt.windows.focused()).toBeNull();
  });

  it('quit awaits its hooks and closes windows; exit skips them', async () => {
    const rt = new MemoryRuntime();
    const w = await rt.windows.create({});
    const order: string[] = [];
    rt.app.onBeforeQuit(async () => {
      // The delay would let a quit that did not await its hook destroy the window first, and the
      // recorded line would then say false.
      await new Promise((r) => setTimeout(r, 5));
      order.push(`hook, window alive: ${!w.isDestroyed()}`);
    });
    await rt.app.quit();
    expect(order).toEqual(['hook, window alive: true']);
    expect([w.isDestroyed(), rt.app.exitCode]).toEqual([true, 0]);

    const crashed = new MemoryRuntime();
    const hook = vi.fn();
    crashed.app.onBeforeQuit(hook);
    crashed.app.exit(1);
    // `exit` has already set the code, so `quit` returns before reaching the hook and 1 stays.
    await crashed.app.quit();
    expect([hook.mock.calls.length, crashed.app.exitCode]).toEqual([0, 1]);
  });

  it('keys go through the key filter with the mirrored state', async () => {
    const rt = new MemoryRuntime();
    const w = await rt.windows.create({});
    const seen: unknown[] = [];
    w.contents.onFilteredInput((input, verdict) => seen.push([input.key, verdict.push]));
    const key = { type: 'keyDown' as const, key: 'PageDown', code: 'PageDown', control: false, meta: false, alt: false, shift: false, source: 'main' as const };
    // With the initial filter state the key passes through and is not reported, which is why
    // `seen` ends with one entry and not two.
    expect(w.contents.fireInput(key).reachedPage).toBe(true);
    // Once the 'resource' scope is both enabled and current, the same key is swallowed and turned
    // into a push.
    w.contents.setKeyFilterState({ mainUrl: '', loginZoomFactor: null, shortcuts: { enabledScopes: ['resource'], scope: 'resource', spotlightActive: false, sidebarExpanded: false } });
    expect(w.contents.fireInput(key).reachedPage).toBe(false);
    expect(seen).toEqual([['PageDown', { channel: 'keyboard-event', key: 'PageDown' }]]);
  });

  it('pages run scripts with a registered evaluator, and not once gone', async () => {
    const rt = new MemoryRuntime();
    const w = await rt.windows.create({});
    const page = createFakePage({ a: '1' });
    w.contents.setScriptEvaluator(page.evaluate);
    // The script yields a promise, so this also checks that its value is awaited before it is
    // handed back.
    expect(await w.contents.executeJavaScript('Promise.resolve(localStorage.getItem("a") + "!")')).toBe('1!');
    expect(w.contents.executedScripts).toHaveLength(1);
    rt.crashPage(w);
    // The evaluator is still registered; the crash alone makes the call reject.
    await expect(w.contents.executeJavaScript('1')).rejects.toThrow();
  });

  it('dialogs answer from the queue, then as cancelled', async () => {
    const rt = new MemoryRuntime();
    rt.dialogs.saveAnswers.push({ canceled: false, filePath: '/d/a.png' });
    expect(await rt.dialogs.showSaveDialog(1, { title: 'save' })).toEqual({ canceled: false, filePath: '/d/a.png' });
    // Only one answer was queued and the first call used it up, so this one falls back to
    // cancelled.
    expect(await rt.dialogs.showSaveDialog(1, {})).toEqual({ canceled: true });
    // A message box reports a button number, so its fallback is the `cancelId` it was given, here
    // 2.
    expect(await rt.dialogs.showMessageBox(null, { message: 'm', cancelId: 2 })).toEqual({ response: 2 });
    expect(rt.dialogs.calls.map((c) => c.kind)).toEqual(['save', 'save', 'message']);
  });

  it('one clipboard write replaces text and every format', () => {
    const rt = new MemoryRuntime();
    rt.clipboard.write({ text: 'x', formats: { MathML: '<math/>' } });
    rt.clipboard.write({ text: 'y' });
    // The second write carried no formats, so the MathML of the first must be gone and not linger
    // beside the new text.
    expect([rt.clipboard.readText(), rt.clipboard.readFormat('MathML')]).toEqual(['y', null]);
  });

  it('global shortcuts can be taken by another program', () => {
    const rt = new MemoryRuntime();
    rt.globalShortcuts.taken.add('Control+Alt+R');
    // A taken combination is refused with false and not with an exception, so callers have to look
    // at the result.
    expect(rt.globalShortcuts.register('Control+Alt+R', () => {})).toBe(false);
    const pressed = vi.fn();
    expect(rt.globalShortcuts.register('F9', pressed)).toBe(true);
    // True because 'F9' has a registered callback, which the press runs before returning.
    expect(rt.globalShortcuts.press('F9')).toBe(true);
    expect(pressed).toHaveBeenCalledOnce();
  });
});
