// A page's alert, confirm and prompt go to the runtime's own message box; the page waits for that
// answer, and only that answer, and goes on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumRuntime } from '../main/runtime/chromium';
import { startHost, type HostUnderTest } from './support/host';
import { startOwnDisplay } from './support/ownDisplay';
import { waitFor } from './support/wait';

/**
 * The counter grows only while the page's script thread is free, so a later reading of
 * window.ticks shows whether a dialog still blocks the page.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body><script>
  window.ticks = 0;
  setInterval(() => window.ticks++, 20);
</script></body></html>`;

let host: HostUnderTest;
let runtime: ChromiumRuntime;

beforeAll(async () => {
  host = await startHost('page-dialogs-', { 'index.html': PAGE });
  runtime = host.runtime;
});

afterAll(async () => {
  // host stays undefined when startHost fails, hence the optional call.
  await host?.close();
});

describe('page dialogs', () => {
  it('answers alert, confirm and prompt through the runtime dialogs; unanswered is cancelled', async () => {
    const win = await host.openWindow();
    // The tests of this host share one call log, and the expectations below compare it whole, so
    // it is emptied first.
    runtime.dialogs.calls.length = 0;
    // alert, the first confirm and the prompt are answered with the OK button; the last confirm finds nothing scripted.
    runtime.dialogs.messageAnswers.push({ response: 0 }, { response: 0 }, { response: 0 });
    // Each dialog call blocks the script until it is answered, so the four run strictly in this
    // order and use up the queued answers in the same order.
    const seen = await win.contents.executeJavaScript<unknown[]>(`(() => {
      const out = [];
      out.push(alert('保存成功！'));
      out.push(confirm('您是否确认要删除当前页面？'));
      out.push(prompt('名称', '第一页'));
      out.push(confirm('再删一页？'));
      return out;
    })()`);
    // alert returns undefined, which arrives as null inside the array. The prompt accepted with OK
    // gives back its default text, and the fourth call, with the queue empty, gives false.
    expect(seen).toEqual([null, true, '第一页', false]);
    // A call of another kind is reduced to its bare kind, so an unexpected file dialog shows up in
    // the comparison instead of being dropped.
    const boxes = runtime.dialogs.calls.map((c) => (c.kind === 'message' ? [c.windowId, c.options.message, c.options.buttons] : c.kind));
    expect(boxes).toEqual([
      [win.id, '保存成功！', ['确定']],
      [win.id, '您是否确认要删除当前页面？', ['确定', '取消']],
      [win.id, '名称', ['确定', '取消']],
      [win.id, '再删一页？', ['确定', '取消']],
    ]);
    // The page is not left waiting on a dialog: its timers run and it answers again.
    const before = await win.contents.executeJavaScript<number>('window.ticks');
    // With before at 10 the wait ends at 14 or later, which takes four more timer runs, about 80
    // ms.
    await waitFor(async () => (await win.contents.executeJavaScript<number>('window.ticks')) > before + 3);
    expect(host.traced.filter((t) => t.event === 'page-dialog').map((t) => t.data.accept)).toEqual([true, true, true, false]);
    await win.destroy();
  });

  it('names a page of another origin in its box and waits for a slow answer', async () => {
    const win = await host.openWindow();
    runtime.dialogs.calls.length = 0;
    // Does nothing until showMessageBox is called; that call swaps in the function that settles
    // its own promise. Releasing earlier would lose the answer.
    let release: (response: number) => void = () => undefined;
    runtime.dialogs.native = {
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      showSaveDialog: async () => ({ canceled: true }),
      showMessageBox: () => new Promise((resolve) => (release = (response) => resolve({ response }))),
    };
    try {
      // A data: document has an opaque origin, so the frame reports its result by postMessage with
      // the "*" target.
      const frameSrc = `data:text/html;charset=utf-8,${encodeURIComponent('<script>parent.postMessage(confirm("来自课件"), "*")</script>')}`;
      // Left without await on purpose: the promise settles only after release(0) below, so
      // awaiting it here would hang the test.
      const answered = win.contents.executeJavaScript<boolean>(`new Promise((resolve) => {
        addEventListener('message', (e) => resolve(e.data), { once: true });
        const f = document.createElement('iframe');
        f.src = ${JSON.stringify(frameSrc)};
        document.body.append(f);
      })`);
      await waitFor(() => runtime.dialogs.calls.length === 1);
      const call = runtime.dialogs.calls[0];
      expect(call.kind === 'message' && [call.options.message, call.options.title]).toEqual(['来自课件', 'data:']);
      release(0);
      expect(await answered).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the replaced dialogs don't stay on the shared
      // runtime.
      runtime.dialogs.native = null;
    }
    await win.destroy();
  });
});

describe('page dialogs on a display', () => {
  it('closes Chromium\'s own dialog with a scripted answer, and leaves it alone, the only one, otherwise', async () => {
    const own = await startOwnDisplay();
    const shown = await startHost('page-dialogs-x-', { 'index.html': PAGE }, { display: own.display });
    try {
      const win = await shown.runtime.windows.create({ width: 600, height: 400, show: true });
      await win.contents.loadFile(`${shown.dir}/bundle/index.html`);
      shown.runtime.dialogs.messageAnswers.push({ response: 0 });
      expect(await win.contents.executeJavaScript('confirm("删除？")')).toBe(true);
      expect(shown.runtime.dialogs.calls).toHaveLength(1);
      // Nothing scripted: Chromium's dialog is the teacher's; the host asks no second box.
      const waiting = win.contents.executeJavaScript('confirm("再删？")').catch((error: unknown) => String(error));
      await waitFor(() => shown.traced.some((t) => t.event === 'page-dialog' && t.data.shownBy === 'chromium'));
      // Still the one call from the first confirm; the second added none.
      expect(shown.runtime.dialogs.calls).toHaveLength(1);
      // Closing the window with the dialog open settles the page's call.
      await win.destroy();
      // The catch attached above turned the rejection into text, so awaiting it gives a string to
      // match.
      expect(await waiting).toMatch(/closed/);
    } finally {
      // The host goes before the display it was started on.
      await shown.close();
      await own.stop();
    }
  });
});
