// A page in an embedded view sometimes keeps laying out for a stale viewport after the view was
// hidden, resized or zoomed. The check compares the page's width with the view's, repairs a
// mismatch by a 1 px nudge, then by setting the zoom again, and at the last resort re-creates the
// view once per address.
import { scripts } from './coursewareScripts';

/** What the check needs of the view element; every operation may be missing or fail. */
export interface CheckedView {
  readonly clientWidth: number;
  readonly style: { width: string };
  executeJavaScript?(code: string): Promise<unknown>;
  getZoomFactor?(): number;
  setZoomFactor?(factor: number): void;
}

export const CHECK_DELAYS_MS = [500, 1000, 2000, 4000, 8000] as const;
export const VIEWPORT_MATCH_TOLERANCE = 0.1;
export const ZOOM_MATCH_EPSILON = 0.01;
export const NUDGE_MS = 80;
export const NUDGE_SETTLE_MS = 220;
export const ZOOM_SETTLE_MS = 220;
export const RESIZE_DEBOUNCE_MS = 300;

export interface PageViewport {
  width: number;
  height: number;
  ratio: number;
}

const canZoom = (view: CheckedView): boolean => typeof view.getZoomFactor === 'function' && typeof view.setZoomFactor === 'function';

async function run(view: CheckedView, code: string): Promise<unknown> {
  if (typeof view.executeJavaScript !== 'function') throw new Error('no_scripts');
  return view.executeJavaScript(code);
}

export async function dispatchPageResize(view: CheckedView): Promise<void> {
  await run(view, scripts.resize()).catch(() => undefined);
}

/** Sets the desired zoom on the view when it differs by more than the epsilon, and tells the page. */
export async function applyDesiredZoom(view: CheckedView | null, desired: unknown): Promise<void> {
  if (!view || typeof desired !== 'number' || !(desired > 0) || !canZoom(view)) return;
  let current: number;
  try {
    current = view.getZoomFactor!();
  } catch {
    return;
  }
  if (Math.abs(current - desired) <= ZOOM_MATCH_EPSILON) return;
  try {
    view.setZoomFactor!(desired);
  } catch {
    return;
  }
  await dispatchPageResize(view);
}

export async function queryViewport(view: CheckedView): Promise<PageViewport | null> {
  try {
    const raw = await run(view, scripts.viewport());
    const parsed = (typeof raw === 'string' ? JSON.parse(raw) : raw) as Partial<PageViewport> | null;
    if (!parsed || typeof parsed.width !== 'number' || !(parsed.width > 0)) return null;
    return {
      width: parsed.width,
      height: typeof parsed.height === 'number' ? parsed.height : 0,
      ratio: typeof parsed.ratio === 'number' ? parsed.ratio : 1,
    };
  } catch {
    return null;
  }
}

export interface ViewportCheckHost {
  view(): CheckedView | null;
  address(): string;
  desiredZoom(): unknown;
  /** Re-creates the view element; the host starts a new series once the fresh element exists. */
  rebuild(): void;
  wait?(ms: number): Promise<void>;
}

export class ViewportChecker {
  /** Incremented at the start of every check; an older check stops at its next step. */
  generation = 0;
  rebuiltOnce = false;
  private timers: Array<ReturnType<typeof setTimeout>> = [];
  private lastWidth = -1;
  private resizeTimer: ReturnType<typeof setTimeout> | null = null;
  private nudgedFrom: string | null = null;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly host: ViewportCheckHost) {
    this.wait = host.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** One check at each of the series' delays; the timers of an earlier series are cancelled. */
  startSeries(): void {
    this.cancelSeries();
    for (const delay of CHECK_DELAYS_MS) this.timers.push(setTimeout(() => void this.check(), delay));
  }

  /** A new address may be re-created once more. */
  addressChanged(): void {
    this.rebuiltOnce = false;
  }

  /** A width the view's resize observer reported. */
  observeWidth(width: number): void {
    if (Math.abs(width - this.lastWidth) <= 1) return;
    this.lastWidth = width;
    if (width <= 1) return;
    if (this.resizeTimer !== null) clearTimeout(this.resizeTimer);
    this.resizeTimer = setTimeout(() => {
      this.resizeTimer = null;
      void (async () => {
        await applyDesiredZoom(this.host.view(), this.host.desiredZoom());
        await this.check();
      })();
    }, RESIZE_DEBOUNCE_MS);
  }

  /** A fresh view element starts from an unknown width. */
  resetObservedWidth(): void {
    this.lastWidth = -1;
  }

  dispose(): void {
    this.cancelSeries();
    if (this.resizeTimer !== null) clearTimeout(this.resizeTimer);
    this.resizeTimer = null;
    this.generation += 1;
  }

  private cancelSeries(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }

  async check(): Promise<void> {
    const generation = ++this.generation;
    const stale = () => generation !== this.generation;
    const view = this.host.view();
    if (!view || !this.host.address()) return;
    const width = view.clientWidth;
    if (!(width > 1)) return;
    await applyDesiredZoom(view, this.host.desiredZoom());
    if (stale()) return;

    let zoom = 1;
    let readZoom = 0;
    if (typeof view.getZoomFactor === 'function') {
      try {
        readZoom = view.getZoomFactor();
      } catch {
        return;
      }
      if (readZoom > 0) zoom = readZoom;
    }
    const expected = width / zoom;
    const matches = (page: PageViewport | null) => page !== null && expected > 0 && Math.abs(page.width - expected) / expected <= VIEWPORT_MATCH_TOLERANCE;

    const first = await queryViewport(view);
    if (!first || stale()) return;
    if (matches(first)) return;

    // A check that starts during another's nudge restores the style from before that nudge.
    const previous = this.nudgedFrom ?? view.style.width;
    this.nudgedFrom = previous;
    view.style.width = `${width - 1}px`;
    await this.wait(NUDGE_MS);
    view.style.width = previous;
    this.nudgedFrom = null;
    await this.wait(NUDGE_SETTLE_MS);
    if (stale()) return;
    if (matches(await queryViewport(view))) {
      await dispatchPageResize(view);
      return;
    }
    if (stale()) return;

    if (typeof view.setZoomFactor === 'function' && readZoom > 0) {
      try {
        view.setZoomFactor(readZoom);
      } catch {
        // the next step still runs
      }
    }
    await this.wait(ZOOM_SETTLE_MS);
    if (stale()) return;
    if (matches(await queryViewport(view))) {
      await dispatchPageResize(view);
      return;
    }
    if (stale() || this.rebuiltOnce) return;
    this.rebuiltOnce = true;
    this.host.rebuild();
  }
}
