/*
 * Drives the scroll sync with a plain div posing as the web view and with fake timers, so install
 * retries run without real waiting. A case feeds console lines or a resize into it and reads what
 * reached setRegions, which the shared list records in order, one entry per publication. Advancing
 * the timers by 0 after start lets the first asynchronous install settle before the list is looked
 * at.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WhiteboardRegion } from '../ink';
import { useWordBoardScrollSync } from './useWordBoardScrollSync';

/**
 * The rectangle lives in the closure, so setRect changes what later measurements return. A case
 * must still attach the element, because the sync skips a disconnected view.
 */
function fakeView(rect = new DOMRect(100, 50, 800, 600)) {
  const el = document.createElement('div') as unknown as HTMLElement & { executeJavaScript: ReturnType<typeof vi.fn> };
  el.getBoundingClientRect = () => rect;
  el.executeJavaScript = vi.fn(async () => 'ok');
  const line = (message: string) => el.dispatchEvent(new CustomEvent('console-message', { detail: { level: 1, message, line: 0, sourceId: '' } }));
  return { el, line, setRect: (r: DOMRect) => (rect = r) };
}
const scroll = (report: Record<string, unknown>) => `__LNW_WORD_SCROLL__${JSON.stringify(report)}`;

let regions: WhiteboardRegion[][];
beforeEach(() => {
  vi.useFakeTimers();
  regions = [];
  // Emptying the body disconnects the views of earlier cases. Their syncs may still listen for
  // resize, and regions is read at call time, so a view left attached would publish into the new
  // list.
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

function start(view: ReturnType<typeof fakeView> | null) {
  return useWordBoardScrollSync({ resolveWebview: () => view?.el ?? null, setRegions: (list) => regions.push(list), regionId: 'resource:h5:9:word-scroll' });
}

describe('useWordBoardScrollSync', () => {
  it('covers the web view; its content follows the page scroll', async () => {
    const view = fakeView();
    document.body.appendChild(view.el);
    start(view);
    await vi.advanceTimersByTimeAsync(0);
    expect(regions.at(-1)).toEqual([{
      id: 'resource:h5:9:word-scroll', x: 100, y: 50, width: 800, height: 600,
      contentOffsetX: 0, contentOffsetY: 0, contentWidth: 800, contentHeight: 600,
      contentTransform: { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 },
    }]);
    // A scroll of 420 down and 10 right shifts the content by the negative amounts: f is -420 and
    // e is -10.
    view.line(scroll({ top: 420, left: 10, width: 900, height: 5000 }));
    expect(regions.at(-1)![0]).toMatchObject({ contentOffsetX: 10, contentOffsetY: 420, contentWidth: 900, contentHeight: 5000, contentTransform: { e: -10, f: -420 } });
    // Resizing brings no new report, so the rectangle is measured again while the last scroll of
    // 420 is kept.
    view.setRect(new DOMRect(0, 0, 1000, 700));
    window.dispatchEvent(new Event('resize'));
    expect(regions.at(-1)![0]).toMatchObject({ x: 0, width: 1000, height: 700, contentOffsetY: 420 });
  });

  it.each([
    ['numeric texts', { top: '30', left: '5', width: '700', height: '900' }, { contentOffsetY: 30, contentOffsetX: 5, contentWidth: 700, contentHeight: 900 }],
    ['missing and non-numeric values', { top: 'x', height: null }, { contentOffsetY: 0, contentOffsetX: 0, contentWidth: 800, contentHeight: 600 }],
  ])('reads %s', async (_name, report, expected) => {
    const view = fakeView();
    document.body.appendChild(view.el);
    start(view);
    await vi.advanceTimersByTimeAsync(0);
    view.line(scroll(report));
    expect(regions.at(-1)![0]).toMatchObject(expected);
  });

  it('ignores other lines and unreadable payloads', async () => {
    const view = fakeView();
    document.body.appendChild(view.el);
    start(view);
    await vi.advanceTimersByTimeAsync(0);
    const before = regions.length;
    view.line('__LNW_PPT_PAGE__{"page":2}');
    // The prefix matches but the JSON is cut off; not even a region of zeros may come out of it.
    view.line('__LNW_WORD_SCROLL__{top:1');
    view.line('scrolled');
    expect(regions.length).toBe(before);
  });

  it('tries 101 times, 100 ms apart, while the web view is missing or not ready', async () => {
    const view = fakeView();
    view.el.executeJavaScript.mockRejectedValue(new Error('not ready'));
    document.body.appendChild(view.el);
    start(view);
    // 120 intervals are more than one immediate try and 100 retries need, so the count proves that
    // trying stops.
    await vi.advanceTimersByTimeAsync(100 * 120);
    expect(view.el.executeJavaScript).toHaveBeenCalledTimes(101);
    expect(regions).toEqual([]);

    const late = fakeView();
    let shown: typeof late | null = null;
    useWordBoardScrollSync({ resolveWebview: () => shown?.el ?? null, setRegions: (list) => regions.push(list) });
    await vi.advanceTimersByTimeAsync(100 * 50);
    // Tries at 0 to 5000 ms, 51 in all, found no view; the one at 5100 ms does.
    shown = late;
    document.body.appendChild(late.el);
    await vi.advanceTimersByTimeAsync(100);
    expect(late.el.executeJavaScript).toHaveBeenCalledTimes(1);
    expect(regions.at(-1)![0].id).toBe('word-h5-scroll');
  });

  it('after dispose no report changes the region, and the list is empty', async () => {
    const view = fakeView();
    document.body.appendChild(view.el);
    const sync = start(view);
    await vi.advanceTimersByTimeAsync(0);
    sync.dispose();
    sync.dispose();
    expect(regions.at(-1)).toEqual([]);
    const count = regions.length;
    view.line(scroll({ top: 10 }));
    window.dispatchEvent(new Event('resize'));
    expect(regions.length).toBe(count);
  });
});
