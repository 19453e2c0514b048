import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The whiteboard's scene, as far as the board sync sees it: one document per scene.
const board = vi.hoisted(() => ({
  scene: null as null | { strokes: Array<{ id: string }> },
  readDelay: 0,
  loads: [] as string[][],
}));
vi.mock('../ink', async (original) => {
  const real = await original<typeof import('../ink')>();
  const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v));
  return {
    ...real,
    whiteboardFacade: {
      init: vi.fn(async () => undefined),
      getDocument: vi.fn(async () => {
        if (board.readDelay) await new Promise((r) => setTimeout(r, board.readDelay));
        return copy(board.scene ?? real.createWhiteboardDocument());
      }),
      setDocument: vi.fn(async (doc: { strokes: Array<{ id: string }> }, scene: string) => {
        expect(scene).toBe('resource:ppt:42');
        board.scene = copy(doc);
        board.loads.push(doc.strokes.map((s) => s.id));
      }),
    },
  };
});

import { removePptBoardKeys } from './coursewareProtocol';
import { usePptBoardSync } from './usePptBoardSync';

/** A web view showing a converted deck: the probe answers the page's state, jumps click the strip. */
function fakeView(initial: { page: number; total?: number; visible?: number }) {
  const el = document.createElement('div') as unknown as HTMLElement & { executeJavaScript(code: string): Promise<unknown> };
  const page = { page: initial.page, total: initial.total ?? 5, visible: initial.visible ?? initial.page, anim: null as null | { page: number; step: number } };
  const jumps: number[] = [];
  const replays: string[] = [];
  el.executeJavaScript = vi.fn(async (code: string) => {
    if (code.includes('function probeScript')) return { page: page.page, total: page.total, anim: page.anim, visiblePage: page.visible };
    const args = /\)\(h, ([^)]*)\); \}\)\(\)$/.exec(code)?.[1] ?? '';
    if (code.includes('function jumpToPageScript')) {
      const to = Number(args);
      jumps.push(to);
      page.page = to;
      page.visible = to;
      return true;
    }
    if (code.includes('function replayScript')) {
      replays.push(args);
      return 'done';
    }
    return null;
  });
  document.body.appendChild(el);
  const line = (message: string) => el.dispatchEvent(new CustomEvent('console-message', { detail: { level: 1, message, line: 0, sourceId: '' } }));
  /** The engine turns the page: the label changes and the reporter prints its line. */
  const turn = (to: number) => {
    page.page = to;
    page.visible = to;
    line(report(to, page.total));
  };
  return { el, page, jumps, replays, line, turn };
}
const report = (page: number, total = 5) => `__LNW_PPT_PAGE__${JSON.stringify({ page, total, source: 'selectText' })}`;
const draw = (id: string) => {
  board.scene = { ...(board.scene ?? { strokes: [] }), strokes: [...(board.scene?.strokes ?? []), { id }] };
};
const ink = () => (board.scene?.strokes ?? []).map((s) => s.id);
const stored = (key: string) => {
  const text = localStorage.getItem(`ppt_board_42#${key}`);
  return text ? (JSON.parse(text).document.strokes as Array<{ id: string }>).map((s) => s.id) : null;
};

