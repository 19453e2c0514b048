/*
 * Drives ViewportChecker and applyDesiredZoom against a fake view that logs every script and zoom
 * call in order. Hooks on the view decide which repair step makes the page's width right, so the
 * log shows how far a check went: query, nudge, zoom, rebuild. Timers are faked throughout, and
 * tests step time past the checker's delays to let its waits finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECK_DELAYS_MS, ViewportChecker, applyDesiredZoom } from './viewportCheck';

/** A view whose page lays out for `pageWidth`; scripts are told apart by what they ask the page. */
function fakeView(options: { width?: number; zoom?: number; pageWidth?: number; canZoom?: boolean } = {}) {
  const log: string[] = [];
  const view = {
    clientWidth: options.width ?? 1000,
    style: { width: '' },
    zoom: options.zoom ?? 1,
    pageWidth: options.pageWidth ?? (options.width ?? 1000) / (options.zoom ?? 1),
    /** What the page does when the view is nudged or its zoom set again. */
    onNudge: null as null | (() => void),
    onZoomSet: null as null | (() => void),
    widthStyles: [] as string[],
    // Answers the size question with a JSON string, which the checker parses; a resize script is
    // only logged. `pageWidth` is what the page claims to lay out for and is independent of
    // `clientWidth`.
    async executeJavaScript(code: string) {
      if (code.includes('innerWidth')) {
        log.push('query');
        return JSON.stringify({ width: view.pageWidth, height: 600, ratio: 1 });
      }
      if (code.includes("new Event('resize')") || code.includes('new Event("resize")')) log.push('resize');
      return null;
    },
    getZoomFactor: () => view.zoom,
    setZoomFactor: (factor: number) => {
      log.push(`zoom ${factor}`);
      view.zoom = factor;
      view.onZoomSet?.();
    },
  };
  // Removes both methods, since the checker recognises a view that can zoom by their presence.
  if (options.canZoom === false) {
    delete (view as Partial<typeof view>).getZoomFactor;
    delete (view as Partial<typeof view>).setZoomFactor;
  }
  // The element's width style, as the nudge sets and restores it.
  let width = '';
  // An accessor stands in for the plain field so that each write is recorded. The hook runs for a
  // non-empty width only, that is on the nudge and not when the empty style is restored.
  Object.defineProperty(view.style, 'width', {
    get: () => width,
    set: (value: string) => {
      width = value;
      view.widthStyles.push(value);
      if (value) view.onNudge?.();
    },
  });
  return { view, log };
}

/**
 * `rebuild` only records the call and makes no fresh view, so the same mismatch remains for later
 * checks.
 */
