/*
 * Drives the sign-out at quit through a whole test application and checks its order, its failure
 * handling and what remains in the page's storage. The recording controllers, the page evaluator
 * and the wrapped storage clear all push into one shared list, so a single comparison proves the
 * sequence. quittingApp empties that list and builds the application, so a test calls it before it
 * quits or reads the list. The last group calls the default recorder and whiteboard controllers
 * directly, without a quit.
 */
import { describe, expect, it, vi } from 'vitest';
import { Controller } from '../framework/controller';
import type { IpcSender } from '../framework/context';
import { createFakePage } from '../runtime/memory/fakePage';
import { startTestApp } from '../testing/harness';

/**
 * Shared by all tests of the file; quittingApp empties it in place, because the controllers below
 * hold on to this same array.
 */
const steps: string[] = [];

/**
 * The pause between the two entries is what proves the awaiting: if the quit did not wait,
 * 'ink:clearAll' would land between 'recorder:start' and 'recorder:done'.
 */
class ScreenRecorderController extends Controller {
  async shutdown() {
    steps.push('recorder:start');
    await new Promise((r) => setTimeout(r, 20)); // finishing a recording takes a while
    steps.push('recorder:done');
    return { ok: true, closed: true };
  }
}

class WhiteboardController extends Controller {
  async clearAll() {
    steps.push('ink:clearAll');
    return { success: true };
  }
  async destroy() {
    steps.push('ink:destroy');
    return { success: true };
  }
}

const failing = {
  ScreenRecorderController: class extends Controller {
    async shutdown(): Promise<never> {
      throw new Error('recorder hung');
    }
  },
};

/**
 * Keys on both sides of the page script's rules: exact names, names that begin with
 * 'blackboard_page_', and near misses. 'my_blackboard_page_1' contains the prefix at index 3, not
 * 0, so it stays; 'blackboard_bg_pref_42' matches neither rule.
 */
const storedKeys = {
  access_token: 'a.b.c',
  refresh_token: 'r',
  user_profile: '{"userInfo":{}}',
  blackboard_meta: '{}',
  blackboard_data: '{}',
  blackboard_custom_backgrounds: '[]',
  blackboard_page_1: '{}',
  blackboard_page_p2: '{}',
  blackboard_bg_pref_42: 'grid',
  machine_id: 'e3c1…',
  quick_login_users: '[]',
  my_blackboard_page_1: 'x',
};
/**
 * In alphabetical order, unlike storedKeys, because the tests compare it with the page's key list
 * including the order.
 */
const kept = ['blackboard_bg_pref_42', 'machine_id', 'my_blackboard_page_1', 'quick_login_users'];

async function quittingApp(controllers = {}) {
  steps.length = 0;
  const t = await startTestApp({ controllers });
  const page = createFakePage(storedKeys);
  // The sign-out script really runs, against the fake page's storage; the wrapper only notes when.
  t.win.contents.setScriptEvaluator((code) => {
    steps.push('page script');
    return page.evaluate(code);
  });
  // Bound before the method is replaced, since the replacement calls it; looking it up later would
  // make the wrapper call itself.
  const clear = t.runtime.session.clearStorageData.bind(t.runtime.session);
  t.runtime.session.clearStorageData = async (kinds) => {
    steps.push('clear storage');
    return clear(kinds);
  };
  return { ...t, page };
}