beforeEach(() => {
  vi.useFakeTimers();
  board.scene = null;
  board.readDelay = 0;
  board.loads = [];
  localStorage.clear();
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

async function started(initial: Parameters<typeof fakeView>[0]) {
  const view = fakeView(initial);
  const sync = usePptBoardSync(() => view.el, '42', 'resource:ppt:42');
  await vi.advanceTimersByTimeAsync(0);
  return { view, sync };
}

describe('usePptBoardSync', () => {
  it('starts on the page shown: the scene becomes page 1, page 3 gets an empty board', async () => {
    draw('before');
    localStorage.setItem('ppt_board_42', 'x');
    const { sync } = await started({ page: 3 });
    expect(sync.currentPageIndex.value).toBe(3);
    expect(sync.totalPages.value).toBe(5);
    expect(ink()).toEqual([]);
    expect(localStorage.getItem('ppt_board_42')).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(stored('1')).toEqual(['before']);
  });

  it('follows console lines and the poll; each page keeps its ink', async () => {
    const { view, sync } = await started({ page: 1 });
    draw('p1');
    view.turn(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.currentPageIndex.value).toBe(2);
    expect(ink()).toEqual([]);
    draw('p2');
    // the poll alone brings page 1 back
    view.page.page = 1;
    view.page.visible = 1;
    await vi.advanceTimersByTimeAsync(300);
    expect(sync.currentPageIndex.value).toBe(1);
    expect(ink()).toEqual(['p1']);
    await vi.advanceTimersByTimeAsync(200);
    expect(stored('1')).toEqual(['p1']);
    expect(stored('2')).toEqual(['p2']);
  });

  it.each([
    ['a line without the marker', '{"page":2,"total":5}'],
    ['an unreadable payload', '__LNW_PPT_PAGE__{page:2'],
    ['page 0', report(0)],
    ['a negative page', report(-3)],
    ['a page that is text', '__LNW_PPT_PAGE__{"page":"2","total":5}'],
    ['a script for a payload', '__LNW_PPT_PAGE__(()=>{globalThis.ran=1;return {page:2}})()'],
  ])('ignores %s', async (_name, message) => {
    const { view, sync } = await started({ page: 1, total: 0 });
    view.line(message);
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.currentPageIndex.value).toBe(1);
    expect(sync.totalPages.value).toBe(0);
    expect((globalThis as { ran?: number }).ran).toBeUndefined();
    expect(board.loads).toEqual([]);
  });

  it('a page without the page structure stays on page 1 and never switches', async () => {
    const { view, sync } = await started({ page: 0, total: 0, visible: -1 });
    await vi.advanceTimersByTimeAsync(6000);
    expect(sync.currentPageIndex.value).toBe(1);
    expect(board.loads).toEqual([]);
    expect((view.el.executeJavaScript as ReturnType<typeof vi.fn>).mock.calls.length).toBeGreaterThan(40);
  });

  it('collapses pages asked for during a switch into the last one', async () => {
    const { view, sync } = await started({ page: 1 });
    board.readDelay = 50;
    view.turn(2);
    await vi.advanceTimersByTimeAsync(0);
    view.turn(3);
    view.turn(4);
    await vi.advanceTimersByTimeAsync(0);
    view.turn(5);
    await vi.advanceTimersByTimeAsync(200);
    expect(sync.currentPageIndex.value).toBe(5);
    // page 2 was loaded, then straight page 5: 3 and 4 were never put on the scene
    expect(board.loads.length).toBe(2);
  });

  it('keeps windowed and full-screen boards apart, and applies a mode asked for during a page switch afterwards', async () => {
    const { view, sync } = await started({ page: 2 });
    draw('window-2');
    sync.setFullscreenMode(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.fullscreenMode.value).toBe(true);
    expect(ink()).toEqual([]);
    draw('fs-2');
    sync.setFullscreenMode(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(ink()).toEqual(['window-2']);

    // a slow read keeps the page switch busy while the viewer goes full screen
    board.readDelay = 100;
    view.turn(3);
    await vi.advanceTimersByTimeAsync(0);
    sync.setFullscreenMode(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.fullscreenMode.value).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(sync.fullscreenMode.value).toBe(true);
    draw('fs-3');
    board.readDelay = 0;
    await sync.cleanup();
    expect(stored('fs:3')).toEqual(['fs-3']);
    expect(stored('3')).toEqual([]);
    expect(stored('fs:2')).toEqual(['fs-2']);
    expect(stored('2')).toEqual(['window-2']);
  });

  it('after a detach leads the page back to the board and replays its steps', async () => {
    const { view, sync } = await started({ page: 1 });
    view.turn(5);
    await vi.advanceTimersByTimeAsync(0);
    view.page.page = 5;
    view.page.visible = 5;
    view.page.anim = { page: 4, step: 2 };
    await vi.advanceTimersByTimeAsync(300);
    view.el.remove();
    await vi.advanceTimersByTimeAsync(300);
    // back, reloaded on page 1
    view.page.page = 1;
    view.page.visible = 1;
    view.page.anim = null;
    document.body.appendChild(view.el);
    view.turn(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(sync.currentPageIndex.value).toBe(5);
    expect(view.jumps).toEqual([5]);
    await vi.advanceTimersByTimeAsync(300);
    expect(view.replays).toEqual(['4, 2']);
    expect(sync.currentPageIndex.value).toBe(5);
  });

  it('gives up the return after 60 attempts and follows the page shown', async () => {
    const { view, sync } = await started({ page: 1 });
    view.turn(4);
    await vi.advanceTimersByTimeAsync(0);
    view.el.remove();
    await vi.advanceTimersByTimeAsync(300);
    view.page.page = 2;
    view.page.visible = 2;
    // the page refuses to move
    (view.el.executeJavaScript as ReturnType<typeof vi.fn>).mockImplementation(async (code: string) =>
      code.includes('function probeScript') ? { page: 2, total: 5, anim: null, visiblePage: 2 } : false);
    document.body.appendChild(view.el);
    await vi.advanceTimersByTimeAsync(300 * 60);
    expect(sync.currentPageIndex.value).toBe(4);
    await vi.advanceTimersByTimeAsync(300 * 3);
    expect(sync.currentPageIndex.value).toBe(2);
  });

  it('cleanup writes the current board and every pending one at once, then stops', async () => {
    const { view, sync } = await started({ page: 1 });
    draw('p1');
    view.turn(4);
    await vi.advanceTimersByTimeAsync(0);
    draw('p4');
    await sync.cleanup();
    expect(stored('1')).toEqual(['p1']);
    expect(stored('4')).toEqual(['p4']);
    view.turn(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sync.currentPageIndex.value).toBe(4);
  });

  it('a deck shown again before the lesson closed it gets every page\'s ink back, full screen apart', async () => {
    const first = await started({ page: 1 });
    draw('p1');
    first.view.turn(3);
    await vi.advanceTimersByTimeAsync(0);
    draw('p3');
    first.sync.setFullscreenMode(true);
    await vi.advanceTimersByTimeAsync(0);
    draw('fs3');
    await first.sync.cleanup();
    // the scene still holds the last board shown: it must not become page 1's
    const again = await started({ page: 1 });
    expect(ink()).toEqual(['p1']);
    again.view.turn(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(ink()).toEqual(['p3']);
    again.sync.setFullscreenMode(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(ink()).toEqual(['fs3']);
    await again.sync.cleanup();
    expect(stored('1')).toEqual(['p1']);
  });

  it('the ink of a deck the lesson closed does not come back', async () => {
    const first = await started({ page: 1 });
    draw('p1');
    await first.sync.cleanup();
    removePptBoardKeys('42');
    board.scene = null;
    const again = await started({ page: 1 });
    expect(ink()).toEqual([]);
    draw('new');
    again.view.turn(2);
    await vi.advanceTimersByTimeAsync(200);
    expect(stored('1')).toEqual(['new']);
  });

  it.each([
    ['no JSON', 'ppt_board_42#1', 'x'],
    ['no document', 'ppt_board_42#1', '{"strokes":[]}'],
    ['strokes that are no list', 'ppt_board_42#1', '{"document":{"strokes":{}}}'],
    ['a key that names no page', 'ppt_board_42#p-1', '{"document":{"strokes":[{"id":"odd"}]}}'],
    ['another deck\'s board', 'ppt_board_420#1', '{"document":{"strokes":[{"id":"other"}]}}'],
  ])('a stored entry with %s is no board: the scene stays page 1\'s', async (_name, key, text) => {
    localStorage.setItem(key, text);
    draw('scene');
    const { view } = await started({ page: 1 });
    expect(ink()).toEqual(['scene']);
    view.turn(2);
    await vi.advanceTimersByTimeAsync(0);
    view.turn(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(ink()).toEqual(['scene']);
  });

  it('writes nothing more once the lesson closed the deck and removed its boards', async () => {
    const { view, sync } = await started({ page: 1 });
    draw('p1');
    view.turn(2);
    await vi.advanceTimersByTimeAsync(0);
    removePptBoardKeys('42');
    draw('p2');
    await vi.advanceTimersByTimeAsync(300);
    await sync.cleanup();
    expect(Object.keys(localStorage).filter((k) => k.startsWith('ppt_board_42'))).toEqual([]);
  });

  it('keeps a board whose read takes longer than 5000 ms', async () => {
    const { view, sync } = await started({ page: 1 });
    draw('p1');
    view.turn(2);
    await vi.advanceTimersByTimeAsync(0);
    view.turn(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(ink()).toEqual(['p1']);
    board.readDelay = 6000;
    draw('late');
    view.turn(2);
    await vi.advanceTimersByTimeAsync(7000);
    expect(sync.currentPageIndex.value).toBe(2);
    view.turn(1);
    board.readDelay = 0;
    await vi.advanceTimersByTimeAsync(0);
    // the timed-out read left page 1's board as it was
    expect(ink()).toEqual(['p1']);
  });
});