function checker(view: ReturnType<typeof fakeView>['view'] | null, desired?: number) {
  let address = 'https://x/deck.html';
  const rebuilds: number[] = [];
  const c = new ViewportChecker({
    view: () => view,
    address: () => address,
    desiredZoom: () => desired,
    rebuild: () => rebuilds.push(Date.now()),
  });
  return { c, rebuilds, setAddress: (a: string) => (address = a) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const runSeries = async () => {
  // One second beyond the last delay, 9000 ms in all. A check that goes through every repair waits
  // 80 + 220 + 220 = 520 ms, so even the last one finishes.
  await vi.advanceTimersByTimeAsync(CHECK_DELAYS_MS[CHECK_DELAYS_MS.length - 1] + 1000);
};

describe('viewport check series', () => {
  it('leaves a page that already matches the view untouched by all five passes', async () => {
    // The expected width is 1000 / 1.25 = 800. A page of 830 is off by 30 / 800 = 3.75 %, within
    // the tolerance of 10 %.
    const { view, log } = fakeView({ width: 1000, zoom: 1.25, pageWidth: 830 });
    const { c, rebuilds } = checker(view);
    c.startSeries();
    await runSeries();
    expect(log).toEqual(['query', 'query', 'query', 'query', 'query']);
    expect(view.widthStyles).toEqual([]);
    expect(rebuilds).toEqual([]);
  });

  it('repairs a stale page by the 1 px nudge and tells the page to resize', async () => {
    const { view, log } = fakeView({ width: 1000, pageWidth: 700 });
    view.onNudge = () => (view.pageWidth = 1000);
    const { c, rebuilds } = checker(view);
    void c.check();
    // The nudge takes 80 ms and its settling 220 ms, so 400 ms covers this step but not the wait
    // after a zoom.
    await vi.advanceTimersByTimeAsync(400);
    expect(view.widthStyles).toEqual(['999px', '']);
    expect(log).toEqual(['query', 'query', 'resize']);
    expect(rebuilds).toEqual([]);
  });

  it('sets the same zoom again when the nudge did not help, and that repairs it', async () => {
    // At zoom 2 the page should be 500 wide, so 1000 is a mismatch. No nudge hook is set, which
    // forces the check on to the zoom step.
    const { view, log } = fakeView({ width: 1000, zoom: 2, pageWidth: 1000 });
    view.onZoomSet = () => (view.pageWidth = 500);
    const { c, rebuilds } = checker(view);
    void c.check();
    await vi.advanceTimersByTimeAsync(1000);
    // The zoom is set to the value it already has; the page is told to resize only after the third
    // query matches.
    expect(log).toEqual(['query', 'query', 'zoom 2', 'query', 'resize']);
    expect(rebuilds).toEqual([]);
  });

  it('re-creates the view exactly once per address, and once more after a new address', async () => {
    const { view } = fakeView({ width: 1000, pageWidth: 600 });
    const { c, rebuilds, setAddress } = checker(view);
    c.startSeries();
    await runSeries();
    // The page is still wrong in this second series, but the rebuild for this address has been
    // used up.
    c.startSeries();
    await runSeries();
    expect(rebuilds).toHaveLength(1);
    setAddress('https://x/other.html');
    c.addressChanged();
    c.startSeries();
    await runSeries();
    expect(rebuilds).toHaveLength(2);
  });

  it('a newer check makes an older one stop at its next step', async () => {
    const { view, log } = fakeView({ width: 1000, pageWidth: 600 });
    const { c, rebuilds } = checker(view);
    void c.check();
    // At 50 ms the first check is still inside its 80 ms nudge, with the width at 999px. The
    // second must not take that for the original style.
    await vi.advanceTimersByTimeAsync(50);
    void c.check();
    await vi.advanceTimersByTimeAsync(2000);
    // the first stopped after its nudge; only the second went on to the rebuild
    expect(log.filter((l) => l === 'query')).toHaveLength(4);
    expect(rebuilds).toHaveLength(1);
    // One query from the first check and three from the second make the four above. Both restored
    // the empty style from before the first nudge.
    expect(view.style.width).toBe('');
  });

  it('checks a hidden view not at all, and once, 300 ms after it shows again, with the zoom re-applied', async () => {
    const { view, log } = fakeView({ width: 0, zoom: 1 });
    const { c } = checker(view, 1.5);
    // A view without width sets no timer, and the series that follows ends each check before it
    // queries the page.
    c.observeWidth(0);
    c.startSeries();
    await runSeries();
    expect(log).toEqual([]);
    view.clientWidth = 900;
    // 900 / 1.5 = 600, so the page fits as soon as the zoom is applied and the check needs a
    // single query.
    view.pageWidth = 600;
    c.observeWidth(900);
    await vi.advanceTimersByTimeAsync(299);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The zoom comes before the query, because the expected width depends on it. The check itself
    // asks for the zoom again, but finds it set and adds no entry.
    expect(log).toEqual(['zoom 1.5', 'resize', 'query']);
    // widths within 1 px of the last are no change
    c.observeWidth(900.6);
    await vi.advanceTimersByTimeAsync(1000);
    expect(log.filter((l) => l === 'query')).toHaveLength(1);
  });

  it('stops at once without an address or a view', async () => {
    const { view, log } = fakeView({ pageWidth: 10 });
    const { c, setAddress } = checker(view);
    setAddress('');
    await c.check();
    await checker(null).c.check();
    expect(log).toEqual([]);
  });
});

describe('desired zoom', () => {
  // 1.005 differs from 1 by 0.005, below the epsilon of 0.01, so neither the zoom nor the page is
  // touched. Zero is refused before the current zoom is even read.
  it.each([
    ['1 → 1.005 sets nothing', 1, 1.005, []],
    ['1 → 1.2 sets the zoom and resizes the page', 1, 1.2, ['zoom 1.2', 'resize']],
    ['a zoom of 0 is no zoom', 1, 0, []],
  ])('%s', async (_name, from, to, expected) => {
    const { view, log } = fakeView({ zoom: from });
    await applyDesiredZoom(view, to);
    expect(log).toEqual(expected);
  });

  it('does without a view that cannot zoom', async () => {
    const { view, log } = fakeView({ canZoom: false });
    await applyDesiredZoom(view, 2);
    expect(log).toEqual([]);
  });
});