describe('forced sign-out at quit', () => {
  it('runs its four steps in order, each awaited', async () => {
    const t = await quittingApp({ screenRecorder: ScreenRecorderController, whiteboard: WhiteboardController });
    await t.runtime.app.quit();
    // The answering device step also runs, between the recorder and the ink steps, but nothing
    // here records it.
    expect(steps).toEqual(['recorder:start', 'recorder:done', 'ink:clearAll', 'ink:destroy', 'page script', 'clear storage']);
    expect(t.runtime.session.clearedStorage).toEqual([['cookies', 'sessions']]);
    expect(t.runtime.app.exitCode).toBe(0);
  });

  it('removes tokens, profile and blackboard keys and leaves the others', async () => {
    const t = await quittingApp();
    const traced: string[] = [];
    // The hook reads the token while it runs, so it sees 'a.b.c' only if the script calls it
    // before removing the keys.
    t.page.globals.__LANWEI_TRACE_LOGOUT__ = async () => {
      // The trace logout still sees the tokens it reports with.
      traced.push(String(t.page.localStorage.getItem('access_token')));
    };
    await t.runtime.app.quit();
    expect(traced).toEqual(['a.b.c']);
    expect(t.page.localStorage.keys()).toEqual(kept);
  });

  it('a failing trace logout is only logged inside the page', async () => {
    const t = await quittingApp();
    // The rejection is caught inside the page script, so the removal after it still happens and
    // the main process sees no failed step.
    t.page.globals.__LANWEI_TRACE_LOGOUT__ = () => Promise.reject(new Error('offline'));
    await t.runtime.app.quit();
    expect(t.page.localStorage.keys()).toEqual(kept);
    expect(t.page.consoleLines.join('\n')).toContain('trace logout failed');
  });

  it('skips the page script when the main window is gone and still clears cookies', async () => {
    const t = await quittingApp();
    // With the window destroyed there is no page to run the script in, so the token is still
    // stored at the end while the cookies are cleared.
    await t.win.destroy();
    await t.runtime.app.quit();
    expect(steps).toEqual(['clear storage']);
    expect(t.runtime.session.clearedStorage).toEqual([['cookies', 'sessions']]);
    expect(t.page.localStorage.getItem('access_token')).toBe('a.b.c');
  });

  it('a failing step is logged and the next runs; a failing storage clear ends the hook and the quit goes on', async () => {
    const t = await quittingApp({ screenRecorder: failing.ScreenRecorderController });
    t.win.contents.setScriptEvaluator(() => {
      throw new Error('page busy');
    });
    t.runtime.session.clearFailure = new Error('storage locked');
    await t.runtime.app.quit();
    // The prefix catches two events: 'shutdown step failed', which carries a step name, and
    // 'shutdown failed' from the outer catch, which has only the error. The storage clear runs
    // outside the step wrapper, hence the last entry without a name.
    const failures = t.log.entries.filter((e) => e.event.startsWith('shutdown')).map((e) => e.data);
    expect(failures).toEqual([
      { step: 'screen recorder', error: 'recorder hung' },
      { step: 'page sign-out', error: 'page busy' },
      { error: 'storage locked' },
    ]);
    expect(t.runtime.app.exitCode).toBe(0);
  });

  // Only a refusal other than 'whiteboard_pipe_not_connected' is worth a warning; the other two
  // answers must leave the log without this event.
  it.each([
    ['no native ink window was started', { success: false, error: 'whiteboard_pipe_not_connected' }, []],
    ['the ink window refused', { success: false, error: 'write_failed' }, [{ level: 'warn', event: 'ink window not cleared', data: { error: 'write_failed' } }]],
    ['the ink window was cleared', { success: true }, []],
  ])('the ink bridge step when %s', async (_name, answer, logged) => {
    const ink = {
      WhiteboardController: class extends Controller {
        async clearAll() { return answer; }
        async destroy() { return { success: true }; }
      },
    };
    const t = await quittingApp({ whiteboard: ink.WhiteboardController });
    await t.runtime.app.quit();
    expect(t.log.entries.filter((e) => e.event === 'ink window not cleared')).toEqual(logged);
    expect(t.runtime.app.exitCode).toBe(0);
  });

  it('closing the main window quits through the sign-out while the page still exists', async () => {
    const t = await quittingApp();
    await t.win.close();
    // The exit code is polled, so the test does not depend on close() having waited for the whole
    // quit.
    await vi.waitFor(() => expect(t.runtime.app.exitCode).toBe(0));
    expect(steps).toEqual(['page script', 'clear storage']);
    expect(t.page.localStorage.getItem('access_token')).toBeNull();
    expect(t.win.isDestroyed()).toBe(true);
  });

  it('the tokens survive a crash exit', async () => {
    const t = await quittingApp();
    // The crash has already set exit code 1; the quit that follows must neither run the sign-out
    // nor turn the code into 0.
    t.runtime.crashPage(t.win);
    await t.runtime.app.quit();
    expect(t.runtime.app.exitCode).toBe(1);
    expect(steps).toEqual([]);
    expect(t.page.localStorage.getItem('access_token')).toBe('a.b.c');
  });
});

describe('stand-ins called by the sign-out', () => {
  it('the recorder shutdown refuses a page and answers the main process', async () => {
    const t = await startTestApp();
    // The same method answers differently by caller: through the page's channel it is refused,
    // through the application context it runs.
    expect(await t.runtime.invoke('controller.screenRecorder.shutdown', {}, t.runtime.senderOf(t.win))).toEqual({ ok: false, reason: 'forbidden' });
    expect(await t.running.context.call('screenRecorder', 'shutdown')).toEqual({ ok: true, closed: false });
  });

  it('the ink bridge answers that no pipe is connected and closes without failing', async () => {
    const t = await startTestApp();
    expect(await t.running.context.call('whiteboard', 'clearAll')).toEqual({ success: false, error: 'whiteboard_pipe_not_connected' });
    expect(await t.running.context.call('whiteboard', 'destroy')).toEqual({ success: true });
  });

  it('a sender is never taken from the request', async () => {
    const t = await startTestApp();
    const sender: IpcSender = t.runtime.senderOf(t.win, 'view-1');
    // The payload carries a null sender of its own, which must not pass for a call from the main
    // process; the real sender comes from the channel.
    expect(await t.runtime.invoke('controller.screenRecorder.shutdown', { sender: null }, sender)).toEqual({ ok: false, reason: 'forbidden' });
  });
});
